// Campuses keep Beijing time (UTC+8, no daylight saving), whatever zone the server runs in:
// a class "18:30" is 18:30 in Beijing.
const OFFSET_MS = 8 * 60 * 60 * 1000;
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
