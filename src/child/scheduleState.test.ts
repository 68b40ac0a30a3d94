/*
 * Plays lists of events through the schedule reducer from a freshly created state and checks the
 * state, or the view derived from it. `run` creates the state and folds the events over it; `view`
 * turns the result into labels, strip, badges and body. Dates and clock times come in with the
 * start options and the events, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseDateKey } from './dateKey';
import {
  attendanceCounts,
  createScheduleState,
  scheduleReducer,
  scheduleView,
  selectedDateOf,
  type ScheduleEvent,
  type ScheduleState,
} from './scheduleState';

/** Local time on a day; 2026-03-11 is a Wednesday. */
const at = (day: string, clock = '10:00') => {
  const date = parseDateKey(day);
  // The fixed slices need a padded `HH:MM`: `00:01` gives hour 0 and minute 1.
  date.setHours(Number(clock.slice(0, 2)), Number(clock.slice(3)));
  return date;
};
const wednesday = at('2026-03-11');
/**
 * `fields` is spread last, so a case can replace the default times. Rows that keep them all start
 * at 14:00, which the ordering test uses for its ties.
 */
const rec = (id: string, fields: Record<string, unknown> = {}) => ({ id, startTime: '14:00', endTime: '15:00', ...fields });
/**
 * Day numbers count from Monday as 1: in the week of 2026-03-11, 3 is that Wednesday and 5 is
 * Friday the 13th.
 */
const weekly = (id: string, ...weekDays: number[]) => rec(id, { repeatRule: 'weekly', weekDays });
// A two-part key names the month first, in the date's own year.
const onMonthDays = (id: string, map: Record<string, number[]>) => rec(id, { repeatRule: 'month_days', monthDayMap: map });
const sampleIds = ['ps-math-weekday', 'ps-en-tue-thu', 'ps-phy-wed', 'ps-cn-sat', 'ps-chem-sat'];

interface Run {
  rows?: unknown[];
  childId?: string;
  now?: Date;
}

/**
 * Without options there is no child and no row, so the state starts on the sample timetable and
 * does not load. A real child id such as `s1` starts it loading with no entries, until a timetable
 * event arrives.
 */
function run(events: readonly ScheduleEvent[], { rows = [], childId = '', now = wednesday }: Run = {}): ScheduleState {
  return events.reduce(scheduleReducer, createScheduleState({ fallbackRows: rows, childId, now }));
}

const view = (state: ScheduleState, attendanceRows: Record<string, unknown>[] = [], childPhone?: string) =>
  scheduleView(state, { childPhone, attendanceRows });

/**
 * `day` becomes the event's `at`, which the reducer takes as today when it settles the selected
 * day.
 */
const loaded = (data: unknown, day = wednesday): ScheduleEvent => ({ type: 'timetable-loaded', data, at: day });
const next: ScheduleEvent = { type: 'period-stepped', step: 1, at: wednesday };
const previous: ScheduleEvent = { type: 'period-stepped', step: -1, at: wednesday };
const byWeek: ScheduleEvent = { type: 'mode-picked', mode: 'week', at: wednesday };
const byMonth: ScheduleEvent = { type: 'mode-picked', mode: 'month', at: wednesday };
const stripDay = (dateKey: string): ScheduleEvent => ({ type: 'strip-day-pressed', dateKey });
const calendarDay = (dateKey: string): ScheduleEvent => ({ type: 'calendar-day-pressed', dateKey });

describe('the timetable load', () => {
  // The third row has a one-digit hour and is dropped when rows are normalized, so the fallback
  // cases expect only `a` and `b`.
  const rows = [rec('a'), rec('b'), rec('bad', { startTime: '9:00' })];

  it.each<[string, Run, ScheduleEvent[], string[], boolean]>([
    ['a demo child takes the home rows without asking', { childId: 'demo-1', rows }, [], ['a', 'b'], false],
    ['no child and no rows get the sample', {}, [], sampleIds, false],
    ['a real child waits for the server', { childId: 's1', rows }, [], [], true],
    ['the server records win', { childId: 's1', rows }, [loaded([weekly('z', 1), 'junk'])], ['z'], false],
    ['an empty answer falls back to the rows', { childId: 's1', rows }, [loaded([])], ['a', 'b'], false],
    ['an answer without a list falls back to the sample', { childId: 's1' }, [loaded({ items: [] })], sampleIds, false],
    ['a failure falls back to the rows', { childId: 's1', rows }, [{ type: 'timetable-failed', at: wednesday }], ['a', 'b'], false],
  ])('%s', (_label, options, events, ids, loading) => {
    const state = run(events, options);
    expect(state.entries.map((entry) => entry.id)).toEqual(ids);
    expect(state.loading).toBe(loading);
  });
});

