/*
 * Checks how raw timetable records become entries and what those entries answer. Raw records go
 * through `normalizeScheduleEntry`, and the result goes to `entryFallsOn` with a date parsed from
 * a key, or to a label function. Some rule and label cases lay their fields over an already
 * normalised entry, so those values skip its filters. The last group sends the sample records down
 * the same path.
 */
import { describe, expect, it } from 'vitest';
import { parseDateKey } from './dateKey';
import { sampleTimetable } from './sampleTimetable';
import { classroomLabel, entryFallsOn, normalizeScheduleEntry, repeatRuleLabel, teacherLabel, type ScheduleEntry } from './timetable';

const base = { id: 'e1', startTime: '14:00', endTime: '15:00' };

describe('normalizeScheduleEntry', () => {
  it('fills every default from a bare record', () => {
    // `toEqual` ignores keys whose value is undefined, so optional texts left unset, such as
    // `classroomCode`, need no line here.
    expect(normalizeScheduleEntry(base)).toEqual({
      id: 'e1',
      subjectName: '课程安排',
      startTime: '14:00',
      endTime: '15:00',
      classroomName: '未分配教室',
      seatNo: '-',
      teacherDisplayName: '未绑定教师',
      repeatRule: 'daily',
      weekDays: [],
      monthDayMap: {},
    });
  });

  it('trims what it keeps and leaves the repeat rule as sent', () => {
    // `title` stands in for the absent `subjectName`. The day filter asks only for finite numbers,
    // so 4.5 stays while '4' and null go, and '2026-04' loses its key because its value is no
    // list.
    const entry = normalizeScheduleEntry({
      id: ' e2 ',
      title: ' 数学 ',
      startTime: '14:00:00',
      endTime: '15:30:00',
      classroomName: ' 教室 301 ',
      classroomCode: '  ',
      seatNo: ' A3 ',
      teacherDisplayName: ' 王老师 ',
      teacherStaffCode: ' T1 ',
      teacherKey: ' t-13800138000 ',
      campusName: ' 澜岳 ',
      repeatRule: ' weekly',
      weekDays: [2, '4', null, 4.5, 7],
      monthDayMap: { '3-x': [1, '2'], '2026-04': 'all' },
    });
    // The untrimmed ' weekly' matches no case in `entryFallsOn`, so this entry would fall on every
    // day, whatever its `weekDays`.
    expect(entry).toEqual({
      id: 'e2',
      subjectName: '数学',
      startTime: '14:00',
      endTime: '15:30',
      classroomName: '教室 301',
      classroomCode: '',
      seatNo: 'A3',
      teacherDisplayName: '王老师',
      teacherStaffCode: 'T1',
      teacherKey: 't-13800138000',
      campusName: '澜岳',
      repeatRule: ' weekly',
      weekDays: [2, 4.5, 7],
      monthDayMap: { '3-x': [1] },
    });
  });

  // The clock pattern is tested on the untrimmed text from its first character and needs two hour
  // digits, so '9:00' and ' 15:00' both fail.
  it.each([
    ['a numeric id', { ...base, id: 7 }],
    ['a blank id', { ...base, id: '  ' }],
    ['a one-digit hour', { ...base, startTime: '9:00' }],
    ['a padded time', { ...base, endTime: ' 15:00' }],
    ['no end time', { id: 'e1', startTime: '14:00' }],
    ['a list', [base]],
    ['nothing', null],
  ])('drops a record with %s', (_label, raw) => {
    expect(normalizeScheduleEntry(raw)).toBeUndefined();
  });

  // `status` counts only when `teacherDisplayName` gives no name, and a text containing 小时 is
  // taken as lesson hours.
  it.each([
    [{ status: ' 李老师 ' }, '李老师'],
    [{ status: '剩余 3 小时' }, '未绑定教师'],
    [{ status: '李老师', teacherDisplayName: '王老师' }, '王老师'],
    [{ status: '  ' }, '未绑定教师'],
  ])('takes the teacher from %j as %s', (fields, teacher) => {
    expect(normalizeScheduleEntry({ ...base, ...fields })?.teacherDisplayName).toBe(teacher);
  });
});

/**
 * The fields are spread last, so they replace the defaults without being filtered. The `!` holds
 * because `base` has an id and both times.
 */
