/*
 * Runs `todayLessons` on a small fixed timetable with `now` passed in, so results don't depend on
 * the real date. The cases follow a lesson through the day filter, the sort by start time, the
 * attendance badge, the hours lookup by course key and the campus's changes. Months in `new Date`
 * count from 0, so 11 is December.
 */
import { describe, expect, it } from 'vitest';
import { todayLessons } from './todayLessons';

/**
 * The evening class comes first on purpose for the sort to matter, and 'weekend' has no
 * `courseKey`, so no hours can be found for it.
 */
const schedule = [
  { id: 'late', courseKey: 'math', subjectName: '数学', startTime: '18:30', endTime: '20:00', classroomCode: '01', teacherDisplayName: '李静', repeatRule: 'daily' },
  { id: 'early', courseKey: 'english', subjectName: '英语晨读', startTime: '08:00', endTime: '08:45', classroomName: '教室 03', teacherDisplayName: '周晨', repeatRule: 'daily' },
  { id: 'weekend', subjectName: '写作', startTime: '15:30', endTime: '17:00', repeatRule: 'weekends' },
];
/**
 * Hours may arrive as a number or as numeric text; '36' comes out as 36.
 */
const courseStates = [
  { courseKey: 'english', authorization: { remainingHours: 18.25 } },
  { courseKey: 'math', authorization: { remainingHours: '36' } },
];

describe('todayLessons', () => {
  it('lists today in time order with room, teacher, the attendance badge and the hours left', () => {
    // A Wednesday at 12:00: the morning class was attended late by its row, the evening one waits.
    const now = new Date(2026, 11, 9, 12);
    const attendance = [{ title: '英语晨读', status: '迟到', occurredAt: '2026-12-09 08:00' }];
    expect(todayLessons({ schedule, attendance, courseStates }, now)).toEqual([
      { id: 'early', timeRange: '08:00–08:45', subject: '英语晨读', room: '教室 03', teacher: '周晨', badge: { text: '已考勤', tone: 'checked', sub: { text: '迟到', tone: 'late' } }, hoursLeft: 18.25 },
      { id: 'late', timeRange: '18:30–20:00', subject: '数学', room: '教室 01', teacher: '李静', badge: { text: '待上课', tone: 'waiting' }, hoursLeft: 36 },
    ]);
  });

  // The class runs 18:30 to 20:00, so hour 12 is before it and hour 21 after it. 未到 contains 到 but
  // must still read as not attended.
  it.each([
    ['缺勤', 12, '待上课'],
    ['请假', 12, '请假'],
    ['缺勤', 21, '未考勤'],
    ['未到', 21, '未考勤'],
    ['已到', 21, '已考勤'],
  ])('reads a %s row of the evening class at %i h as %s: before it starts only a leave is known', (status, hour, text) => {
    const attendance = [{ title: '数学', status, occurredAt: '2026-12-09 18:30' }];
    const lessons = todayLessons({ schedule, attendance, courseStates }, new Date(2026, 11, 9, hour));
    expect(lessons.find((lesson) => lesson.id === 'late')?.badge.text).toBe(text);
  });

  it('leaves out the hours of a lesson whose course is unknown, and is empty on a day without lessons', () => {
    const saturday = new Date(2026, 11, 12, 9);
    // The key itself must be absent, which `toEqual` would not tell apart from an undefined value.
    expect(todayLessons({ schedule, attendance: [], courseStates }, saturday).find((lesson) => lesson.id === 'weekend')).not.toHaveProperty('hoursLeft');
    expect(todayLessons({ schedule: [schedule[2]], attendance: [], courseStates }, new Date(2026, 11, 9))).toEqual([]);
  });

  it('tags a lesson the campus moved away, one it moved here and one it cancelled', () => {
    const now = new Date(2026, 11, 9, 12);
    const changes = [
      { id: 'lc-away', dateKey: '2026-12-09', startTime: '18:30', endTime: '20:00', kind: 'moved', to: { dateKey: '2026-12-10', startTime: '18:30', endTime: '20:00' }, reason: '培训' },
      { id: 'lc-here', dateKey: '2026-12-08', startTime: '08:00', endTime: '08:45', kind: 'moved', to: { dateKey: '2026-12-09', startTime: '10:00', endTime: '10:45' }, reason: '调课' },
    ];
    // These changes carry no `slotId`; normalising fills in the id of the entry that holds them.
    // `to: null` is fine on a cancellation, which is read without looking at `to`.
    const changed = [{ ...schedule[0], changes: [changes[0]] }, { ...schedule[1], changes: [changes[1], { id: 'lc-off', dateKey: '2026-12-09', startTime: '08:00', endTime: '08:45', kind: 'cancelled', to: null, reason: '停电' }] }];
    // The class moved here becomes an extra entry with the new date in its id, so it stands beside
    // the cancelled 08:00 one. Lessons that don't take place stay listed with `happens` false.
    expect(todayLessons({ schedule: changed, attendance: [], courseStates }, now).map((lesson) => [lesson.id, lesson.timeRange, lesson.change])).toEqual([
      ['early', '08:00–08:45', { tag: '停课', note: '停电', happens: false }],
      ['early@2026-12-09', '10:00–10:45', { tag: '调课', note: '原 12月8日 08:00', happens: true }],
      ['late', '18:30–20:00', { tag: '调课', note: '已调至 12月10日 18:30', happens: false }],
    ]);
  });
});
