import { isDemoChildId } from '../core/homeData';
// The schedule screen as a reducer over what happened (loads, taps, clock ticks) plus the values
// derived from it. The hook runs the requests and the timer; everything it shows comes from here.

import { firstText, type JsonRecord } from '../core/read';
import { validatePhone } from '../core/session';
import { attendanceStatusKind, resolveAttendance, type AttendanceBadge, type AttendanceStatusKind, type CrossCampusRecord } from './attendance';
import { monthGrid, monthPeriodLabel, weekPeriodLabel, weekStrip, type MonthGrid, type WeekStripDay } from './calendar';
import { clockMinutes, dateKeyOf, monthDayText, parseDateKey, type DateKey } from './dateKey';
import { sampleTimetable } from './sampleTimetable';
import { entryFallsOn, normalizeScheduleEntry, type ScheduleEntry } from './timetable';
import { changeNoteOn, withMovedLessons, type ChangeNote } from './changedTimetable';

export type ScheduleMode = 'week' | 'month';

export interface ScheduleState {
  /** What the screen falls back to: the home data's rows, else the sample timetable. */
  fallback: readonly ScheduleEntry[];
  /** The fallback is the built-in sample, not the child's own rows. */
  fallbackIsSample: boolean;
  entries: readonly ScheduleEntry[];
  /** The entries shown are the sample timetable. */
  showsSample: boolean;
  loading: boolean;
  attendanceView: boolean;
  mode: ScheduleMode;
  selectedDay: DateKey;
  monthSelection: DateKey | undefined;
  weekOffset: number;
  monthOffset: number;
  /** Cross-campus check-ins, only ever of the selected date. */
  dayRecords: { dateKey: DateKey; records: readonly CrossCampusRecord[] } | undefined;
  /** The last load of the selected date's check-ins failed, with the text to show. */
  dayRecordsFailure: { dateKey: DateKey; message: string } | undefined;
  /** Counts the loads of the selected date's check-ins; a clock tick after a failure asks again. */
  dayRecordsAttempt: number;
  now: Date;
  /** The day the screen opened; "today" on the strip and calendar stays this day past midnight. */
  anchor: Date;
}

/** Events that need "now" carry it, so the reducer never reads the clock. */
export type ScheduleEvent =
  | { type: 'timetable-loaded'; data: unknown; at: Date }
  | { type: 'timetable-failed'; at: Date }
  | { type: 'attendance-toggled' }
  | { type: 'mode-picked'; mode: ScheduleMode; at: Date }
  | { type: 'period-stepped'; step: -1 | 1; at: Date }
  | { type: 'strip-day-pressed'; dateKey: DateKey }
  | { type: 'calendar-day-pressed'; dateKey: DateKey }
  | { type: 'month-collapsed' }
  | { type: 'day-records-loaded'; dateKey: DateKey; records: readonly CrossCampusRecord[] }
  | { type: 'day-records-failed'; dateKey: DateKey; message: string }
  | { type: 'clock-ticked'; at: Date };

// A lesson the campus moved shows on its new day too.
const normalizeAll = (rows: readonly unknown[]): ScheduleEntry[] => withMovedLessons(rows.flatMap((row) => normalizeScheduleEntry(row) ?? []));

// The home data's usable rows, else the five sample classes, so the screen never opens empty.
function fallbackOf(rows: readonly unknown[]): { entries: ScheduleEntry[]; sample: boolean } {
  const own = normalizeAll(rows);
  return own.length > 0 ? { entries: own, sample: false } : { entries: normalizeAll(sampleTimetable()), sample: true };
}

/** Demo children and an empty selection never reach the server. */
export function wantsTimetableRequest(childId: string): boolean {
  return childId !== '' && !isDemoChildId(childId);
}

export function selectedDateOf(state: ScheduleState): DateKey | undefined {
  return state.mode === 'week' ? state.selectedDay : state.monthSelection;
}

const fallsOnKey = (entries: readonly ScheduleEntry[], key: DateKey): boolean => {
  const date = parseDateKey(key);
  return entries.some((entry) => entryFallsOn(entry, date));
};

/** In week mode, keep the day if it has a class, else today, else the week's first class day. */
function settleSelectedDay(state: ScheduleState, at: Date): ScheduleState {
  if (state.mode !== 'week' || state.entries.length === 0) return state;
  const strip = weekStrip(state.weekOffset, state.anchor).map((day) => day.dateKey);
  const inStrip = (key: DateKey) => strip.includes(key);
  const hasClass = (key: DateKey) => fallsOnKey(state.entries, key);
  const today = dateKeyOf(at);
  const day =
    [state.selectedDay, today].find((key) => inStrip(key) && hasClass(key)) ??
    strip.find(hasClass) ??
    (inStrip(today) ? today : (strip[0] ?? state.selectedDay));
  return day === state.selectedDay ? state : { ...state, selectedDay: day };
}

