/*
 * Pins how an attendance badge is reached from check-in records, timetable rows and the clock. The
 * first groups test the parts alone: the teacher key, one class against the clock, and the wording
 * of row statuses. The resolveAttendance group then joins them for two classes of one day and
 * fixes which source wins. Badges are compared as short strings, and the present moment is passed
 * in, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceRowTone,
  attendanceFromRows,
  mobileFromTeacherKey,
  readCrossCampusRecord,
  resolveAttendance,
  slotAttendance,
  slotKeyOf,
  type AttendanceBadge,
} from './attendance';
import { dateKeyOf, parseDateKey } from './dateKey';
import { normalizeScheduleEntry } from './timetable';

/**
 * Needs a two-digit hour: '13:45' gives 13 × 60 + 45 = 825, whereas '9:00' would give NaN.
 */
const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));
/**
 * Joins text and tone, then those of the sub badge, skipping what is missing. No badge stays
 * undefined, so it cannot be mistaken for an empty one.
 */
const short = (badge: AttendanceBadge | undefined) => badge && [badge.text, badge.tone, badge.sub?.text, badge.sub?.tone].filter(Boolean).join(' ');

describe('mobileFromTeacherKey', () => {
  // Eleven digits count, bare, padded or after the prefix. Twelve digits, a stray letter or a
  // staff code give empty text.
  it.each([
    ['teacher:13900139000', '13900139000'],
    [' 13900139000 ', '13900139000'],
    ['139001390001', ''],
    ['t-1390013900a', ''],
    ['T10018', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (key, mobile) => {
    expect(mobileFromTeacherKey(key)).toBe(mobile);
  });
});

describe('slotAttendance', () => {
  // A 14:00–15:00 class; each case overrides what it is about.
  const slot = (fields: Partial<Parameters<typeof slotAttendance>[0]> & { now?: string } = {}) => {
    // `now` is split off because it is a clock text. The rest is spread last, so a case may also
    // set nowMinutes directly.
    const { now = '14:30', ...rest } = fields;
    return short(slotAttendance({ own: undefined, teacherPresent: false, startTime: '14:00', endTime: '15:00', nowMinutes: minutes(now), day: 'today', ...rest }));
  };

  // Check-in opens 15 minutes ahead, so 13:44 still waits for the class and 13:45 for the
  // check-in. Five minutes after the start is tolerated and six is overdue. On other days the
  // clock plays no part.
  it.each([
    ['13:44', 'today', '待上课 waiting'],
    ['13:45', 'today', '待考勤 waiting'],
    ['14:05', 'today', '待考勤 waiting'],
    ['14:06', 'today', '未考勤 overdue'],
    ['23:59', 'future', '待上课 waiting'],
    ['00:00', 'future', '待上课 waiting'],
    ['00:00', 'past', '无记录 neutral'],
    ['23:59', 'past', '无记录 neutral'],
  ] as const)('without a record, a 14:00 class at %s (%s) is %s', (now, day, badge) => {
    // The teacher is present in each of these cases, which shows that this alone does not stand in
    // for the child's own record.
    expect(slot({ teacherPresent: true, now, day })).toBe(badge);
  });

  it('counts a malformed start as midnight', () => {
    // Without its leading zero the start reads as 00:00, so minute 6 is past the five allowed.
    // Read as nine o'clock, the class would still be waiting.
    expect(slot({ startTime: '9:00', nowMinutes: 6 })).toBe('未考勤 overdue');
  });

  // 上课中 needs a present teacher, today's date and a time before the end: 14:59 has it and 15:00 no
  // longer does. An early check-in at 13:50 counts already. Otherwise the mode only picks the sub
  // badge, and an unknown mode gives none. 'constructor' is there because a plain object lookup
  // would find an inherited property under that name.
  it.each([
    ['late', true, '14:30', 'today', '上课中 in-class'],
    ['late', true, '13:50', 'today', '上课中 in-class'],
    ['late', true, '14:59', 'today', '上课中 in-class'],
    ['late', true, '15:00', 'today', '已考勤 checked 迟到 late'],
    ['normal', true, '18:10', 'today', '已考勤 checked'],
    ['late', true, '14:30', 'past', '已考勤 checked 迟到 late'],
    ['late', false, '14:30', 'today', '已考勤 checked 迟到 late'],
    ['appeal_rejected', false, '14:30', 'today', '已考勤 checked 迟到 late'],
    ['appeal_pending', false, '14:30', 'today', '已考勤 checked 审批中 pending'],
    ['appeal_approved', false, '14:30', 'today', '已考勤 checked 正常 normal'],
    ['present', false, '14:30', 'today', '已考勤 checked'],
    [undefined, false, '14:30', 'today', '已考勤 checked'],
    ['constructor', false, '14:30', 'today', '已考勤 checked'],
  ] as const)('an own record of mode %j, teacher present %s, at %s (%s) is %s', (mode, teacherPresent, now, day, badge) => {
    expect(slot({ own: { mode }, teacherPresent, now, day })).toBe(badge);
  });
});

describe('attendanceRowTone', () => {
  // 未到 and 未签到 both contain 到, so the wording for absence has to be tested before the wording for
  // presence.
  it.each([
    ['迟到', 'late'],
    ['缺勤', 'late'],
    ['未到', 'late'],
    ['未签到', 'late'],
    ['请假', 'pending'],
    ['已到', 'normal'],
    ['正常', 'normal'],
    ['待确认', undefined],
    [undefined, undefined],
  ] as const)('%s is %s', (status, tone) => {
    expect(attendanceRowTone(status)).toBe(tone);
  });
});

describe('attendanceFromRows', () => {
  // Leave outweighs late within one status, and the first row that tells anything decides. A row
  // of another day or subject is passed over, but a missing title or an unreadable time does not
  // exclude it. A title equal to the subject goes before one that only contains it, and the looser
  // match is used when the exact one says nothing.
  it.each([
    ['a late row', [{ status: '迟到' }], '已考勤 checked 迟到 late'],
    ['a leave row', [{ status: '请假' }], '请假 waiting'],
    ['an attended row', [{ status: '已到' }], '已考勤 checked'],
    ['a normal row', [{ status: '正常' }], '已考勤 checked'],
    ['leave before late', [{ status: '迟到后请假' }], '请假 waiting'],
    ['an absent row', [{ status: '缺勤' }], '未考勤 overdue'],
    ['a not-come row, though it holds 到', [{ status: '未到' }], '未考勤 overdue'],
    ['a not-signed-in row', [{ status: '未签到' }], '未考勤 overdue'],
    ['no telling status', [{ status: '待确认' }, { title: '数学' }, null, 'x'], undefined],
    ['the first telling row', [{ status: '待确认' }, { status: '未到' }, { status: '到' }], '未考勤 overdue'],
    ['a row of another subject', [{ title: '英语', status: '请假' }, { title: '数学课', status: '正常' }], '已考勤 checked'],
    ['a row without title', [{ title: ' ', status: '迟到' }], '已考勤 checked 迟到 late'],
    ['a row of another day', [{ occurredAt: '2026-03-07 14:00:00', status: '请假' }], undefined],
    ['a row late that day', [{ occurredAt: '2026-03-08 23:30:00', status: '请假' }], '请假 waiting'],
    ['a row of that day with no time', [{ occurredAt: '2026-03-08', status: '请假' }], '请假 waiting'],
    ['a row whose time does not read', [{ occurredAt: '上周', status: '到' }], '已考勤 checked'],
    ['the row titled with the subject before one that only holds it', [{ title: '数学答疑', status: '请假' }, { title: '数学', status: '迟到' }], '已考勤 checked 迟到 late'],
    ['a row that only holds the subject when no other tells', [{ title: '数学答疑', status: '请假' }, { title: '数学', status: '待确认' }], '请假 waiting'],
  ])('%s', (_label, rows, badge) => {
    // The subject is padded on purpose: the titled cases match only if it is trimmed first.
    expect(short(attendanceFromRows(rows, '2026-03-08', ' 数学 '))).toBe(badge);
  });

  it('leaves a row titled with another class of the day to that class', () => {
    // 数学答疑 contains 数学 and would match it. Once the fourth argument lists it as a class of its
    // own, the absence must not fall on 数学.
    const rows = [{ title: '数学答疑', status: '缺勤' }];
    expect(attendanceFromRows(rows, '2026-03-08', '数学', ['数学', '数学答疑'])).toBeUndefined();
    expect(short(attendanceFromRows(rows, '2026-03-08', '数学', ['数学']))).toBe('未考勤 overdue');
  });

  it('lets any title through when the subject is blank', () => {
    expect(short(attendanceFromRows([{ title: '英语', status: '到' }], '2026-03-08', '  '))).toBe('已考勤 checked');
  });

  it('compares a zoned time by its local date', () => {
    const occurredAt = '2026-03-08T20:00:00Z';
    // 20:00 UTC is already the 9th in zones from UTC+4 eastwards, so the expected date is taken
    // from the machine's zone instead of being written out.
    const localKey = dateKeyOf(new Date(occurredAt));
    expect(short(attendanceFromRows([{ occurredAt, status: '到' }], localKey, ''))).toBe('已考勤 checked');
    // Takes whichever of the two dates is not the local one, which must not match.
    expect(attendanceFromRows([{ occurredAt, status: '到' }], localKey === '2026-03-08' ? '2026-03-09' : '2026-03-08', '')).toBeUndefined();
  });
});

describe('resolveAttendance', () => {
  const day = '2026-03-08';
  const child = '13800138000';
  const teacher = '13900139000';
  const entry = (fields: Record<string, unknown>) => normalizeScheduleEntry({ startTime: '14:00', endTime: '15:00', ...fields })!;
  const maths = entry({ id: 'maths', subjectName: '数学', teacherKey: `teacher:${teacher}` });
  // The teacher key is a bare number here and prefixed for maths, so both forms go through the
  // matching.
  const english = entry({ id: 'english', subjectName: '英语', startTime: '16:00', endTime: '17:00', teacherKey: '13700137000' });
  // In a student record teacherPhone holds the child's number. Phone and slot key are padded, so
  // they match only after trimming.
  const own = { kind: 'student', teacherPhone: ` ${child} `, slotKey: ` ${day}::14:00-15:00 `, mode: 'late' };
  // These times carry seconds and those of the entries do not, so they agree only to the minute.
  const teacherIn = { kind: 'teacher', teacherPhone: teacher, startTime: '14:00:00', endTime: '15:00:00' };
  // At 16:10 maths has been over for 70 minutes and English has run for ten, so either is overdue
  // without a record.
  const now = (() => {
    const date = parseDateKey(day);
    date.setHours(16, 10);
    return date;
  })();

  const resolve = (records: unknown[], fields: { childPhone?: string | null; rows?: unknown[]; now?: Date; dateKey?: string; recordsFailed?: boolean } = {}) => {
    // The `in` test keeps an explicit undefined or null phone; `??` would put the default number
    // back and defeat the cases without a phone.
    const badges = resolveAttendance({
      dateKey: fields.dateKey ?? day,
      entries: [maths, english],
      records: records.flatMap((raw) => readCrossCampusRecord(raw) ?? []),
      childPhone: 'childPhone' in fields ? fields.childPhone : child,
      rows: fields.rows ?? [],
      now: fields.now ?? now,
      recordsFailed: fields.recordsFailed,
    });
    return { maths: short(badges.get('maths')), english: short(badges.get('english')) };
  };

  it('keys slots as date, two colons and the times', () => {
    expect(slotKeyOf(day, '14:00', '15:00')).toBe('2026-03-08::14:00-15:00');
  });

  // The cases vary the records for maths, while English gets none and stays overdue as a control.
  // Of two records under one key the later wins. A derived slot drops the seconds, so 15:00:59
  // still meets 15:00. A record whose phone, slot or kind does not fit is ignored rather than
  // matched loosely.
  it.each([
    ['own record and teacher in, after the class', [own, teacherIn], '已考勤 checked 迟到 late', '未考勤 overdue'],
    ['own record alone', [own], '已考勤 checked 迟到 late', '未考勤 overdue'],
    ['a later record under the same key', [own, { ...own, mode: 'appeal_approved' }], '已考勤 checked 正常 normal', '未考勤 overdue'],
    ['a numeric phone', [{ ...own, teacherPhone: Number(child) }], '已考勤 checked 迟到 late', '未考勤 overdue'],
    ['a derived slot', [{ ...own, slotKey: undefined, startTime: '14:00', endTime: '15:00:59' }], '已考勤 checked 迟到 late', '未考勤 overdue'],
    ['another child', [{ ...own, teacherPhone: '13800138001' }], '未考勤 overdue', '未考勤 overdue'],
    ['an invalid phone', [{ ...own, teacherPhone: '1380013800' }], '未考勤 overdue', '未考勤 overdue'],
    ['a slot key of another form', [{ ...own, slotKey: `${day} 14:00-15:00` }], '未考勤 overdue', '未考勤 overdue'],
    ['a slot key of another day', [{ ...own, slotKey: `2026-03-09::14:00-15:00` }], '未考勤 overdue', '未考勤 overdue'],
    ['no slot at all', [{ ...own, slotKey: ' ', startTime: '14:00' }], '未考勤 overdue', '未考勤 overdue'],
    ['a kind spelt otherwise', [{ ...own, kind: 'Student' }], '未考勤 overdue', '未考勤 overdue'],
    ['teacher in without own record', [teacherIn], '未考勤 overdue', '未考勤 overdue'],
  ])('with %s: maths %s, english %s', (_label, records, mathsBadge, englishBadge) => {
    expect(resolve(records)).toEqual({ maths: mathsBadge, english: englishBadge });
  });

  it('counts a teacher record as present only for the teacher of the entry', () => {
    // At 16:10 the English class is running, so the teacher makes the visible difference: the
    // maths teacher's record in that slot leaves 已考勤, the English teacher's turns it into 上课中.
    const ownEnglish = { ...own, slotKey: `${day}::16:00-17:00` };
    const byOtherTeacher = { ...teacherIn, startTime: '16:00', endTime: '17:00' };
    expect(resolve([ownEnglish, byOtherTeacher]).english).toBe('已考勤 checked 迟到 late');
    expect(resolve([ownEnglish, { ...byOtherTeacher, teacherPhone: '13700137000' }]).english).toBe('上课中 in-class');
  });

  // The class day 2026-03-08 seen from the next day (past) and the day before (future).
  const dayAfter = parseDateKey('2026-03-09');
  const dayBefore = parseDateKey('2026-03-07');
  // Nine o'clock lies before 13:45, when check-in opens, so a row saying absent cannot be true
  // yet.
  const atNine = (() => {
    const date = parseDateKey(day);
    date.setHours(9, 0);
    return date;
  })();
  const attended = { occurredAt: '2026-03-08T14:00:00', title: '数学', status: '已到' };
  // The own check-in outweighs a row, and a row outweighs the clock. Before a class opens only a
  // leave is believed, as it can be asked for ahead; attended or absent rows are passed over, even
  // when they come first.
  it.each([
    ['a past day without any record', dayAfter, [], [], '无记录 neutral'],
    ['a past day whose row says nothing of attending', dayAfter, [], [{ ...attended, status: '补课' }], '无记录 neutral'],
    ['a past day whose row says absent', dayAfter, [], [{ ...attended, status: '缺勤' }], '未考勤 overdue'],
    ['a past attended day', dayAfter, [], [attended], '已考勤 checked'],
    ['a past day with the own check-in', dayAfter, [own], [], '已考勤 checked 迟到 late'],
    ['a past day where the check-in outweighs the row', dayAfter, [own], [{ ...attended, status: '请假' }], '已考勤 checked 迟到 late'],
    ['a day to come with a row that cannot be yet', dayBefore, [], [attended, { ...attended, status: '缺勤' }], '待上课 waiting'],
    ['a day to come with a leave asked ahead, behind another row', dayBefore, [], [attended, { ...attended, status: '请假' }], '请假 waiting'],
    ['a day to come with the leave of another class', dayBefore, [], [{ ...attended, title: '英语', status: '请假' }], '待上课 waiting'],
    ['today before the class opens, a row that says absent', atNine, [], [{ ...attended, status: '缺勤' }], '待上课 waiting'],
    ['today before the class opens, a leave asked for ahead', atNine, [], [{ ...attended, status: '请假' }], '请假 waiting'],
  ])('%s: maths is %s', (_label, now, records, rows, badge) => {
    expect(resolve(records, { now, rows }).maths).toBe(badge);
  });

  // With the check-ins unread, a missing record proves nothing, so today's overdue badge is
  // withheld. A telling row still counts. The clock still speaks where check-ins would not have
  // changed it: on a day to come, or for a child without a number to match.
  it.each([
    ['no badge where only the clock would speak', {}, { maths: undefined, english: undefined }],
    ['the row where one tells', { rows: [{ title: '英语', status: '迟到' }] }, { maths: undefined, english: '已考勤 checked 迟到 late' }],
    ['the clock on a day to come', { dateKey: '2026-03-09' }, { maths: '待上课 waiting', english: '待上课 waiting' }],
    ['the clock for a child without a mobile number', { childPhone: null }, { maths: '未考勤 overdue', english: '未考勤 overdue' }],
  ])('with the check-ins failed to load: %s', (_label, fields, badges) => {
    expect(resolve([], { ...fields, recordsFailed: true })).toEqual(badges);
  });

  // `own` is passed in but cannot be tied to the child, so the leave row decides for maths and the
  // clock for English.
  it.each([undefined, null, '', '1380013800'])('without a usable child phone (%j) reads the rows, then the clock', (childPhone) => {
    const rows = [{ title: '数学', status: '请假' }];
    expect(resolve([own, teacherIn], { childPhone, rows })).toEqual({ maths: '请假 waiting', english: '未考勤 overdue' });
  });

  // The row has no title and would fit both classes; maths keeps its check-in and only English
  // takes the leave.
  it('reads the rows of a child with a mobile number where no check-in is held', () => {
    expect(resolve([own], { rows: [{ status: '请假' }] })).toEqual({ maths: '已考勤 checked 迟到 late', english: '请假 waiting' });
  });
});