describe('the selected day in week mode', () => {
  // Take the Friday class and "›": the strip moves to 16–22 March, which holds neither the
  // selected 13th nor today, so the first class day, the 20th, is chosen. With no class in that
  // week the choice ends at the strip's first day, the 16th. For days 5 and 2 the strip's order
  // decides, not the list's, so Tuesday comes first.
  it.each<[string, unknown[], ScheduleEvent[], string]>([
    ['today when it has a class', [weekly('w', 3)], [], '2026-03-11'],
    ['else the first class day of the week', [weekly('w', 5, 2)], [], '2026-03-10'],
    ['else today', [onMonthDays('m', { '4-2026': [1] })], [], '2026-03-11'],
    ['"›" gives the next week’s first class day', [weekly('w', 5)], [next], '2026-03-20'],
    ['"›" to a week without classes gives its Monday', [onMonthDays('m', { '3-2026': [11] })], [next], '2026-03-16'],
    ['"‹" back comes home to today', [weekly('w', 3)], [next, previous], '2026-03-11'],
    ['a pressed day without class stays', [weekly('w', 3)], [stripDay('2026-03-12')], '2026-03-12'],
    ['"按周" again keeps a pressed class day', [weekly('w', 3, 5)], [stripDay('2026-03-13'), byWeek], '2026-03-13'],
    ['"按周" again leaves a pressed day without class', [weekly('w', 3)], [stripDay('2026-03-12'), byWeek], '2026-03-11'],
    ['back from month mode the week starts over', [weekly('w', 5)], [next, byMonth, byWeek], '2026-03-13'],
  ])('%s', (_label, rows, events, day) => {
    expect(selectedDateOf(run(events, { rows }))).toBe(day);
  });

  it('counts the date when it runs, not the day the screen opened', () => {
    // The screen opens on the 11th at 23:59 and the answer comes two minutes later, on Thursday
    // the 12th. Today now has a class and wins; settling by the opening day would have given
    // Tuesday the 10th, the week's first class day.
    const lateAnswer = loaded([weekly('w', 2, 4)], at('2026-03-12', '00:01'));
    expect(selectedDateOf(run([lateAnswer], { childId: 's1', now: at('2026-03-11', '23:59') }))).toBe('2026-03-12');
  });
});

describe('month mode', () => {
  // The only class is on 11 March, so a step to April or May shows an empty month.
  const rows = [onMonthDays('m', { '3-2026': [11] })];
  const summary = (state: ScheduleState) => {
    const { selectedDate, headText, periodLabel, monthHint, body } = view(state);
    return { selectedDate, headText, periodLabel, monthHint, body };
  };

  // Month mode never picks a day by itself, as settling works in week mode only. Choosing the mode
  // or stepping the month clears the selection, hence the hint returns. In the last case two steps
  // lead to May, and "按月" resets both the offset and the pressed 1 May.
  it.each<[string, ScheduleEvent[], ReturnType<typeof summary>]>([
    ['opens on this month with no day', [byMonth], { selectedDate: undefined, headText: '本月', periodLabel: '本月', monthHint: '点击有课日期查看当天排课', body: { kind: 'none' } }],
    ['a pressed day opens its box', [byMonth, calendarDay('2026-03-11')], { selectedDate: '2026-03-11', headText: '3月11日 · 1 节', periodLabel: '本月', monthHint: undefined, body: { kind: 'month-day', title: '3月11日 排课', emptyText: undefined } }],
    ['a day without class says so', [byMonth, calendarDay('2026-03-12')], { selectedDate: '2026-03-12', headText: '3月12日 · 0 节', periodLabel: '本月', monthHint: undefined, body: { kind: 'month-day', title: '3月12日 排课', emptyText: '3月12日暂无课程' } }],
    ['the same day twice closes it', [byMonth, calendarDay('2026-03-11'), calendarDay('2026-03-11')], { selectedDate: undefined, headText: '本月', periodLabel: '本月', monthHint: '点击有课日期查看当天排课', body: { kind: 'none' } }],
    ['"收起" closes it', [byMonth, calendarDay('2026-03-11'), { type: 'month-collapsed' }], { selectedDate: undefined, headText: '本月', periodLabel: '本月', monthHint: '点击有课日期查看当天排课', body: { kind: 'none' } }],
    ['"›" closes it and shows an empty month', [byMonth, calendarDay('2026-03-11'), next], { selectedDate: undefined, headText: '下月', periodLabel: '下月', monthHint: '本月暂无课程，可切换月份或改按周查看', body: { kind: 'none' } }],
    ['"按月" again comes back to this month', [byMonth, next, next, calendarDay('2026-05-01'), byMonth], { selectedDate: undefined, headText: '本月', periodLabel: '本月', monthHint: '点击有课日期查看当天排课', body: { kind: 'none' } }],
  ])('%s', (_label, events, expected) => {
    expect(summary(run(events, { rows }))).toEqual(expected);
  });
});

