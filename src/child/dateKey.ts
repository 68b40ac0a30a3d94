// Local calendar dates. Every step goes through Date's local fields, never through millisecond
// arithmetic, so a day stays a day across daylight-saving changes.

/** A local calendar date as YYYY-MM-DD. */
export type DateKey = string;

/** Monday first; index 0 is weekday 1. */
export const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日'] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local midnight of the given calendar day; setFullYear keeps years 0–99 from turning into 19xx. */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function dateKeyOf(date: Date): DateKey {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function keyPart(text: string | undefined): number | undefined {
  const n = Math.trunc(Number(text));
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : undefined;
}

/** A broken month or day counts as January or the 1st, so a bad key still lands on a real date. */
export function parseDateKey(key: DateKey): Date {
  const [year, month, day] = key.split('-');
  const m = keyPart(month) || 1;
  const d = keyPart(day) || 1;
  return localDate(keyPart(year) ?? 1970, m - 1, d);
}

/** "1月19日" of a date key. */
export function monthDayText(key: DateKey): string {
  const date = parseDateKey(key);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first day of the month `months` away from the date's month. */
export function monthStartOf(date: Date, months = 0): Date {
  return localDate(date.getFullYear(), date.getMonth() + months, 1);
}

/** Monday 1 … Sunday 7. */
export function weekdayNumber(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export function weekStartOf(date: Date): Date {
  return addDays(date, 1 - weekdayNumber(date));
}

/** Hours × 60 + minutes of an exact "HH:MM" (no range check); anything else is 0. */
export function clockMinutes(text: string): number {
  const match = /^(\d{2}):(\d{2})$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

export function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

// Zone-less "YYYY-MM-DD[ HH:MM[:SS]]" is read as local time here: Date parses a bare date as UTC
// and Safari rejects the space form, and either would move a record to the wrong day.
const zonelessDateTime = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

const leadingDate = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

const daysInMonth = (year: number, month: number): number => localDate(year, month, 0).getDate();

/** Whether the day exists: Date would roll 2024-13-45 or 2024-02-30 into another day instead. */
const isRealDate = (year: number, month: number, day: number): boolean =>
  month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);

/**
 * A server date-time text as an instant, or nothing when it does not read as one. An impossible
 * date or time (month 13, 25:00) does not read, rather than landing on some other day.
 */
export function readDateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  const match = zonelessDateTime.exec(trimmed);
  if (match) {
    const [, y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = match.map((part) => Number(part ?? 0));
    if (!isRealDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return undefined;
    const date = localDate(y, mo - 1, d);
    date.setHours(h, mi, s);
    return date;
  }
  const dated = leadingDate.exec(trimmed);
  if (dated && !isRealDate(Number(dated[1]), Number(dated[2]), Number(dated[3]))) return undefined;
  const parsed = new Date(trimmed);
  return trimmed !== '' && !Number.isNaN(parsed.getTime()) ? parsed : undefined;
}
