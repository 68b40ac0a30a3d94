// Monday-first week strips and month grids, counted in offsets from an anchor day. The anchor is
// passed in rather than read from the clock, so "today" stays the day the screen opened.

import { addDays, dateKeyOf, localDate, monthStartOf, weekdayLabels, weekdayNumber, weekStartOf, type DateKey } from './dateKey';
import { entryFallsOn, type ScheduleEntry } from './timetable';

export interface WeekStripDay {
  dateKey: DateKey;
  dayNum: number;
  weekday: string;
  isToday: boolean;
}

export interface MonthCell {
  dateKey: DateKey;
  day: number;
  isToday: boolean;
  hasClass: boolean;
}

/** Seven places per row; `null` is a blank before the 1st or after the last day. */
export type MonthGrid = (MonthCell | null)[][];

/**
 * The fields monthGrid needs to place a class on days; a caller may pass less than a whole entry.
 */
type RepeatingEntry = Pick<ScheduleEntry, 'repeatRule' | 'weekDays' | 'monthDayMap' | 'startsOn'>;

const monthDay = (date: Date): string => `${date.getMonth() + 1}/${date.getDate()}`;

/**
 * Offsets count whole weeks from the anchor's own week, so any weekday of that week as anchor
 * gives the same Monday.
 */
function weekMonday(weekOffset: number, anchor: Date): Date {
  return addDays(weekStartOf(anchor), 7 * weekOffset);
}

/**
 * Past one step either way there is no word, and undefined sends the caller on to write the dates.
 */
function nearLabel(offset: number, [previous, current, next]: readonly [string, string, string]): string | undefined {
  if (offset === -1) return previous;
  if (offset === 0) return current;
  if (offset === 1) return next;
  return undefined;
}

/**
 * With an anchor of 11 January 2027, offset 2 reads "1/25-1/31": Monday plus six days, both ends
 * included.
 */
export function weekPeriodLabel(weekOffset: number, anchor: Date): string {
  const near = nearLabel(weekOffset, ['上周', '本周', '下周']);
  if (near !== undefined) return near;
  const monday = weekMonday(weekOffset, anchor);
  return `${monthDay(monday)}-${monthDay(addDays(monday, 6))}`;
}

export function monthPeriodLabel(monthOffset: number, anchor: Date): string {
  const near = nearLabel(monthOffset, ['上月', '本月', '下月']);
  if (near !== undefined) return near;
  const first = monthStartOf(anchor, monthOffset);
  return `${first.getFullYear()}年${first.getMonth() + 1}月`;
}

export function weekStrip(weekOffset: number, anchor: Date): WeekStripDay[] {
  const monday = weekMonday(weekOffset, anchor);
  // The anchor's day, not the clock's: a strip for any other week marks no day as today.
  const today = dateKeyOf(anchor);
  return weekdayLabels.map((weekday, index) => {
    const date = addDays(monday, index);
    const dateKey = dateKeyOf(date);
    return { dateKey, dayNum: date.getDate(), weekday, isToday: dateKey === today };
  });
}

export function monthGrid(monthOffset: number, entries: readonly RepeatingEntry[], anchor: Date): MonthGrid {
  const first = monthStartOf(anchor, monthOffset);
  const year = first.getFullYear();
  const month = first.getMonth();
  const today = dateKeyOf(anchor);
  // Blanks put the 1st under its weekday. January 2027 starts on a Friday, number 5, so four
  // blanks come first.
  const places: (MonthCell | null)[] = Array.from({ length: weekdayNumber(first) - 1 }, () => null);
  // Relies on localDate rolling a day past the month's end into the next month, which stops the
  // loop without a table of month lengths or leap years.
  for (let day = 1; localDate(year, month, day).getMonth() === month; day += 1) {
    const date = localDate(year, month, day);
    const dateKey = dateKeyOf(date);
    places.push({ dateKey, day, isToday: dateKey === today, hasClass: entries.some((entry) => entryFallsOn(entry, date)) });
  }
  // The slices below need full sevens. January 2027 has 4 + 31 = 35 places and gets no padding;
  // the number of rows varies by month.
  while (places.length % 7 !== 0) places.push(null);
  const rows: MonthGrid = [];
  for (let start = 0; start < places.length; start += 7) rows.push(places.slice(start, start + 7));
  return rows;
}
