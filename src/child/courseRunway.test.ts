/*
 * Checks how far a course's remaining hours reach over its timetable, and what the hours screen
 * says about it. Most cases build a ledger and a schedule, let runwayRows walk the coming lessons
 * from a fixed moment, and compare the summary and the renewal flag. The walk, the renewal
 * threshold and the signed texts are also tested on their own, where edges are easier to hit.
 * Leaves and make-up credits close the suite.
 */
import { describe, expect, it } from 'vitest';
import { comingLessonsOf, hoursLeftText, runwayRows } from './courseRunway';
import { makeUpText, readHourLedger, type HourEntry } from './hourLedger';
import { renewalDue, signedHoursText, walkRunway, type ComingLesson } from './hourRunway';
import { normalizeScheduleEntry, type ScheduleEntry } from './timetable';

/**
 * A daily lesson of 1.5 hours unless `fields` says otherwise; the spread comes last so that it
 * wins.
 */
const slot = (id: string, fields: Record<string, unknown>): ScheduleEntry => {
  const entry = normalizeScheduleEntry({ id, courseKey: 'math', startTime: '18:30', endTime: '20:00', repeatRule: 'daily', ...fields });
  if (!entry) throw new Error('bad slot');
  return entry;
};

/**
 * Gifted hours are what the purchased ones leave over, so a course built with one argument has
 * none.
 */
const course = (remainingHours: number, remainingPurchasedHours = remainingHours) => ({
  courseKey: 'math',
  courseName: '初二数学同步提升',
  shortName: '初二数学',
  productId: 'prod-math',
  productName: '初二数学 40 小时课包',
  remainingHours,
  remainingPurchasedHours,
  remainingGiftedHours: remainingHours - remainingPurchasedHours,
});

/**
 * A consumption of 1.5 hours whose `lesson` names the day and slot already paid for.
 */
const consumed = (dateKey: string, slotId: string): HourEntry => ({
  id: `lh-${dateKey}`,
  courseKey: 'math',
  courseName: '',
  kind: 'consume',
  hours: -1.5,
  balanceAfterHours: 0,
  occurredAt: '',
  note: '',
  lesson: { attendanceId: 'a', slotId, dateKey, startTime: '08:00', endTime: '09:30', classroomName: '', teacherName: '', attendanceStatus: '已到' },
});

/**
 * The ledger is read with empty lists, then given schedule and entries directly, as these are
 * already in their normalized form.
 */
function rowAt(now: Date, hours: number, schedule: ScheduleEntry[], entries: HourEntry[] = [], gifted = 0) {
  const ledger = readHourLedger({ courses: [course(hours, hours - gifted)], schedule: [], entries: [] });
  const [row] = runwayRows({ ...ledger, schedule, entries }, now);
  return row;
}