const entry = (fields: Partial<ScheduleEntry>): ScheduleEntry => ({ ...normalizeScheduleEntry(base)!, ...fields });

describe('entryFallsOn', () => {
  // 2026-03-08 and 2026-11-01 are Sundays of a US clock change, 2026-03-29 an EU one; 2026-03-09 is a Monday.
  it.each([
    ['daily', {}, '2001-01-01', true],
    ['an unknown rule', { repeatRule: 'biweekly' }, '2026-03-08', true],
    ['weekdays on Monday', { repeatRule: 'weekdays' }, '2026-03-09', true],
    ['weekdays on Sunday', { repeatRule: 'weekdays' }, '2026-03-08', false],
    ['weekends on Saturday', { repeatRule: 'weekends' }, '2026-10-24', true],
    ['weekends on Sunday', { repeatRule: 'weekends' }, '2026-11-01', true],
    ['weekends on Friday', { repeatRule: 'weekends' }, '2026-10-30', false],
    ['weekly 7 on Sunday', { repeatRule: 'weekly', weekDays: [7] }, '2026-03-29', true],
    ['weekly 0 on Sunday', { repeatRule: 'weekly', weekDays: [0] }, '2026-03-29', false],
    ['weekly 2,4 on Thursday', { repeatRule: 'weekly', weekDays: [2, 4] }, '2026-03-12', true],
    ['weekly 2,4 on Wednesday', { repeatRule: 'weekly', weekDays: [2, 4] }, '2026-03-11', false],
    ['weekly with no days', { repeatRule: 'weekly', weekDays: [] }, '2026-03-10', false],
  ])('%s: %s gives %s', (_label, fields, key, expected) => {
    // Weekdays run from 1 for Monday to 7 for Sunday, so on Sunday 2026-03-29 a list of [7]
    // matches and [0] never can.
    expect(entryFallsOn(entry(fields), parseDateKey(key))).toBe(expected);
  });

  // Keys split at "-": two parts name a month of the date's own year, more parts a year then a month.
  it.each([
    [{ '03-x': [8] }, '2026-03-08', true],
    [{ '3-x': [8] }, '2031-03-08', true],
    [{ '03-x': [8] }, '2026-04-08', false],
    [{ '2026-03-01': [29] }, '2026-03-29', true],
    [{ '2026-03-01': [29] }, '2027-03-29', false],
    [{ '2026-03-01-extra': [25, 29] }, '2026-03-29', true],
    [{ '2026-03-01': [28] }, '2026-03-29', false],
    [{ '2026-03': [8] }, '2026-03-08', false],
    [{ '2026': [8] }, '2026-03-08', false],
    [{}, '2026-03-08', false],
  ])('month_days %j on %s: %s', (monthDayMap, key, expected) => {
    const raw = { ...base, repeatRule: 'month_days', monthDayMap };
    // '03-x' gives 3 and NaN, and only the 3 is compared. '2026-03' also has two parts, so 2026 is
    // taken as the month and matches nothing. '2026' has no second part to compare, and parts
    // after the second are ignored.
    expect(entryFallsOn(normalizeScheduleEntry(raw)!, parseDateKey(key))).toBe(expected);
  });

  // 2026-03-08 is a Sunday; the US clock changes that day.
  it.each([
    ['the first day itself', '2026-03-08', '2026-03-08', true],
    ['the day before it', '2026-03-08', '2026-03-07', false],
    ['a year before it', '2026-03-08', '2025-03-10', false],
    ['a later day', '2026-03-08', '2027-01-04', true],
    ['a first day not in date-key form', '2026-3-8', '2026-03-07', true],
    ['a first day that is not text', 20260308, '2026-03-07', true],
  ])('a daily class, %s (first day %s, shown %s): %s', (_label, startsOn, key, expected) => {
    // The first day itself is included. A `startsOn` that fails the date-key pattern is dropped,
    // which leaves the class with no lower bound instead of hiding it.
    expect(entryFallsOn(normalizeScheduleEntry({ ...base, startsOn })!, parseDateKey(key))).toBe(expected);
  });

  it('ignores day numbers sent as text', () => {
    const raw = { ...base, repeatRule: 'month_days', monthDayMap: { '03-x': ['8'] } };
    // Normalising filters '8' out and leaves an empty list under '03-x', so March matches but no
    // day does.
    expect(entryFallsOn(normalizeScheduleEntry(raw)!, parseDateKey('2026-03-08'))).toBe(false);
  });
});

