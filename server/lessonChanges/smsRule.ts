import { campusDayAfter, campusInstant } from '../campusClock';

// When a guardian who has not confirmed a lesson change gets the SMS. Quiet hours are campus time.
export type SmsEscalation = {
  windowMs: number;
  /** Minutes after campus midnight: 21:00 is 1260, 08:00 is 480. Start after end spans midnight. */
  quietStart: number;
  quietEnd: number;
};

export const defaultSmsEscalation: SmsEscalation = { windowMs: 30 * 60_000, quietStart: 21 * 60, quietEnd: 8 * 60 };

// The family needs the news before then, so a lesson that early wakes them.
const MORNING_CUTOFF = '10:00';

const clock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function campusMinutes(at: number): number {
  const day = campusDayAfter(at, 0);
  return Math.round((at - campusInstant(day, '00:00')) / 60_000);
}

function inQuietHours(minutes: number, { quietStart, quietEnd }: SmsEscalation): boolean {
  if (quietStart === quietEnd) return false;
  return quietStart > quietEnd ? minutes >= quietStart || minutes < quietEnd : minutes >= quietStart && minutes < quietEnd;
}

/** The first moment at or after `at` outside the quiet hours. */
function quietHoursEnd(at: number, rule: SmsEscalation): number {
  const day = campusDayAfter(at, 0);
  const endToday = campusInstant(day, clock(rule.quietEnd));
  return endToday > at ? endToday : campusInstant(campusDayAfter(at, 1), clock(rule.quietEnd));
}

/**
 * When the SMS of a change made at `createdAt` goes out to a guardian who has not confirmed it. The
 * lesson is the earliest of its old and new starts still to come: one within two windows sends at
 * once. A due time in the quiet hours waits for their end, unless the lesson starts before 10:00 of
 * that morning (or during the night itself).
 */
export function smsDueAt(createdAt: number, lessonStarts: readonly number[], rule: SmsEscalation): number {
  const coming = lessonStarts.filter((start) => start > createdAt);
  const lesson = coming.length > 0 ? Math.min(...coming) : Number.POSITIVE_INFINITY;
  const due = lesson - createdAt <= 2 * rule.windowMs ? createdAt : createdAt + rule.windowMs;
  if (!inQuietHours(campusMinutes(due), rule)) return due;
  const wake = quietHoursEnd(due, rule);
  const cutoff = campusInstant(campusDayAfter(wake, 0), MORNING_CUTOFF);
  return lesson < cutoff ? due : wake;
}

/** "21:00-08:00" into minutes, or undefined when it is not two HH:MM times. */
export function readQuietHours(text: string): Pick<SmsEscalation, 'quietStart' | 'quietEnd'> | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!match) return undefined;
  const [, sh, sm, eh, em] = match.map(Number) as [number, number, number, number, number];
  return { quietStart: sh * 60 + sm, quietEnd: eh * 60 + em };
}