// Local wall-clock instants: the suite runs in Asia/Shanghai and America/Los_Angeles alike.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('runway rows', () => {
  // Columns: name, now, hours left, schedule, summary, renewal due. In the weekly row 9 h pay for
  // six lessons, 31 December and 4, 7, 11, 14 and 18 January. The next falls on the 21st, 24 days
  // ahead, so no renewal is due.
  it.each([
    ['no coming lesson', at(2026, 12, 9), 6, [slot('s', { courseKey: 'other' })], '暂无待上课次', false],
    // 6 h over daily 1.5 h lessons from tomorrow: exactly four, the last on the 13th; the 14th is not covered.
    ['exactly enough hours', at(2026, 12, 9, 21), 6, [slot('s', {})], '还可上 4 次课，预计 12月13日 用完', true],
    ['a lesson longer than what is left is not booked', at(2026, 12, 9, 21), 1, [slot('s', {})], '剩余小时不够下一次课', true],
    ['today before the start counts today', at(2026, 12, 9, 18, 29), 3, [slot('s', {})], '还可上 2 次课，预计 12月10日 用完', true],
    ['today after the start does not', at(2026, 12, 9, 18, 31), 3, [slot('s', {})], '还可上 2 次课，预计 12月11日 用完', true],
    ['across the month end', at(2026, 11, 29, 21), 4.5, [slot('s', {})], '还可上 3 次课，预计 12月2日 用完', true],
    ['across the year end, weekly', at(2026, 12, 28, 21), 9, [slot('s', { repeatRule: 'weekly', weekDays: [1, 4] })], '还可上 6 次课，预计 1月18日 用完', false],
    ['hours that outlast the year', at(2026, 12, 9), 9, [slot('s', { repeatRule: 'month_days', monthDayMap: { '2026-12-01': [20] } })], '未来一年的 1 次课均已覆盖', false],
  ] as const)('%s', (_name, now, hours, schedule, summary, due) => {
    const row = rowAt(now, hours, [...schedule]);
    expect(row?.summary).toBe(summary);
    expect(row?.renewalDue).toBe(due);
  });

  it('never pays twice for a lesson a consumption already took, however early in the day', () => {
    const morning = slot('m', { startTime: '08:00', endTime: '09:30' });
    const now = at(2026, 12, 9, 7);
    expect(rowAt(now, 3, [morning])?.summary).toBe('还可上 2 次课，预计 12月10日 用完');
    // At 07:00 the 08:00 lesson is still ahead by the clock, so only the consumption can rule it
    // out. The two lessons that 3 h pay for then shift from the 9th and 10th to the 10th and 11th.
    expect(rowAt(now, 3, [morning], [consumed('2026-12-09', 'm')])?.summary).toBe('还可上 2 次课，预计 12月11日 用完');
  });

  it('reads a course whose only coming lesson a consumption already took as having none', () => {
    // The map allows only the 9th of December, so the year holds a single lesson.
    const onlyToday = slot('m', { startTime: '08:00', endTime: '09:30', repeatRule: 'month_days', monthDayMap: { '2026-12-01': [9] } });
    const now = at(2026, 12, 9, 7);
    expect(rowAt(now, 3, [onlyToday])?.summary).toBe('未来一年的 1 次课均已覆盖');
    expect(rowAt(now, 3, [onlyToday], [consumed('2026-12-09', 'm')])).toMatchObject({ summary: '暂无待上课次', renewalDue: false });
  });

  it('asks for a renewal under fourteen days even with many lessons left', () => {
    // Two lessons a day: 30 h pay for 10 days.
    const row = rowAt(at(2026, 12, 9, 21), 30, [slot('a', { startTime: '08:00', endTime: '09:30' }), slot('b', {})]);
    // 30 h / 1.5 h = 20 lessons, well above four. They fill the 10th to the 19th, and the first
    // unpaid one, on the 20th, is 11 days ahead: the days alone make renewal due.
    expect(row?.walk.covered).toBe(20);
    expect(row?.renewalDue).toBe(true);
  });

  it('keeps gifted hours apart, and a spent course with lessons ahead asks for hours', () => {
    // Only the spent course has a slot, so the two rows show no lessons ahead against no hours
    // left.
    const ledger = readHourLedger({ courses: [course(5, 3), { ...course(0), courseKey: 'spent' }], schedule: [slot('s', { courseKey: 'spent' })], entries: [] });
    const rows = runwayRows(ledger, at(2026, 12, 9));
    expect(rows.map((row) => [row.course.courseKey, row.summary, row.renewalDue])).toEqual([
      ['math', '暂无待上课次', false],
      ['spent', '剩余小时不够下一次课', true],
    ]);
    expect(hoursLeftText(rows[0]!.course)).toBe('剩余 5 小时（购买 3 · 赠送 2）');
    // Without gifted hours the split in brackets is left out.
    expect(hoursLeftText(course(2.25))).toBe('剩余 2.25 小时');
  });
});

