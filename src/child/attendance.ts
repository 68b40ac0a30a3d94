// The attendance badge of one timetable slot: from the child's cross-campus check-in when there is
// one, else from the home data's attendance rows of that day, else the clock.

import { anyText, asRecord, firstText, isRecord, nonBlankText } from '../core/read';
import { validatePhone } from '../core/session';
import { clockMinutes, dateKeyOf, minutesOfDay, readDateTime, type DateKey } from './dateKey';
import type { ScheduleEntry } from './timetable';

export type AttendanceTone = 'waiting' | 'checked' | 'in-class' | 'overdue' | 'neutral';
export type AttendanceSubTone = 'pending' | 'late' | 'normal' | 'neutral';

export interface AttendanceBadge {
  text: string;
  tone: AttendanceTone;
  sub?: { text: string; tone: AttendanceSubTone };
}

/** One element of the cross-campus lists; the phone is kept as sent and validated when indexed. */
export interface CrossCampusRecord {
  kind: 'student' | 'teacher';
  teacherPhone: string;
  slotKey?: string;
  startTime?: string;
  endTime?: string;
  mode?: string;
}

/** Check-in opens this long before a class starts… */
export const checkInOpensMinutesBefore = 15;
/** …and closes this long after. */
export const checkInClosesMinutesAfter = 5;

export function slotKeyOf(dateKey: DateKey, startTime: string, endTime: string): string {
  return `${dateKey}::${startTime}-${endTime}`;
}

/** Teacher keys end in the teacher's mobile number when the teacher has one. */
export function mobileFromTeacherKey(teacherKey: string | undefined): string {
  const tail = (teacherKey ?? '').trim().slice(-11);
  return /^1\d{10}$/.test(tail) ? tail : '';
}

export function readCrossCampusRecord(value: unknown): CrossCampusRecord | undefined {
  if (!isRecord(value)) return undefined;
  return {
    kind: value.kind === 'student' ? 'student' : 'teacher',
    teacherPhone: firstText(value, ['teacherPhone']) ?? '',
    slotKey: nonBlankText(value.slotKey)?.trim(),
    startTime: anyText(value.startTime),
    endTime: anyText(value.endTime),
    mode: anyText(value.mode),
  };
}

type SubTag = NonNullable<AttendanceBadge['sub']>;

const badge = (text: string, tone: AttendanceTone, sub?: SubTag): AttendanceBadge => (sub ? { text, tone, sub } : { text, tone });
const late = (): SubTag => ({ text: '迟到', tone: 'late' });

function subTagOfMode(mode: string | undefined): SubTag | undefined {
  switch (mode) {
    case 'appeal_pending':
      return { text: '审批中', tone: 'pending' };
    case 'late':
    case 'appeal_rejected':
      return late();
    case 'appeal_approved':
      return { text: '正常', tone: 'normal' };
    default:
      return undefined;
  }
}

/** Where the slot's date lies against the current one. */
export type DayPosition = 'past' | 'today' | 'future';

export function dayPosition(dateKey: DateKey, now: Date): DayPosition {
  const today = dateKeyOf(now);
  // Date keys are zero-padded, so they sort as the dates do.
  if (dateKey === today) return 'today';
  return dateKey < today ? 'past' : 'future';
}

/** Today's class has yet to open for check-in: nothing but a leave can be known of it. */
const beforeCheckInOpens = (day: DayPosition, nowMinutes: number, startTime: string): boolean =>
  day === 'today' && nowMinutes < clockMinutes(startTime) - checkInOpensMinutesBefore;

export interface SlotAttendanceInput {
  /** The child's own check-in record for the slot, if any. */
  own: { mode?: string } | undefined;
  teacherPresent: boolean;
  startTime: string;
  endTime: string;
  nowMinutes: number;
  day: DayPosition;
}

export function slotAttendance({ own, teacherPresent, startTime, endTime, nowMinutes, day }: SlotAttendanceInput): AttendanceBadge {
  if (own) {
    // The teacher's check-in says the class is running only until it ends; then the child's record stands.
    if (teacherPresent && day === 'today' && nowMinutes < clockMinutes(endTime)) return badge('上课中', 'in-class');
    return badge('已考勤', 'checked', subTagOfMode(own.mode));
  }
  if (day === 'future' || beforeCheckInOpens(day, nowMinutes, startTime)) return badge('待上课', 'waiting');
  if (day === 'today' && nowMinutes <= clockMinutes(startTime) + checkInClosesMinutesAfter) return badge('待考勤', 'waiting');
  if (day === 'today') return badge('未考勤', 'overdue');
  // Older days hold only the rows the answer still carries: silence there is not an absence.
  return badge('无记录', 'neutral');
}

export type AttendanceStatusKind = 'leave' | 'absent' | 'late' | 'attended';

// Absence is read before "到": 未到 and 未签到 hold it too.
const absentWords = /缺勤|缺课|旷课|未签?到/;

/** What an attendance row's status text says, one reading for the badge, the tag and the counters. */
export function attendanceStatusKind(status: string | undefined): AttendanceStatusKind | undefined {
  const text = status ?? '';
  if (text.includes('请假')) return 'leave';
  if (absentWords.test(text)) return 'absent';
  if (text.includes('迟到')) return 'late';
  if (text.includes('到') || text.includes('正常')) return 'attended';
  return undefined;
}

