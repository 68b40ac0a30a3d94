import { campusDayAfter, campusInstant, type CampusDay } from './campusClock';
import type { Db } from './db';

type Cell = string | number | null;

// Table and column names come from the demo dataset in code, never from a request.
export function insertRow(db: Db, table: string, row: Record<string, Cell>): void {
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
    ...columns.map((column) => row[column] ?? null),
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
    dateKey: (days) => {
      const day = campusDayAfter(now, days);
      return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
    },
    period: (months) => {
      const today = campusDayAfter(now, 0);
      const index = today.year * 12 + today.month - 1 + months;
      return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
    },
  };
}

export type RepeatRule = 'daily' | 'weekdays' | 'weekends' | 'weekly';

function meetsOn(rule: RepeatRule, weekDays: readonly number[], day: CampusDay): boolean {
  if (rule === 'weekdays') return day.weekday <= 5;
  if (rule === 'weekends') return day.weekday >= 6;
  if (rule === 'weekly') return weekDays.includes(day.weekday);
  return true;
}

// The latest `count` meetings of a class that have already ended, newest first.
export function pastMeetings(
  clock: Clock,
  slot: { repeatRule: RepeatRule; weekDays: readonly number[]; startTime: string; endTime: string },
  count: number,
): { days: number; start: number }[] {
  const meetings: { days: number; start: number }[] = [];
  for (let days = 0; meetings.length < count && days > -366; days -= 1) {
    const day = campusDayAfter(clock.now, days);
    if (meetsOn(slot.repeatRule, slot.weekDays, day) && clock.at(days, slot.endTime) < clock.now) {
      meetings.push({ days, start: clock.at(days, slot.startTime) });
    }
  }
  return meetings;
}