describe('renewalDue', () => {
  const blockedOn = (dayOffset: number): ComingLesson => ({ key: 'k', dateKey: '2026-12-09', dayOffset, startTime: '', endTime: '', hours: 1.5 });
  // The default threshold is four lessons or fourteen days; each side of each edge.
  it.each([
    [4, 14, false],
    [3, 14, true],
    [4, 13, true],
    [5, 30, false],
    [0, 0, true],
  ])('%i lessons covered, the first unpaid %i days ahead: %s', (covered, dayOffset, due) => {
    // Both limits are strict: four lessons and fourteen days are still enough, while three lessons
    // or thirteen days alone tip it.
    expect(renewalDue({ covered, blocked: blockedOn(dayOffset), hasLessons: true, left: 0 }, { lessons: 4, days: 14 })).toBe(due);
  });

  it('never asks while every coming lesson is paid for', () => {
    // No `blocked` means no unpaid lesson was met, which outweighs covering fewer than four.
    expect(renewalDue({ covered: 1, hasLessons: true, left: 0 }, { lessons: 4, days: 14 })).toBe(false);
  });
});

describe('walkRunway', () => {
  it('fits sums of quarter hours without rounding misses', () => {
    // In floating point 0.1 + 0.2 + 0.3 comes out slightly above 0.6, so a plain running total
    // would turn the third lesson away.
    const lessons = [0.1, 0.2, 0.3].map((hours, index) => ({ key: String(index), dateKey: '2026-12-09', dayOffset: 0, startTime: '', endTime: '', hours }));
    expect(walkRunway(lessons, 0.6).covered).toBe(3);
  });

  it('reads the timetable only as far as the hours reach', () => {
    let pulled = 0;
    // Wraps the lesson source to count how many lessons the walk asks for.
    const counted = function* () {
      for (const lesson of comingLessonsOf([slot('s', {})], 'math', at(2026, 12, 9))) {
        pulled += 1;
        yield lesson;
      }
    };
    expect(walkRunway(counted(), 3).covered).toBe(2);
    // Two lessons are paid for and a third is read to learn that it no longer fits. Nothing after
    // it is pulled from the daily timetable.
    expect(pulled).toBe(3);
  });
});

describe('signedHoursText', () => {
  // Negative amounts carry the true minus sign, not a hyphen. −0.125 becomes −0.13, so halves
  // round away from zero, where Math.round on the signed value would give −0.12.
  it.each([
    [2, '+2'],
    [-3.5, '−3.5'],
    [-0.125, '−0.13'],
    [0, '0'],
  ])('%s reads %s', (hours, text) => {
    expect(signedHoursText(hours)).toBe(text);
  });
});

describe('leave and make-up credits on the hours screen', () => {
  it('walks past a lesson an approved leave excuses', () => {
    const now = new Date(2027, 0, 11, 12, 0);
    // Excused lessons are keyed by day and slot id; the 7 is no such key and must not disturb the
    // reading.
    const ledger = readHourLedger({ courses: [course(3)], schedule: [], entries: [], excused: ['2027-01-11::daily', 7] });
    const schedule = [slot('daily', {})];
    // The same ledger with its excuses emptied gives the baseline: 3 h pay for the 11th and 12th.
    // With the 11th excused they reach the 13th.
    const [plain] = runwayRows({ ...ledger, schedule, excused: new Set() }, now);
    const [excused] = runwayRows({ ...ledger, schedule }, now);
    expect(plain?.walk.last?.dateKey).toBe('2027-01-12');
    expect(excused?.walk.last?.dateKey).toBe('2027-01-13');
  });

  it.each([
    [{ status: 'open' }, '补课 1 次，有效期至 2月4日'],
    [{ status: 'used' }, '补课 1 次，已使用'],
    [{ status: 'expired' }, '补课 1 次，已于 2月4日 过期'],
    [{ status: 'lost' }, undefined],
  ])('reads a credit %j as %s', (fields, text) => {
    // Each credit goes through the ledger reader first. For the unknown status 'lost', undefined
    // is the right result whether the reader or the text gives it.
    const [credit] = readHourLedger({ makeUps: [{ id: 'mu-1', courseKey: 'math', validUntil: '2027-02-04', ...fields }] }).makeUps ?? [];
    expect(credit && makeUpText(credit)).toBe(text);
  });
});
