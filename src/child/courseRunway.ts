// One runway row per course with hours left: the hours walked over the child's coming lessons on
// the device's calendar, as the schedule draws them.

import { addDays, clockMinutes, dateKeyOf, monthDayText } from './dateKey';
import { deductedLessonKeys, type HourCourse, type HourLedger } from './hourLedger';
import { hoursText, lessonKey, renewalDue, walkRunway, type ComingLesson, type RunwayWalk } from './hourRunway';
import { entryFallsOn, type ScheduleEntry } from './timetable';
import { changeOn, slotIdOf, withMovedLessons } from './changedTimetable';

// A year of timetable; the walk stops as soon as the hours run out.
const HORIZON_DAYS = 366;

/**
 * The coming lessons of one course in time order; a lesson of today counts until it starts. A lesson
 * the campus moved is walked at its new time, one it cancelled not at all.
 */
export function* comingLessonsOf(schedule: readonly ScheduleEntry[], courseKey: string, now: Date): Generator<ComingLesson> {
  const slots = withMovedLessons(schedule)
    .filter((entry) => entry.courseKey === courseKey)
    .sort((a, b) => clockMinutes(a.startTime) - clockMinutes(b.startTime) || a.id.localeCompare(b.id));
  if (slots.length === 0) return;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let offset = 0; offset < HORIZON_DAYS; offset += 1) {
    const day = addDays(today, offset);
    const dateKey = dateKeyOf(day);
    for (const slot of slots) {
      if (!entryFallsOn(slot, day) || changeOn(slot, dateKey)) continue;
      const start = clockMinutes(slot.startTime);
      const starts = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(start / 60), start % 60);
      if (starts.getTime() <= now.getTime()) continue;
      const hours = Math.max(0, clockMinutes(slot.endTime) - start) / 60;
      yield { key: lessonKey(dateKey, slotIdOf(slot)), dateKey, dayOffset: offset, startTime: slot.startTime, endTime: slot.endTime, hours };
    }
  }
}

export interface RunwayRow {
  course: HourCourse;
  walk: RunwayWalk;
  renewalDue: boolean;
  /** "还可上 6 次课，预计 1月19日 用完", or what stands in for it. */
  summary: string;
}

function summaryOf(walk: RunwayWalk): string {
  if (!walk.hasLessons) return '暂无待上课次';
  if (!walk.blocked) return `未来一年的 ${walk.covered} 次课均已覆盖`;
  if (!walk.last) return '剩余小时不够下一次课';
  return `还可上 ${walk.covered} 次课，预计 ${monthDayText(walk.last.dateKey)} 用完`;
}

/** One row per authorised course; a spent one still shows, so its ledger stays in reach. */
export function runwayRows(ledger: HourLedger, now: Date): RunwayRow[] {
  // A lesson excused by an approved leave is walked past as a paid one is.
  const deducted = new Set([...deductedLessonKeys(ledger.entries), ...(ledger.excused ?? [])]);
  return ledger.courses.map((course) => {
    const walk = walkRunway(comingLessonsOf(ledger.schedule, course.courseKey, now), course.remainingHours, deducted);
    return { course, walk, renewalDue: renewalDue(walk, ledger.renewal), summary: summaryOf(walk) };
  });
}

/** "剩余 19.75 小时（购买 17.75 · 赠送 2）". */
export function hoursLeftText(course: HourCourse): string {
  const split = course.remainingGiftedHours > 0 ? `（购买 ${hoursText(course.remainingPurchasedHours)} · 赠送 ${hoursText(course.remainingGiftedHours)}）` : '';
  return `剩余 ${hoursText(course.remainingHours)} 小时${split}`;
}
