// How far a course's hours reach: its coming lessons in time order, each taking its length off
// what is left, until one no longer fits. The campus cannot book a lesson the hours do not cover,
// so the walk stops there. The backend files its alerts by this same walk.

export interface ComingLesson {
  /** `lessonKey` of the lesson: deductions name their lesson by it. */
  key: string;
  /** The lesson's calendar day, YYYY-MM-DD. */
  dateKey: string;
  /** Whole days from today (0 is today). */
  dayOffset: number;
  startTime: string;
  endTime: string;
  hours: number;
}

export interface RunwayWalk {
  /** Coming lessons the hours pay for. */
  covered: number;
  /** The last of them. */
  last?: ComingLesson;
  /** The first coming lesson they no longer pay for; absent when the hours outlast the timetable walked. */
  blocked?: ComingLesson;
  /** Whether the timetable holds any coming lesson of the course at all. */
  hasLessons: boolean;
  /** Hours left after the covered lessons. */
  left: number;
}

export interface RenewalThreshold {
  /** Renew when the hours cover fewer lessons than this… */
  lessons: number;
  /** …or run out within fewer days than this. */
  days: number;
}

export const defaultRenewalThreshold: RenewalThreshold = { lessons: 4, days: 14 };

export const lessonKey = (dateKey: string, slotId: string): string => `${dateKey}::${slotId}`;

// Ledger hours are quarter hours and the like; sums of them must not miss a fit by a rounding error.
const EPSILON = 1e-9;

/**
 * Walks `lessons` (in time order) against `hoursLeft`. Lessons in `deducted` are already paid for
 * by an entry of the ledger and are skipped, so a lesson attended early in the day is not paid twice.
 */
export function walkRunway(lessons: Iterable<ComingLesson>, hoursLeft: number, deducted: ReadonlySet<string> = new Set()): RunwayWalk {
  let left = Math.max(0, hoursLeft);
  let covered = 0;
  let last: ComingLesson | undefined;
  let hasLessons = false;
  for (const lesson of lessons) {
    if (deducted.has(lesson.key)) continue;
    hasLessons = true;
    if (lesson.hours > left + EPSILON) return { covered, last, blocked: lesson, hasLessons, left };
    left = Math.max(0, left - lesson.hours);
    covered += 1;
    last = lesson;
  }
  return { covered, last, hasLessons, left };
}

/** Whether the hours run out soon enough to ask for a renewal; a course with no coming lesson never does. */
export function renewalDue(walk: RunwayWalk, threshold: RenewalThreshold): boolean {
  if (walk.blocked === undefined) return false;
  return walk.covered < threshold.lessons || walk.blocked.dayOffset < threshold.days;
}

/** Hours as a short number: 1.5, 0.75, 3. */
export const hoursText = (hours: number): string => String(Math.round(hours * 100) / 100);

/** The one sign of a change of hours: "+" for a credit, the minus sign "−" (not a hyphen) for a deduction. */
export const hoursSign = (hours: number): string => (hours > 0 ? '+' : hours < 0 ? '−' : '');

/** A change of hours with its sign: +2, −1.5, 0. */
export const signedHoursText = (hours: number): string => `${hoursSign(hours)}${hoursText(Math.abs(hours))}`;
