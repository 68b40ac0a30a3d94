import { render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TodayCard } from './TodayCard';
import { todayLessons } from './todayLessons';

// A Wednesday noon on the device's calendar: the child's own evening class and, at 19:00, a lesson of
// another class booked on a make-up credit, as the child detail lists it.
const NOW = new Date(2026, 11, 9, 12);
const schedule = [
  { id: 'slot-math', courseKey: 'math', subjectName: '数学', startTime: '18:30', endTime: '20:00', classroomName: '教室 01', teacherDisplayName: '李静', repeatRule: 'daily' },
  {
    id: 'slot-math-tue@makeup-2026-12-09',
    courseKey: 'math',
    subjectName: '数学',
    startTime: '19:00',
    endTime: '20:30',
    classroomName: '教室 02',
    teacherDisplayName: '周晨',
    repeatRule: 'month_days',
    weekDays: [],
    monthDayMap: { '2026-12-01': [9] },
    makeUp: true,
  },
];
const courseStates = [{ courseKey: 'math', authorization: { remainingHours: 12 } }];

describe('today card', () => {
  it('shows a booked make-up lesson of today tagged 补课 beside the child’s own lesson, each waiting to start', () => {
    render(<TodayCard lessons={todayLessons({ schedule, attendance: [], courseStates }, NOW)} dateText="12月9日 周三" />);
    const items = within(screen.getByRole('region', { name: '今日课程' })).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^18:30–20:00数学教室 01 · 李静待上课剩余 12 小时$/),
      expect.stringMatching(/^19:00–20:30数学教室 02 · 周晨补课补课课次待上课剩余 12 小时$/),
    ]);
    expect(within(items[1]!).getByText('补课')).toBeTruthy();
    expect(within(items[0]!).queryByText('补课')).toBeNull();
    // A lesson that takes place keeps its time as it is, not struck through.
    expect(items[1]!.querySelector('del')).toBeNull();
  });

  it('leaves a make-up lesson booked for another day off today', () => {
    const tomorrow = [{ ...schedule[1], id: 'slot-math-tue@makeup-2026-12-10', monthDayMap: { '2026-12-01': [10] } }];
    render(<TodayCard lessons={todayLessons({ schedule: tomorrow, attendance: [], courseStates }, NOW)} dateText="12月9日 周三" />);
    expect(screen.getByText('今日无课')).toBeTruthy();
  });
});
