// The timetable with the campus's changes laid over it: a moved lesson becomes a one-day class on its
// new day, and the occurrence it left (or a cancelled one) stays at its old place, tagged.

import { changeTag, lessonMomentText, oldPlaceText, oneDayRule, type LessonChange } from './lessonChanges';
import type { ScheduleEntry } from './timetable';

export interface ChangeNote {
  tag: '调课' | '停课' | '补课';
  /** "已调至 1月13日 18:30" at the old place, "原 1月12日 18:30" at the new one, the reason for a cancellation. */
  note: string;
  /** Whether the lesson still takes place here (the moved-in one); the old place and a cancellation do not. */
  happens: boolean;
}

/** The change of an entry's occurrence on `dateKey`, if the campus made one. */
export const changeOn = (entry: Pick<ScheduleEntry, 'changes'>, dateKey: string): LessonChange | undefined =>
  entry.changes?.find((change) => change.dateKey === dateKey);

/** The entries plus one one-day entry for every moved lesson, at its new time, room and teacher. */
export function withMovedLessons(entries: readonly ScheduleEntry[]): ScheduleEntry[] {
  const moved = entries.flatMap((entry) =>
    (entry.changes ?? []).flatMap((change): ScheduleEntry[] => {
      if (change.kind !== 'moved' || !change.to) return [];
      const { to } = change;
      const { changes: _changes, ...rest } = entry;
      return [
        {
          ...rest,
          id: `${entry.id}@${to.dateKey}`,
          startTime: to.startTime,
          endTime: to.endTime,
          ...(to.classroomName !== undefined && { classroomName: to.classroomName, classroomCode: undefined }),
          ...(to.teacherName !== undefined && { teacherDisplayName: to.teacherName, teacherStaffCode: undefined }),
          ...oneDayRule(to.dateKey),
          movedFrom: change,
        },
      ];
    }),
  );
  return [...entries, ...moved];
}

/** The occurrence key's class: a moved lesson is still a lesson of the class it came from. */
export const slotIdOf = (entry: Pick<ScheduleEntry, 'id' | 'movedFrom'>): string => entry.movedFrom?.slotId ?? entry.id;

/** What a lesson booked on a make-up credit shows: it takes place, as an extra lesson. */
export const MAKE_UP_NOTE: ChangeNote = { tag: '补课', note: '补课课次', happens: true };

/** What a changed occurrence (or a booked make-up lesson) shows on `dateKey`, or nothing for an ordinary one. */
export function changeNoteOn(entry: Pick<ScheduleEntry, 'changes' | 'movedFrom' | 'makeUp'>, dateKey: string): ChangeNote | undefined {
  if (entry.makeUp) return MAKE_UP_NOTE;
  if (entry.movedFrom) return { tag: '调课', note: `原 ${lessonMomentText(entry.movedFrom.dateKey, entry.movedFrom.startTime)}`, happens: true };
  const change = changeOn(entry, dateKey);
  if (!change) return undefined;
  return { tag: changeTag(change), note: change.kind === 'moved' ? oldPlaceText(change) : change.reason || '停课', happens: false };
}
