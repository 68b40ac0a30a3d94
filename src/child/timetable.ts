// The timetable record and its repeat rules. A record has no date range: the rule alone says
// on which dates it falls.

import { anyText, isFiniteNumber, isRecord, nonBlankText } from '../core/read';
import { dateKeyOf, weekdayLabels, weekdayNumber, type DateKey } from './dateKey';
import type { LessonChange } from './lessonChanges';

/** `daily`, `weekdays`, `weekends`, `weekly`, `month_days`; any other text behaves like `daily`. */
export type RepeatRule = string;

export interface ScheduleEntry {
  id: string;
  subjectName: string;
  /** The course whose hours the lesson takes, when the server names it. */
  courseKey?: string;
  startTime: string;
  endTime: string;
  classroomName: string;
  classroomCode?: string;
  seatNo: string;
  teacherDisplayName: string;
  teacherStaffCode?: string;
  teacherKey?: string;
  campusName?: string;
  repeatRule: RepeatRule;
  weekDays: readonly number[];
  /** Keyed by a year-month text (see `monthDayMap` reading below), valued by days of that month. */
  monthDayMap: Readonly<Record<string, readonly number[]>>;
  /** The child's first day in the class, when the server knows it: no earlier day holds the class. */
  startsOn?: DateKey;
  /** The campus's changes of this class's occurrences, when it made any. */
  changes?: readonly LessonChange[];
  /** On the one-day class a moved lesson becomes: the change that put it here. */
  movedFrom?: LessonChange;
  /** A lesson booked on a make-up credit, in another class of the course. */
  makeUp?: boolean;
}

export const unassignedClassroom = '未分配教室';
const unboundTeacher = '未绑定教师';

function clockText(value: unknown): string | undefined {
  const text = anyText(value) ?? '';
  return /^\d{2}:\d{2}/.test(text) ? text.slice(0, 5) : undefined;
}

function readMonthDayMap(value: unknown): Record<string, readonly number[]> {
  if (!isRecord(value)) return {};
  const days = Object.entries(value).flatMap(([key, list]) => (Array.isArray(list) ? [[key, list.filter(isFiniteNumber)] as const] : []));
  return Object.fromEntries(days);
}

/** One server or home-data timetable record, or nothing when it lacks a text id or HH:MM times. */
export function normalizeScheduleEntry(raw: unknown): ScheduleEntry | undefined {
  if (!isRecord(raw)) return undefined;
  const id = nonBlankText(raw.id)?.trim();
  const startTime = clockText(raw.startTime);
  const endTime = clockText(raw.endTime);
  if (id === undefined || startTime === undefined || endTime === undefined) return undefined;

  // Some feeds put the teacher's name in `status`; a lesson-hours text there is not a name.
  const status = nonBlankText(raw.status)?.trim();
  const teacherFromStatus = status !== undefined && !status.includes('小时') ? status : undefined;
  const courseKey = nonBlankText(raw.courseKey)?.trim();
  const startsOn = anyText(raw.startsOn)?.trim();

  return {
    id,
    subjectName: nonBlankText(raw.subjectName)?.trim() ?? nonBlankText(raw.title)?.trim() ?? '课程安排',
    ...(courseKey !== undefined && { courseKey }),
    startTime,
    endTime,
    classroomName: nonBlankText(raw.classroomName)?.trim() ?? unassignedClassroom,
    classroomCode: anyText(raw.classroomCode)?.trim(),
    seatNo: nonBlankText(raw.seatNo)?.trim() ?? '-',
    teacherDisplayName: nonBlankText(raw.teacherDisplayName)?.trim() ?? teacherFromStatus ?? unboundTeacher,
    teacherStaffCode: anyText(raw.teacherStaffCode)?.trim(),
    teacherKey: anyText(raw.teacherKey)?.trim(),
    campusName: anyText(raw.campusName)?.trim(),
    repeatRule: anyText(raw.repeatRule) ?? 'daily',
    weekDays: Array.isArray(raw.weekDays) ? raw.weekDays.filter(isFiniteNumber) : [],
    monthDayMap: readMonthDayMap(raw.monthDayMap),
    ...(startsOn !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(startsOn) && { startsOn }),
    ...changesOf(raw.changes, id),
    ...(raw.makeUp === true && { makeUp: true }),
  };
}

const isClock = (text: string | undefined): text is string => text !== undefined && /^\d{2}:\d{2}$/.test(text);
const isDay = (text: string | undefined): text is string => text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text);