/** Day records and their failure belong to one date; a change of date drops them. */
function keepDayRecordsOfSelection(state: ScheduleState): ScheduleState {
  const selected = selectedDateOf(state);
  const records = state.dayRecords?.dateKey === selected ? state.dayRecords : undefined;
  const failure = state.dayRecordsFailure?.dateKey === selected ? state.dayRecordsFailure : undefined;
  if (records === state.dayRecords && failure === state.dayRecordsFailure) return state;
  return { ...state, dayRecords: records, dayRecordsFailure: failure };
}

export function createScheduleState({ fallbackRows, childId, now }: { fallbackRows: readonly unknown[]; childId: string; now: Date }): ScheduleState {
  const { entries: fallback, sample } = fallbackOf(fallbackRows);
  const loading = wantsTimetableRequest(childId);
  const state: ScheduleState = {
    fallback,
    fallbackIsSample: sample,
    entries: loading ? [] : fallback,
    showsSample: !loading && sample,
    loading,
    attendanceView: false,
    mode: 'week',
    selectedDay: dateKeyOf(now),
    monthSelection: undefined,
    weekOffset: 0,
    monthOffset: 0,
    dayRecords: undefined,
    dayRecordsFailure: undefined,
    dayRecordsAttempt: 0,
    now,
    anchor: now,
  };
  return settleSelectedDay(state, now);
}

function step(state: ScheduleState, event: ScheduleEvent): ScheduleState {
  switch (event.type) {
    case 'timetable-loaded': {
      const loaded = normalizeAll(Array.isArray(event.data) ? event.data : []);
      const own = loaded.length > 0;
      return settleSelectedDay({ ...state, loading: false, entries: own ? loaded : state.fallback, showsSample: !own && state.fallbackIsSample }, event.at);
    }
    case 'timetable-failed':
      return settleSelectedDay({ ...state, loading: false, entries: state.fallback, showsSample: state.fallbackIsSample }, event.at);
    case 'attendance-toggled':
      return { ...state, attendanceView: !state.attendanceView };
    case 'mode-picked':
      // Also when the mode is already current: a tap on the tab goes back to this week or month.
      return event.mode === 'week'
        ? settleSelectedDay({ ...state, mode: 'week', weekOffset: 0, monthSelection: undefined }, event.at)
        : { ...state, mode: 'month', monthOffset: 0, monthSelection: undefined };
    case 'period-stepped':
      return state.mode === 'week'
        ? settleSelectedDay({ ...state, weekOffset: state.weekOffset + event.step }, event.at)
        : { ...state, monthOffset: state.monthOffset + event.step, monthSelection: undefined };
    case 'strip-day-pressed':
      return { ...state, selectedDay: event.dateKey };
    case 'calendar-day-pressed':
      return { ...state, monthSelection: state.monthSelection === event.dateKey ? undefined : event.dateKey };
    case 'month-collapsed':
      return { ...state, monthSelection: undefined };
    case 'day-records-loaded':
      // A late answer for a date the parent has already left is dropped.
      return event.dateKey === selectedDateOf(state) ? { ...state, dayRecords: { dateKey: event.dateKey, records: event.records }, dayRecordsFailure: undefined } : state;
    case 'day-records-failed':
      // What was shown stays; the failure is said over it.
      return event.dateKey === selectedDateOf(state) ? { ...state, dayRecordsFailure: { dateKey: event.dateKey, message: event.message } } : state;
    case 'clock-ticked':
      return { ...state, now: event.at, dayRecordsAttempt: state.dayRecordsFailure ? state.dayRecordsAttempt + 1 : state.dayRecordsAttempt };
  }
}

export function scheduleReducer(state: ScheduleState, event: ScheduleEvent): ScheduleState {
  return keepDayRecordsOfSelection(step(state, event));
}

export interface StripDay extends WeekStripDay {
  hasClass: boolean;
  selected: boolean;
}

export type ScheduleBody =
  | { kind: 'loading'; text: string }
  | { kind: 'empty'; text: string }
  | { kind: 'cards' }
  | { kind: 'month-day'; title: string; emptyText: string | undefined }
  | { kind: 'none' };

export interface AttendanceCounts {
  attended: number;
  late: number;
  leave: number;
}

export interface ScheduleView {
  selectedDate: DateKey | undefined;
  dayEntries: ScheduleEntry[];
  badges: ReadonlyMap<string, AttendanceBadge>;
  /** The campus's changes of the day's lessons (调课, 停课), by entry id. */
  notes: ReadonlyMap<string, ChangeNote>;
  strip: StripDay[];
  grid: MonthGrid;
  periodLabel: string;
  /** Shown under the calendar while no day of the month is open. */
  monthHint: string | undefined;
  headText: string;
  /** The sample timetable is on screen and must say so. */
  sample: boolean;
  body: ScheduleBody;
  counts: AttendanceCounts;
  /** Why some badges are missing: the check-ins of the day did not load. */
  recordsError: string | undefined;
}