describe('repeatRuleLabel', () => {
  // Days are written in list order, so [7, 1] reads 日一. Each number n looks up index n - 1; 0, 8
  // and 1.5 find no label and add nothing. Rule names are case-sensitive, so 'Weekly' gets the
  // fallback label.
  it.each([
    [{}, '每天'],
    [{ repeatRule: 'weekdays' }, '工作日'],
    [{ repeatRule: 'weekends' }, '周末'],
    [{ repeatRule: 'weekly', weekDays: [2, 4] }, '每周二四'],
    [{ repeatRule: 'weekly', weekDays: [7, 1] }, '每周日一'],
    [{ repeatRule: 'weekly', weekDays: [0, 3, 8, 1.5] }, '每周三'],
    [{ repeatRule: 'weekly', weekDays: [] }, '每周'],
    [{ repeatRule: 'month_days' }, '按月指定日'],
    [{ repeatRule: 'Weekly' }, '排课'],
  ])('%j is %s', (fields, label) => {
    expect(repeatRuleLabel(entry(fields))).toBe(label);
  });
});

describe('classroomLabel', () => {
  // A code that is not blank wins over the name. The prefix is added only where the name lacks it,
  // and the unassigned text is returned bare.
  it.each([
    [{ classroomCode: 'L1', classroomName: '实验室 1' }, '教室 L1'],
    [{ classroomCode: ' ', classroomName: '3' }, '教室 3'],
    [{ classroomName: '3' }, '教室 3'],
    [{ classroomName: ' 教室 301 ' }, '教室 301'],
    [{ classroomName: '未分配教室' }, '未分配教室'],
    [{ classroomName: '' }, '未分配教室'],
  ])('%j is %s', (fields, label) => {
    expect(classroomLabel(fields)).toBe(label);
  });
});

describe('teacherLabel', () => {
  // A missing name is replaced before the code is added, so the code still shows beside the
  // placeholder.
  it.each([
    [{ teacherDisplayName: '王老师', teacherStaffCode: ' T10018 ' }, '王老师（T10018）'],
    [{ teacherDisplayName: ' 王老师 ', teacherStaffCode: ' ' }, '王老师'],
    [{ teacherDisplayName: '', teacherStaffCode: 'T1' }, '未绑定教师（T1）'],
    [{ teacherDisplayName: ' ' }, '未绑定教师'],
  ])('%j is %s', (fields, label) => {
    expect(teacherLabel(fields)).toBe(label);
  });
});

describe('sampleTimetable', () => {
  const entries = sampleTimetable().map(normalizeScheduleEntry);

  it('normalises whole, in order, with its teachers', () => {
    // `e &&` keeps a dropped record in the list as undefined, so a sample that fails to normalise
    // breaks the comparison at its own position.
    expect(entries.map((e) => e && [e.id, e.subjectName, e.startTime, e.endTime, classroomLabel(e), repeatRuleLabel(e), e.campusName])).toEqual([
      ['ps-math-weekday', '数学', '14:00', '15:00', '教室 01', '工作日', '澜岳教育'],
      ['ps-en-tue-thu', '英语', '16:00', '17:00', '教室 03', '每周二四', '澜岳教育'],
      ['ps-phy-wed', '物理', '10:00', '11:30', '教室 02', '每周三', '澜岳教育'],
      ['ps-cn-sat', '语文', '09:00', '10:30', '教室 05', '每周六', '澜岳教育'],
      ['ps-chem-sat', '化学', '14:00', '15:30', '教室 L1', '每周六', '澜岳教育'],
    ]);
    expect(entries.every((e) => e && e.teacherDisplayName !== '未绑定教师' && e.teacherStaffCode)).toBe(true);
  });

  it('hands out fresh records each time', () => {
    const first = sampleTimetable();
    // If the samples shared one array, this push would show up in the next call as a sixth day.
    first[0]!.weekDays.push(6);
    expect(sampleTimetable()[0]!.weekDays).toEqual([1, 2, 3, 4, 5]);
  });
});
