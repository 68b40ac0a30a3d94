import { campusDayAfter, campusInstant, dateKeyOf, type CampusDay } from './campusClock';
import type { Queryable } from './db';

type Cell = string | number | null;

// Table and column names come from the demo dataset in code, never from a request.
export async function insertRow(db: Queryable, table: string, row: Record<string, Cell>): Promise<void> {
  const columns = Object.keys(row);
  await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] ?? null),
  );
}

export type Clock = {
  now: number;
  // The instant of `time` (HH:MM, Beijing) on the day `days` away from today; negative is the past.
  at(days: number, time: string): number;
  // "12月5日", for notice texts.
  monthDay(days: number): string;
  // "2026-12-05".
  dateKey(days: number): string;
  // "2026-11", the salary period `months` away from this month.
  period(months: number): string;
};

export function clockAt(now: number): Clock {
  return {
    now,
    at: (days, time) => campusInstant(campusDayAfter(now, days), time),
    monthDay: (days) => {
      const day = campusDayAfter(now, days);
      return `${day.month}月${day.day}日`;
    },
    dateKey: (days) => dateKeyOf(campusDayAfter(now, days)),
    period: (months) => {
      const today = campusDayAfter(now, 0);
      const index = today.year * 12 + today.month - 1 + months;
      return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
    },
  };
}

export type RepeatRule = 'daily' | 'weekdays' | 'weekends' | 'weekly' | 'month_days';

// Days of the month a month_days class meets, per month.
export type MonthDayMap = Record<string, number[]>;

// The key of a month in a month_days map, "2026-12-01". The client splits a key at "-" and reads
// a two-part key as a month of the viewed year, so "2026-12" would name month 2026 and never match;
// from three parts on it reads year and month and ignores the rest.
export function monthDayKey(day: Pick<CampusDay, 'year' | 'month'>): string {
  return dateKeyOf({ year: day.year, month: day.month, day: 1 });
}

type Meets = { repeatRule: RepeatRule; weekDays: readonly number[]; monthDayMap?: MonthDayMap };

export function meetsOn({ repeatRule, weekDays, monthDayMap = {} }: Meets, day: CampusDay): boolean {
  if (repeatRule === 'weekdays') return day.weekday <= 5;
  if (repeatRule === 'weekends') return day.weekday >= 6;
  if (repeatRule === 'weekly') return weekDays.includes(day.weekday);
  if (repeatRule === 'month_days') return monthDayMap[monthDayKey(day)]?.includes(day.day) ?? false;
  return true;
}

// The latest `count` meetings of a class that had ended by the clock's moment, newest first: today's too,
// once over. A class still to come, or running, has no record yet.
export function pastMeetings(
  clock: Clock,
  slot: Meets & { startTime: string; endTime: string },
  count: number,
): { days: number; start: number }[] {
  const meetings: { days: number; start: number }[] = [];
  for (let days = 0; meetings.length < count && days > -366; days -= 1) {
    if (meetsOn(slot, campusDayAfter(clock.now, days)) && clock.at(days, slot.endTime) <= clock.now) meetings.push({ days, start: clock.at(days, slot.startTime) });
  }
  return meetings;
}