export interface ScheduleViewInput {
  childPhone: string | undefined;
  attendanceRows: readonly JsonRecord[];
}

/** A late child also counts as having come; 未到 and 缺勤 count as neither. */
export function attendanceCounts(rows: readonly JsonRecord[]): AttendanceCounts {
  const kinds = rows.map((row) => attendanceStatusKind(firstText(row, ['status'])));
  const count = (...wanted: AttendanceStatusKind[]) => kinds.filter((kind) => kind !== undefined && wanted.includes(kind)).length;
  return { attended: count('attended', 'late'), late: count('late'), leave: count('leave') };
}

function dayEntriesOf(entries: readonly ScheduleEntry[], key: DateKey | undefined): ScheduleEntry[] {
  if (key === undefined) return [];
  const date = parseDateKey(key);
  // Array sort is stable, so classes at the same time keep their timetable order.
  return entries.filter((entry) => entryFallsOn(entry, date)).sort((a, b) => clockMinutes(a.startTime) - clockMinutes(b.startTime));
}

function bodyOf(state: ScheduleState, dayEntries: readonly ScheduleEntry[], dateLabel: string, weekHasClasses: boolean): ScheduleBody {
  if (state.loading && state.entries.length === 0) return { kind: 'loading', text: '正在加载课表…' };
  if (state.mode === 'month') {
    if (state.monthSelection === undefined) return { kind: 'none' };
    return { kind: 'month-day', title: `${dateLabel} 排课`, emptyText: dayEntries.length === 0 ? `${dateLabel}暂无课程` : undefined };
  }
  if (dayEntries.length > 0) return { kind: 'cards' };
  if (state.entries.length === 0) return { kind: 'empty', text: '暂无排课，请等待校区/教师安排课程' };
  if (weekHasClasses) return { kind: 'empty', text: `${dateLabel}暂无课程，可切换有课日期查看` };
  return { kind: 'empty', text: '本周暂无课程，可切换周次或改按月查看' };
}

function neutralBadge(badge: AttendanceBadge): AttendanceBadge {
  const neutral: AttendanceBadge = { text: badge.text, tone: 'neutral' };
  return badge.sub ? { ...neutral, sub: { text: badge.sub.text, tone: 'neutral' } } : neutral;
}

export function scheduleView(state: ScheduleState, { childPhone, attendanceRows }: ScheduleViewInput): ScheduleView {
  const selectedDate = selectedDateOf(state);
  const dateLabel = selectedDate === undefined ? '' : monthDayText(selectedDate);
  const dayEntries = dayEntriesOf(state.entries, selectedDate);
  // Only a child with a mobile number has check-ins to miss.
  const failure = validatePhone(childPhone ?? '') ? state.dayRecordsFailure : undefined;
  const resolved =
    selectedDate === undefined
      ? new Map<string, AttendanceBadge>()
      : resolveAttendance({
          dateKey: selectedDate,
          entries: dayEntries,
          records: state.dayRecords?.records ?? [],
          childPhone,
          rows: attendanceRows,
          now: state.now,
          recordsFailed: failure !== undefined,
        });
  // Sample classes are not the child's: their badges say nothing about attendance, so they carry no colour.
  const badges = state.showsSample ? new Map([...resolved].map(([id, badge]) => [id, neutralBadge(badge)])) : resolved;
  const strip = weekStrip(state.weekOffset, state.anchor).map((day) => ({
    ...day,
    hasClass: fallsOnKey(state.entries, day.dateKey),
    selected: day.dateKey === state.selectedDay,
  }));
  const grid = monthGrid(state.monthOffset, state.entries, state.anchor);
  const weekHasClasses = strip.some((day) => day.hasClass);
  const monthHasClasses = grid.some((row) => row.some((cell) => cell?.hasClass));
  const periodLabel = state.mode === 'week' ? weekPeriodLabel(state.weekOffset, state.anchor) : monthPeriodLabel(state.monthOffset, state.anchor);

  let headText = `${dateLabel} · ${dayEntries.length} 节`;
  if (state.attendanceView) headText = `近 ${attendanceRows.length} 条`;
  else if (state.loading) headText = '加载中';
  else if (selectedDate === undefined) headText = periodLabel;

  return {
    selectedDate,
    dayEntries,
    badges,
    notes: new Map(dayEntries.flatMap((entry) => {
      const note = selectedDate === undefined ? undefined : changeNoteOn(entry, selectedDate);
      return note ? [[entry.id, note] as const] : [];
    })),
    strip,
    grid,
    periodLabel,
    monthHint:
      state.mode === 'month' && state.monthSelection === undefined
        ? monthHasClasses
          ? '点击有课日期查看当天排课'
          : '本月暂无课程，可切换月份或改按周查看'
        : undefined,
    headText,
    sample: state.showsSample,
    body: bodyOf(state, dayEntries, dateLabel, weekHasClasses),
    counts: attendanceCounts(attendanceRows),
    recordsError: failure?.message,
  };
}
