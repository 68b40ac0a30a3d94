/*
 * Follows the campus's changes from raw data to the screen. First the reader must accept or reject
 * single changes, then withMovedLessons lays the accepted ones over a daily class and changeNoteOn
 * labels each day. Last, the walk over coming lessons must skip, shift or drop occurrences by the
 * same changes. One class and two sample changes serve throughout, with fields swapped where a
 * case needs it.
 */
import { describe, expect, it } from 'vitest';
import { changeNoteOn, withMovedLessons } from './changedTimetable';
import { comingLessonsOf } from './courseRunway';
import { parseDateKey } from './dateKey';
import { entryFallsOn, normalizeScheduleEntry, readLessonChange, type ScheduleEntry } from './timetable';

/**
 * A null teacherName means the move leaves the teacher as he was.
 */
const moved = { id: 'lc-1', dateKey: '2027-01-12', startTime: '18:30', endTime: '20:00', kind: 'moved', to: { dateKey: '2027-01-13', startTime: '18:30', endTime: '20:00', classroomName: '教室 05', teacherName: null }, reason: '教师培训' };
const cancelled = { id: 'lc-2', dateKey: '2027-01-14', startTime: '18:30', endTime: '20:00', kind: 'cancelled', to: null, reason: '停电检修' };

/**
 * Builds the class through normalizeScheduleEntry, so raw changes are read just as sent data would
 * be. The throw also narrows the type from undefined.
 */
function math(changes: unknown[] = []): ScheduleEntry {
  const entry = normalizeScheduleEntry({ id: 'slot-math', courseKey: 'math', subjectName: '数学', startTime: '18:30', endTime: '20:00', classroomCode: '01', repeatRule: 'daily', changes });
  if (!entry) throw new Error('bad entry');
  return entry;
}

describe('readLessonChange', () => {
  // An expected undefined means the whole change is rejected: one bad field, such as '9:00'
  // without its leading zero, is enough.
  it.each([
    ['a move with its target', moved, { kind: 'moved', slotId: 'slot-math', to: { dateKey: '2027-01-13', startTime: '18:30', endTime: '20:00', classroomName: '教室 05' } }],
    ['a cancellation', cancelled, { kind: 'cancelled', slotId: 'slot-math', reason: '停电检修' }],
    ['a move without a target', { ...moved, to: null }, undefined],
    ['a move to a time that is no time', { ...moved, to: { ...moved.to, startTime: '9:00' } }, undefined],
    ['an unknown kind', { ...moved, kind: 'swapped' }, undefined],
    ['a day that is no day', { ...cancelled, dateKey: '14.01.2027' }, undefined],
    ['no id', { ...cancelled, id: 7 }, undefined],
  ])('%s', (_name, raw, expected) => {
    const read = readLessonChange(raw, 'slot-math');
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  it('marks a booked make-up lesson, and nothing else', () => {
    expect(normalizeScheduleEntry({ id: 'slot-math@makeup-2027-01-12', startTime: '19:00', endTime: '20:30', makeUp: true })?.makeUp).toBe(true);
    // `in` tests that the key is absent, which a comparison with undefined would not show.
    expect('makeUp' in math()).toBe(false);
  });

  it('keeps the readable changes of a class and drops the key when none is', () => {
    // The second change has no id, day or target, so only the first survives.
    expect(math([moved, { kind: 'moved' }]).changes).toHaveLength(1);
    expect('changes' in math([{ kind: 'moved' }])).toBe(false);
  });
});

describe('the timetable with its changes', () => {
  // Two entries come out: the class with its changes, and the one-day copy slot-math@2027-01-13.
  const entries = withMovedLessons([math([moved, cancelled])]);
  const on = (dateKey: string) => entries.filter((entry) => entryFallsOn(entry, parseDateKey(dateKey)));

  // Each expected pair is an entry id and its note. On the 13th the class's own lesson has no
  // note, while the moved-in copy beside it names the day it came from.
  it.each([
    ['the old place of the move', '2027-01-12', [['slot-math', { tag: '调课', note: '已调至 1月13日 18:30', happens: false }]]],
    ['the new place, beside the class\'s own lesson of that day', '2027-01-13', [['slot-math', undefined], ['slot-math@2027-01-13', { tag: '调课', note: '原 1月12日 18:30', happens: true }]]],
    ['the cancelled day', '2027-01-14', [['slot-math', { tag: '停课', note: '停电检修', happens: false }]]],
    ['an ordinary day', '2027-01-15', [['slot-math', undefined]]],
  ])('%s', (_name, dateKey, expected) => {
    expect(on(dateKey).map((entry) => [entry.id, changeNoteOn(entry, dateKey)])).toEqual(expected);
  });

  it('gives the moved lesson its new room and keeps the teacher it did not change', () => {
    const movedIn = entries.find((entry) => entry.movedFrom);
    // The old code 01 must go, or it would contradict the new room's name. The teacher text is
    // what the class itself got, having been given no teacher.
    expect(movedIn).toMatchObject({ classroomName: '教室 05', classroomCode: undefined, teacherDisplayName: '未绑定教师' });
    // The changes describe the class's own days, so the one-day copy does not carry them.
    expect(movedIn?.changes).toBeUndefined();
  });
});

describe('the hours walk over changes', () => {
  // Monday 11 January 2027 at noon, local time: the suite runs in both of its zones.
  const now = new Date(2027, 0, 11, 12, 0);
  const walk = (entry: ScheduleEntry, count: number) => [...comingLessonsOf([entry], 'math', now)].slice(0, count).map((lesson) => lesson.key);

  it('skips a cancelled lesson and walks a moved one at its new time under its class', () => {
    expect(walk(math(), 4)).toEqual(['2027-01-11::slot-math', '2027-01-12::slot-math', '2027-01-13::slot-math', '2027-01-14::slot-math']);
    // The lesson of the 12th moves to the 13th at 08:00, ahead of that day's regular 18:30. With
    // the 14th cancelled, the walk goes on to the 15th.
    const earlier = { ...moved, to: { ...moved.to, dateKey: '2027-01-13', startTime: '08:00', endTime: '09:30' } };
    const lessons = [...comingLessonsOf([math([earlier, cancelled])], 'math', now)].slice(0, 5);
    expect(lessons.map((lesson) => [lesson.dateKey, lesson.startTime])).toEqual([
      ['2027-01-11', '18:30'],
      ['2027-01-13', '08:00'],
      ['2027-01-13', '18:30'],
      ['2027-01-15', '18:30'],
      ['2027-01-16', '18:30'],
    ]);
    // The key uses the class's id, not the copy's slot-math@2027-01-13, so the lesson still counts
    // as one of its class.
    expect(lessons[1]?.key).toBe('2027-01-13::slot-math');
  });

  it('does not walk a lesson moved to a time already past', () => {
    // At noon on the 11th the new time, 08:00, is already over. The 12th is vacated as well, so
    // the walk goes from the evening of the 11th to the 13th.
    const toThisMorning = { ...moved, dateKey: '2027-01-12', to: { ...moved.to, dateKey: '2027-01-11', startTime: '08:00', endTime: '09:30' } };
    expect(walk(math([toThisMorning]), 2)).toEqual(['2027-01-11::slot-math', '2027-01-13::slot-math']);
  });
});