const rowTones: Record<AttendanceStatusKind, AttendanceSubTone> = { leave: 'pending', absent: 'late', late: 'late', attended: 'normal' };

/**
 * The tag colour of an attendance row, the same as the timetable card's label: late or absent in red,
 * leave in amber, attended in green; anything else plain.
 */
export function attendanceRowTone(status: string | undefined): AttendanceSubTone | undefined {
  const kind = attendanceStatusKind(status);
  return kind && rowTones[kind];
}

function rowBadge(status: string, leaveOnly: boolean): AttendanceBadge | undefined {
  const kind = attendanceStatusKind(status);
  if (leaveOnly && kind !== 'leave') return undefined;
  switch (kind) {
    case 'leave':
      return badge('请假', 'waiting');
    // The same words as a class whose check-in window closed without one.
    case 'absent':
      return badge('未考勤', 'overdue');
    case 'late':
      return badge('已考勤', 'checked', late());
    case 'attended':
      return badge('已考勤', 'checked');
    default:
      return undefined;
  }
}

/**
 * The first attendance row of that date and subject whose status says how the child attended. A row
 * titled exactly with the subject wins over one whose title only holds it, and a row titled with
 * another class of the day belongs to that class: 数学 does not take 数学答疑's row. With `leaveOnly`,
 * for a class yet to open, only a leave asked ahead counts.
 */
export function attendanceFromRows(
  rows: readonly unknown[],
  dateKey: DateKey,
  subject: string,
  otherSubjects: readonly string[] = [],
  leaveOnly = false,
): AttendanceBadge | undefined {
  const wanted = subject.trim();
  let loose: AttendanceBadge | undefined;
  for (const raw of rows) {
    const row = asRecord(raw);
    const occurred = nonBlankText(row.occurredAt);
    const at = occurred === undefined ? undefined : readDateTime(occurred);
    if (at !== undefined && dateKeyOf(at) !== dateKey) continue;
    const title = firstText(row, ['title'])?.trim();
    if (wanted !== '' && title !== undefined && !title.includes(wanted)) continue;
    const exact = wanted === '' || title === wanted;
    if (!exact && title !== undefined && otherSubjects.includes(title)) continue;
    const found = rowBadge(firstText(row, ['status']) ?? '', leaveOnly);
    if (found === undefined) continue;
    if (exact) return found;
    loose ??= found;
  }
  return loose;
}

export interface ResolveAttendanceInput {
  dateKey: DateKey;
  /** The entries that fall on `dateKey`. */
  entries: readonly ScheduleEntry[];
  /** The cross-campus records loaded for `dateKey`. */
  records: readonly CrossCampusRecord[];
  childPhone: string | undefined | null;
  rows: readonly unknown[];
  now: Date;
  /** The cross-campus records of `dateKey` could not be loaded. */
  recordsFailed?: boolean;
}

function recordSlot(record: CrossCampusRecord, dateKey: DateKey): string | undefined {
  if (record.slotKey !== undefined) return record.slotKey;
  if (record.startTime === undefined || record.endTime === undefined) return undefined;
  return slotKeyOf(dateKey, record.startTime.slice(0, 5), record.endTime.slice(0, 5));
}

/**
 * A badge for every entry id: the child's own check-in, else the attendance row of that day, else the
 * clock. A class yet to open can only have a leave asked ahead, so of its rows only a leave is read.
 */
export function resolveAttendance({ dateKey, entries, records, childPhone, rows, now, recordsFailed = false }: ResolveAttendanceInput): ReadonlyMap<string, AttendanceBadge> {
  const day = dayPosition(dateKey, now);
  const nowMinutes = minutesOfDay(now);
  const childMobile = validatePhone(childPhone ?? '');

  const students = new Map<string, CrossCampusRecord>();
  const teachers = new Map<string, CrossCampusRecord>();
  for (const record of records) {
    const phone = validatePhone(record.teacherPhone);
    const slot = recordSlot(record, dateKey);
    if (!phone || !slot) continue;
    (record.kind === 'student' ? students : teachers).set(`${phone}::${slot}`, record);
  }

  const subjects = entries.map((entry) => entry.subjectName.trim());
  const result = new Map<string, AttendanceBadge>();
  for (const entry of entries) {
    const slot = slotKeyOf(dateKey, entry.startTime, entry.endTime);
    const teacherMobile = mobileFromTeacherKey(entry.teacherKey);
    const teacherPresent = teacherMobile !== '' && teachers.has(`${teacherMobile}::${slot}`);
    const clock = { startTime: entry.startTime, endTime: entry.endTime, nowMinutes, day };
    const own = childMobile ? students.get(`${childMobile}::${slot}`) : undefined;
    const notOpen = day === 'future' || beforeCheckInOpens(day, nowMinutes, entry.startTime);
    const fromRows = own ? undefined : attendanceFromRows(rows, dateKey, entry.subjectName, subjects, notOpen);
    // Without the check-ins the clock would call a held check-in 待考勤 or 未考勤: show none rather than a guess.
    if (fromRows === undefined && childMobile && recordsFailed && day !== 'future') continue;
    result.set(entry.id, fromRows ?? slotAttendance({ own, teacherPresent, ...clock }));
  }
  return result;
}