/** One change of a class's occurrence; a move without a readable target, or an unknown kind, is dropped. */
export function readLessonChange(raw: unknown, slotId?: string): LessonChange | undefined {
  if (!isRecord(raw)) return undefined;
  const id = nonBlankText(raw.id);
  const slot = nonBlankText(raw.slotId) ?? slotId;
  const dateKey = anyText(raw.dateKey);
  const startTime = anyText(raw.startTime);
  const endTime = anyText(raw.endTime);
  if (id === undefined || slot === undefined || !isDay(dateKey) || !isClock(startTime) || !isClock(endTime)) return undefined;
  const reason = nonBlankText(raw.reason)?.trim() ?? '';
  if (raw.kind === 'cancelled') return { id, slotId: slot, dateKey, startTime, endTime, kind: 'cancelled', reason };
  if (raw.kind !== 'moved' || !isRecord(raw.to)) return undefined;
  const to = { dateKey: anyText(raw.to.dateKey), startTime: anyText(raw.to.startTime), endTime: anyText(raw.to.endTime) };
  if (!isDay(to.dateKey) || !isClock(to.startTime) || !isClock(to.endTime)) return undefined;
  const classroomName = nonBlankText(raw.to.classroomName)?.trim();
  const teacherName = nonBlankText(raw.to.teacherName)?.trim();
  return {
    id,
    slotId: slot,
    dateKey,
    startTime,
    endTime,
    kind: 'moved',
    to: { dateKey: to.dateKey, startTime: to.startTime, endTime: to.endTime, ...(classroomName && { classroomName }), ...(teacherName && { teacherName }) },
    reason,
  };
}

function changesOf(raw: unknown, slotId: string): { changes?: LessonChange[] } {
  if (!Array.isArray(raw)) return {};
  const changes = raw.flatMap((value) => readLessonChange(value, slotId) ?? []);
  return changes.length > 0 ? { changes } : {};
}

/**
 * Which year and month a `monthDayMap` key names. Keys are split at "-": two parts are
 * month-then-something in the date's own year; any other shape is year then month.
 */
function keyNamesMonth(key: string, year: number, month: number): boolean {
  const parts = key.split('-').map(Number);
  if (parts.length === 2) return parts[0] === month;
  return parts[0] === year && parts[1] === month;
}

export function entryFallsOn(entry: Pick<ScheduleEntry, 'repeatRule' | 'weekDays' | 'monthDayMap' | 'startsOn'>, date: Date): boolean {
  // Date keys are zero-padded, so they sort as the dates do.
  if (entry.startsOn !== undefined && dateKeyOf(date) < entry.startsOn) return false;
  const weekday = weekdayNumber(date);
  switch (entry.repeatRule) {
    case 'month_days':
      return Object.entries(entry.monthDayMap).some(
        ([key, days]) => keyNamesMonth(key, date.getFullYear(), date.getMonth() + 1) && days.includes(date.getDate()),
      );
    case 'weekdays':
      return weekday <= 5;
    case 'weekends':
      return weekday >= 6;
    case 'weekly':
      return entry.weekDays.includes(weekday);
    default:
      return true;
  }
}

export function repeatRuleLabel(entry: Pick<ScheduleEntry, 'repeatRule' | 'weekDays'>): string {
  switch (entry.repeatRule) {
    case 'daily':
      return '每天';
    case 'weekdays':
      return '工作日';
    case 'weekends':
      return '周末';
    case 'weekly':
      return `每周${entry.weekDays.map((n) => weekdayLabels[n - 1] ?? '').join('')}`;
    case 'month_days':
      return '按月指定日';
    default:
      return '排课';
  }
}

export function classroomLabel(entry: Pick<ScheduleEntry, 'classroomCode' | 'classroomName'>): string {
  const code = entry.classroomCode?.trim();
  if (code) return `教室 ${code}`;
  const name = entry.classroomName.trim();
  if (name === '' || name === unassignedClassroom) return unassignedClassroom;
  return name.startsWith('教室') ? name : `教室 ${name}`;
}

export function teacherLabel(entry: Pick<ScheduleEntry, 'teacherDisplayName' | 'teacherStaffCode'>): string {
  const name = entry.teacherDisplayName.trim() || unboundTeacher;
  const code = entry.teacherStaffCode?.trim();
  return code ? `${name}（${code}）` : name;
}