describe('head line and body', () => {
  // Two empty texts are told apart by the rest of the week: 15 March has no sample class but other
  // days do, so the text points to those; with classes only in April it suggests another week. The
  // attendance toggle changes the head line and leaves the body as it was.
  it.each<[string, Run, ScheduleEvent[], string, unknown]>([
    ['while loading', { childId: 's1' }, [], '加载中', { kind: 'loading', text: '正在加载课表…' }],
    ['while loading in month mode', { childId: 's1' }, [byMonth], '加载中', { kind: 'loading', text: '正在加载课表…' }],
    ['a day with classes', {}, [], '3月11日 · 2 节', { kind: 'cards' }],
    ['a chosen day without class', {}, [stripDay('2026-03-15')], '3月15日 · 0 节', { kind: 'empty', text: '3月15日暂无课程，可切换有课日期查看' }],
    ['a week without classes', { rows: [onMonthDays('m', { '4-2026': [1] })] }, [], '3月11日 · 0 节', { kind: 'empty', text: '本周暂无课程，可切换周次或改按月查看' }],
    ['the attendance view', {}, [{ type: 'attendance-toggled' }], '近 3 条', { kind: 'cards' }],
  ])('%s', (_label, options, events, headText, body) => {
    // The three empty rows go to each case, but only the attendance head counts them.
    const shown = view(run(events, options), [{}, {}, {}]);
    expect([shown.headText, shown.body]).toEqual([headText, body]);
  });

  it('lists the day’s classes by start time, ties in timetable order', () => {
    // Both ties keep the default 14:00, so only the stable sort holds them in row order.
    const rows = [rec('late', { startTime: '16:00' }), rec('tie-1'), rec('early', { startTime: '08:30' }), rec('tie-2')];
    expect(view(run([], { rows })).dayEntries.map((entry) => entry.id)).toEqual(['early', 'tie-1', 'tie-2', 'late']);
  });

  it('marks the strip with the selection, today and class days', () => {
    // Pressing a day selects it without settling, so the 13th is selected while the 11th keeps its
    // today mark. The three flags are independent of each other.
    const strip = view(run([stripDay('2026-03-13')], { rows: [weekly('w', 3, 5)] })).strip;
    expect(strip.map((day) => [day.dateKey, day.selected, day.isToday, day.hasClass].join(' '))).toEqual([
      '2026-03-09 false false false',
      '2026-03-10 false false false',
      '2026-03-11 false true true',
      '2026-03-12 false false false',
      '2026-03-13 true false true',
      '2026-03-14 false false false',
      '2026-03-15 false false false',
    ]);
  });
});

