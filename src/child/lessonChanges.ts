// A campus's change of one occurrence of a class: moved to another day and time (room, teacher), or
// cancelled. The class's repeat rule stays as it is; the change rides beside it, and the moved lesson
// becomes a one-day class of its own, so every walk over the timetable (the schedule, the today card,
// the hours runway here and on the backend) reads the same occurrences.

import { lessonKey } from './hourRunway';

export type LessonChangeKind = 'moved' | 'cancelled';

export interface LessonChangeTarget {
  dateKey: string;
  startTime: string;
  endTime: string;
  classroomName?: string;
  teacherName?: string;
}

export interface LessonChange {
  id: string;
  slotId: string;
  /** The occurrence changed: its day and its time as the class has it. */
  dateKey: string;
  startTime: string;
  endTime: string;
  kind: LessonChangeKind;
  /** Where a moved lesson went. */
  to?: LessonChangeTarget;
  reason: string;
}

/** The key of one occurrence, as the runway and the ledger name lessons. */
export const occurrenceKeyOf = (change: Pick<LessonChange, 'dateKey' | 'slotId'>): string => lessonKey(change.dateKey, change.slotId);

/** Occurrences that no longer happen where their class's rule puts them, by `lessonKey`. */
export function changedOccurrences(changes: Iterable<LessonChange>): Map<string, LessonChange> {
  const byKey = new Map<string, LessonChange>();
  for (const change of changes) byKey.set(occurrenceKeyOf(change), change);
  return byKey;
}

/** A rule that meets on exactly the target's day, in the `monthDayMap` spelling classes use ("2027-01-01": [13]). */
export function oneDayRule(dateKey: string): { repeatRule: 'month_days'; weekDays: number[]; monthDayMap: Record<string, number[]> } {
  return { repeatRule: 'month_days', weekDays: [], monthDayMap: { [`${dateKey.slice(0, 8)}01`]: [Number(dateKey.slice(8, 10))] } };
}

const monthDay = (dateKey: string): string => `${Number(dateKey.slice(5, 7))}月${Number(dateKey.slice(8, 10))}日`;

/** "1月12日 18:30": a lesson's day and start as changes name them. */
export const lessonMomentText = (dateKey: string, startTime: string): string => `${monthDay(dateKey)} ${startTime}`;

/** How the changed occurrence reads at its old place: "已调至 1月13日 18:30" or "停课". */
export function oldPlaceText(change: LessonChange): string {
  return change.kind === 'moved' && change.to ? `已调至 ${lessonMomentText(change.to.dateKey, change.to.startTime)}` : '停课';
}

/** The tag a changed occurrence carries: 调课 for both ends of a move, 停课 for a cancellation. */
export const changeTag = (change: LessonChange): '调课' | '停课' => (change.kind === 'moved' ? '调课' : '停课');

/** "1月13日 18:30" for a move, "停课" for a cancellation: the new state beside the struck-through old one. */
export function newStateText(change: LessonChange): string {
  if (change.kind !== 'moved' || !change.to) return '停课';
  const extras = [change.to.classroomName, change.to.teacherName].filter((part): part is string => Boolean(part));
  return [lessonMomentText(change.to.dateKey, change.to.startTime), ...extras].join(' · ');
}
