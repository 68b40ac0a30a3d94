// The hours screen's data: courses with hours left, the timetable, and the whole ledger with the
// lesson each consumption deducts for. Read defensively, as every server answer is.

import { asList, asRecord, firstText, isFiniteNumber, isRecord, nonBlankText, numberOrNumericText } from '../core/read';
import { defaultRenewalThreshold, lessonKey, type RenewalThreshold } from './hourRunway';
import { normalizeScheduleEntry, type ScheduleEntry } from './timetable';

export type LedgerKind = 'purchase' | 'gift' | 'consume' | 'refund';

/**
 * The keys double as the list of kinds readEntry accepts, since `kinds` is taken from them. The
 * Record type forces a new LedgerKind to get a label here, and with that it becomes readable too.
 */
export const entryTypeLabels: Readonly<Record<LedgerKind, string>> = { purchase: '购课', gift: '赠送', consume: '消课', refund: '退费' };

/**
 * After readLesson the attendance id, slot id and date key are non-empty; the other fields may be
 * an empty string.
 */
export interface LedgerLesson {
  attendanceId: string;
  slotId: string;
  dateKey: string;
  startTime: string;
  endTime: string;
  classroomName: string;
  teacherName: string;
  attendanceStatus: string;
}

export interface HourEntry {
  id: string;
  courseKey: string;
  courseName: string;
  kind: LedgerKind;
  /** Signed: what the entry did to the balance. */
  hours: number;
  /**
   * The balance of this entry's own course, not of all courses together; unbalancedEntries checks
   * it against the entry before it.
   */
  balanceAfterHours: number;
  occurredAt: string;
  note: string;
  lesson?: LedgerLesson;
  queryStatus?: 'open' | 'handled';
}

export interface HourCourse {
  courseKey: string;
  courseName: string;
  shortName: string;
  productId: string;
  productName: string;
  /**
   * Read on its own, not summed from the two parts below. The runway walk spends this number; the
   * parts only feed the bracketed split in hoursLeftText.
   */
  remainingHours: number;
  remainingPurchasedHours: number;
  remainingGiftedHours: number;
}

export interface MakeUpCredit {
  id: string;
  courseKey: string;
  validUntil: string;
  status: 'open' | 'used' | 'expired';
}

export interface HourLedger {
  courses: HourCourse[];
  schedule: ScheduleEntry[];
  entries: HourEntry[];
  renewal: RenewalThreshold;
  /** Coming lessons an approved leave excuses, by `lessonKey`: the runway walks past them. */
  excused?: ReadonlySet<string>;
  makeUps?: readonly MakeUpCredit[];
}

/**
 * All four fields are required: a credit lacking one, or with a status outside the three, comes
 * back undefined and readHourLedger leaves it out.
 */
function readMakeUp(value: unknown): MakeUpCredit | undefined {
  const row = asRecord(value);
  const id = firstText(row, ['id']);
  const courseKey = firstText(row, ['courseKey']);
  const validUntil = firstText(row, ['validUntil']);
  const status = (['open', 'used', 'expired'] as const).find((known) => known === row.status);
  if (id === undefined || courseKey === undefined || validUntil === undefined || status === undefined) return undefined;
  return { id, courseKey, validUntil, status };
}

/** "补课 1 次，有效期至 2月4日", or what a used or expired credit reads. */
export function makeUpText(credit: MakeUpCredit): string {
  // Cuts month and day out by position, so it needs the YYYY-MM-DD form; Number drops the leading
  // zero, and "2027-02-04" gives "2月4日".
  const until = `${Number(credit.validUntil.slice(5, 7))}月${Number(credit.validUntil.slice(8, 10))}日`;
  if (credit.status === 'used') return '补课 1 次，已使用';
  if (credit.status === 'expired') return `补课 1 次，已于 ${until} 过期`;
  return `补课 1 次，有效期至 ${until}`;
}

const kinds = Object.keys(entryTypeLabels) as LedgerKind[];
/**
 * A number that cannot be read counts as 0, so sums and comparisons of hours have a number to work
 * with.
 */
const numberOf = (value: unknown): number => numberOrNumericText(value) ?? 0;
const trimmedOrEmpty = (value: unknown): string => nonBlankText(value)?.trim() ?? '';

/**
 * An unreadable lesson costs the entry only its lesson, not its place in the ledger. A consumption
 * left that way counts as unmatched and excuses no coming lesson from the walk.
 */
function readLesson(value: unknown): LedgerLesson | undefined {
  if (!isRecord(value)) return undefined;
  const attendanceId = trimmedOrEmpty(value.attendanceId);
  const slotId = trimmedOrEmpty(value.slotId);
  const dateKey = trimmedOrEmpty(value.dateKey);
  // The zero-padded form matters because lesson keys are compared as text: "2027-1-5" would not
  // equal the "2027-01-05" that dateKeyOf writes for the same day.
  if (!attendanceId || !slotId || !/^\d{4}-\d{2}-\d{2}$/.test(dateKey)) return undefined;
  return {
    attendanceId,
    slotId,
    dateKey,
    startTime: trimmedOrEmpty(value.startTime),
    endTime: trimmedOrEmpty(value.endTime),
    classroomName: trimmedOrEmpty(value.classroomName),
    teacherName: trimmedOrEmpty(value.teacherName),
    attendanceStatus: trimmedOrEmpty(value.attendanceStatus),
  };
}