describe('the sample timetable says it is one', () => {
  const failed: ScheduleEvent = { type: 'timetable-failed', at: wednesday };
  // The flag follows what is on screen: while loading, the fallback is already the sample but no
  // entries are shown, so it is false. After a failed load it depends on whether the home data
  // gave usable rows.
  it.each<[string, Run, ScheduleEvent[], boolean]>([
    ['no rows and no request', {}, [], true],
    ['still loading', { childId: 's1' }, [], false],
    ['an empty answer', { childId: 's1' }, [loaded([])], true],
    ['a failed load', { childId: 's1' }, [failed], true],
    ['the server’s rows', { childId: 's1' }, [loaded([weekly('w', 3)])], false],
    ['the home data’s rows', { rows: [weekly('h', 3)] }, [], false],
    ['the home data’s rows after a failed load', { rows: [weekly('h', 3)], childId: 's1' }, [failed], false],
  ])('%s', (_label, input, events, sample) => {
    const shown = view(run(events, input));
    expect(shown.sample).toBe(sample);
    if (sample) expect([...shown.badges.values()].every((badge) => badge.tone === 'neutral')).toBe(true);
  });
});

describe('day records and the clock', () => {
  const phone = '13800138000';
  // The slot key joins the date with the start and end time and has to match the 14:00–15:00
  // sample class on 11 March. The number is the same one the cases pass as the child's phone.
  const ownLate = { kind: 'student' as const, teacherPhone: phone, slotKey: '2026-03-11::14:00-15:00', mode: 'late' };
  const badgeOf = (state: ScheduleState, childPhone?: string) => {
    const badge = view(state, [], childPhone).badges.get('ps-math-weekday');
    // A missing badge or second text is filtered out, so the result is `待上课` alone or `已考勤 迟到`
    // joined.
    return [badge?.text, badge?.sub?.text].filter(Boolean).join(' ');
  };
  // The record is the 11 March one whatever `dateKey` says, so an answer named for the 12th is
  // dropped by its date alone.
  const records = (dateKey: string): ScheduleEvent => ({ type: 'day-records-loaded', dateKey, records: [ownLate] });
  const tick = (day: string, clock: string): ScheduleEvent => ({ type: 'clock-ticked', at: at(day, clock) });

  // The class starts at 14:00. At 13:44 it is still waiting, at 13:45 check-in is open and at
  // 14:06 it has closed. Going to the 12th and back drops the loaded records, so the badge is as
  // before the load. A tick past midnight moves `now` but not the selected day, which is why the
  // class of the 11th reads as a past day.
  it.each<[string, ScheduleEvent[], string]>([
    ['the selected date’s records give the badge', [records('2026-03-11')], '已考勤 迟到'],
    ['an answer for a date no longer selected is dropped', [records('2026-03-12')], '待上课'],
    ['records go when the date changes', [records('2026-03-11'), stripDay('2026-03-12'), stripDay('2026-03-11')], '待上课'],
    ['the clock opens check-in', [tick('2026-03-11', '13:45')], '待考勤'],
    ['the clock closes check-in', [tick('2026-03-11', '14:06')], '未考勤'],
    ['past midnight the class, never checked in, is a day without a record', [tick('2026-03-12', '00:30')], '无记录'],
  ])('%s', (_label, events, badge) => {
    expect(badgeOf(run(events, { now: at('2026-03-11', '13:44') }), phone)).toBe(badge);
  });

  it('keeps marking the opening day as today past midnight', () => {
    // A tick replaces `now` and leaves `anchor`, and the strip takes its today mark from `anchor`.
    const state = run([tick('2026-03-12', '00:30')]);
    expect(view(state).strip.find((day) => day.isToday)?.dateKey).toBe('2026-03-11');
  });
});

describe('attendanceCounts', () => {
  // 未到 and 未签到 contain 到 or 签到 and must still not count as attended. A late child is in two
  // counts, so three rows can add up to four, as in the first case.
  it.each([
    [['到', '迟到', '请假'], { attended: 2, late: 1, leave: 1 }],
    [['已到', '未到', '缺勤', '正常'], { attended: 2, late: 0, leave: 0 }],
    [['未签到', '迟到 5 分钟', '家长请假'], { attended: 1, late: 1, leave: 1 }],
    [[], { attended: 0, late: 0, leave: 0 }],
  ])('%j counts %j', (statuses, counts) => {
    // The extra row without a status is added to each case and must change no count.
    expect(attendanceCounts([...statuses.map((status) => ({ status })), {}])).toEqual(counts);
  });
});
