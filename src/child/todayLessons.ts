// The home screen's card of the selected child's lessons today, from what the home and child loads
// already hold: the timetable, the attendance rows and the hours left per course.

import { asList, asRecord, firstText, numberOrNumericText } from '../core/read';
import { resolveAttendance, type AttendanceBadge } from './attendance';
import { clockMinutes, dateKeyOf } from './dateKey';
import { classroomLabel, entryFallsOn, normalizeScheduleEntry, teacherLabel } from './timetable';
import { timeRangeText } from '../core/dateTimeText';
import { changeNoteOn, withMovedLessons, type ChangeNote } from './changedTimetable';

export interface TodayLesson {
  id: string;
  timeRange: string;
  subject: string;
  room: string;
  teacher: string;
  badge: AttendanceBadge;
  /** Hours left of the lesson's course, when known. */
  hoursLeft?: number;
  /** The campus moved this lesson here, away, or cancelled it. */
  change?: ChangeNote;
}

/** Hours left per course key from the child's `courseStates`. */
function hoursByCourse(courseStates: readonly unknown[]): Map<string, number> {
  const hours = new Map<string, number>();
  for (const value of courseStates) {
    const row = asRecord(value);
    const key = firstText(row, ['courseKey']);
    const left = numberOrNumericText(asRecord(row.authorization).remainingHours);
    if (key !== undefined && left !== undefined && !hours.has(key)) hours.set(key, left);
  }
  return hours;
}

export function todayLessons(data: { schedule: readonly unknown[]; attendance: readonly unknown[]; courseStates: readonly unknown[] }, now: Date): TodayLesson[] {
  const entries = withMovedLessons(asList(data.schedule).flatMap((raw) => normalizeScheduleEntry(raw) ?? []))
    .filter((entry) => entryFallsOn(entry, now))
    .sort((a, b) => clockMinutes(a.startTime) - clockMinutes(b.startTime) || a.id.localeCompare(b.id));
  // The schedule's own fallback: attendance rows, then the clock (the card sends no request of its own).
  const badges = resolveAttendance({ dateKey: dateKeyOf(now), entries, records: [], childPhone: undefined, rows: data.attendance, now });
  const hours = hoursByCourse(data.courseStates);
  return entries.flatMap((entry) => {
    const badge = badges.get(entry.id);
    if (!badge) return [];
    const hoursLeft = entry.courseKey === undefined ? undefined : hours.get(entry.courseKey);
    const change = changeNoteOn(entry, dateKeyOf(now));
    return [
      {
        id: entry.id,
        timeRange: timeRangeText(entry.startTime, entry.endTime),
        subject: entry.subjectName,
        room: classroomLabel(entry),
        teacher: teacherLabel(entry),
        badge,
        ...(hoursLeft !== undefined && { hoursLeft }),
        ...(change && { change }),
      },
    ];
  });
}
