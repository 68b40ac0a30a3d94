// Campuses keep Beijing time (UTC+8, no daylight saving), whatever zone the server runs in:
// a class "18:30" is 18:30 in Beijing.
export const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export type CampusDay = { year: number; month: number; day: number; weekday: number };

// weekday: Monday 1 … Sunday 7, as the timetable counts.
function campusDayOf(ms: number): CampusDay {
  const shifted = new Date(ms + OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay() === 0 ? 7 : shifted.getUTCDay(),
  };
}

export function campusInstant(day: Pick<CampusDay, 'year' | 'month' | 'day'>, time: string): number {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  return Date.UTC(day.year, day.month - 1, day.day, hours, minutes) - OFFSET_MS;
}

// The campus day `offset` days away from the one holding `now`.
export function campusDayAfter(now: number, offset: number): CampusDay {
  return campusDayOf(now + offset * DAY_MS);
}

export function campusDayBounds(now: number): [number, number] {
  const start = campusInstant(campusDayOf(now), '00:00');
  return [start, start + DAY_MS];
}

const pad2 = (value: number) => String(value).padStart(2, '0');

// "2026-12-05", the calendar day as the timetable and its requests spell it.
export function dateKeyOf(day: Pick<CampusDay, 'year' | 'month' | 'day'>): string {
  return `${day.year}-${pad2(day.month)}-${pad2(day.day)}`;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Only a day that exists: 2026-02-30 and 2026-13-01 are refused, not rolled over.
export function isDateKey(text: string): boolean {
  const match = DATE_KEY.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