/**
 * Id, kind and course key are the minimum; without them the row is dropped. Missing texts become
 * empty and missing hours 0.
 */
function readEntry(value: unknown): HourEntry | undefined {
  const row = asRecord(value);
  const id = trimmedOrEmpty(row.id);
  const kind = kinds.find((name) => name === row.kind);
  const courseKey = trimmedOrEmpty(row.courseKey);
  if (!id || !kind || !courseKey) return undefined;
  const lesson = readLesson(row.lesson);
  // Any other value reads as no query at all. The spreads below then leave the property out
  // instead of setting it to undefined, and do the same for the lesson.
  const queryStatus = row.queryStatus === 'open' || row.queryStatus === 'handled' ? row.queryStatus : undefined;
  return {
    id,
    courseKey,
    courseName: trimmedOrEmpty(row.courseName),
    kind,
    hours: numberOf(row.hours),
    balanceAfterHours: numberOf(row.balanceAfterHours),
    occurredAt: trimmedOrEmpty(row.occurredAt),
    note: trimmedOrEmpty(row.note),
    ...(lesson && { lesson }),
    ...(queryStatus && { queryStatus }),
  };
}

function readCourse(value: unknown): HourCourse | undefined {
  const row = asRecord(value);
  const courseKey = trimmedOrEmpty(row.courseKey);
  if (!courseKey) return undefined;
  // Names fall back in a chain: a course with only the key "math" is named "math", and its short
  // name follows the course name.
  const courseName = trimmedOrEmpty(row.courseName) || courseKey;
  return {
    courseKey,
    courseName,
    shortName: trimmedOrEmpty(row.shortName) || courseName,
    productId: trimmedOrEmpty(row.productId),
    productName: trimmedOrEmpty(row.productName),
    remainingHours: numberOf(row.remainingHours),
    remainingPurchasedHours: numberOf(row.remainingPurchasedHours),
    remainingGiftedHours: numberOf(row.remainingGiftedHours),
  };
}

function readThreshold(value: unknown): RenewalThreshold {
  const record = asRecord(value);
  // Whole, non-negative numbers only: 3.7 becomes 3, while −1 takes the default. A 0 is kept and
  // turns that half of renewalDue off, as nothing is less than 0 there.
  const whole = (field: unknown, fallback: number) => (isFiniteNumber(field) && field >= 0 ? Math.floor(field) : fallback);
  return { lessons: whole(record.lessons, defaultRenewalThreshold.lessons), days: whole(record.days, defaultRenewalThreshold.days) };
}

/**
 * Each reader answers undefined for a row it cannot use, and `?? []` makes flatMap drop it, so one
 * bad row does not lose the rest. The order of the answer is kept, which unbalancedEntries depends
 * on.
 */
export function readHourLedger(value: unknown): HourLedger {
  const data = asRecord(value);
  return {
    courses: asList(data.courses).flatMap((row) => readCourse(row) ?? []),
    schedule: asList(data.schedule).flatMap((row) => normalizeScheduleEntry(row) ?? []),
    entries: asList(data.entries).flatMap((row) => readEntry(row) ?? []),
    renewal: readThreshold(data.renewal),
    excused: new Set(asList(data.excused).flatMap((key) => (typeof key === 'string' ? [key] : []))),
    makeUps: asList(data.makeUps).flatMap((row) => readMakeUp(row) ?? []),
  };
}

/** A consumption with no lesson of the child's timetable or attendance behind it. */
export const isUnmatched = (entry: HourEntry): boolean => entry.kind === 'consume' && entry.lesson === undefined;

/** Lessons a consumption already paid for, by `lessonKey`. */
export function deductedLessonKeys(entries: readonly HourEntry[]): Set<string> {
  // Builds the same text key as comingLessonsOf, such as "2027-01-05::slot-math", so walkRunway
  // can match the two. Both sides must go through lessonKey; two consumptions of one lesson
  // collapse into one key.
  return new Set(entries.flatMap((entry) => (entry.kind === 'consume' && entry.lesson ? [lessonKey(entry.lesson.dateKey, entry.lesson.slotId)] : [])));
}

/**
 * Entries whose balance is not the one before plus their own hours, walking each course oldest first
 * (the list comes newest first). An empty list means the ledger adds up.
 */
export function unbalancedEntries(entries: readonly HourEntry[]): HourEntry[] {
  // The last stated balance of each course, so entries of different courses may be mixed in the
  // list.
  const balances = new Map<string, number>();
  const wrong: HourEntry[] = [];
  // Copied first because reverse works in place and would turn the caller's list around.
  for (const entry of [...entries].reverse()) {
    // A course's oldest entry is measured from 0: a first purchase of 10 hours must state a
    // balance of 10.
    const expected = (balances.get(entry.courseKey) ?? 0) + entry.hours;
    if (Math.abs(expected - entry.balanceAfterHours) > 1e-9) wrong.push(entry);
    // Goes on from the stated balance, not the expected one, so one slip is reported once. With
    // +10 → 10, −1.5 → 9, −1.5 → 7.5, only the second entry is wrong (8.5 expected); the third
    // agrees with the 9 before it.
    balances.set(entry.courseKey, entry.balanceAfterHours);
  }
  return wrong;
}
