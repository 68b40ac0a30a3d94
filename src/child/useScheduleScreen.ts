import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { ApiClient } from '../core/apiClient';
import type { BackInterceptor } from '../core/navigationStack';
import type { JsonRecord } from '../core/read';
import { checkInsLoadFailed, loadCrossCampusAttendance, loadPersonalTimetable } from './api';
import type { DateKey } from './dateKey';
import {
  createScheduleState,
  scheduleReducer,
  scheduleView,
  selectedDateOf,
  wantsTimetableRequest,
  type ScheduleMode,
  type ScheduleState,
  type ScheduleView,
} from './scheduleState';

/** The badges move on with the clock: 待上课 → 待考勤 → 未考勤 without a reload. */
export const scheduleClockMs = 30_000;

export interface ScheduleScreenInput {
  childId: string;
  childPhone: string | undefined;
  /**
   * Read once, when the state is created; rows that arrive in a later render don't reach the
   * reducer through this hook.
   */
  fallbackRows: readonly JsonRecord[];
  /**
   * Unlike fallbackRows, these are read again for the view whenever the array changes.
   */
  attendanceRows: readonly JsonRecord[];
  api: ApiClient;
  now: () => Date;
  registerBack?: (interceptor: BackInterceptor | null) => void;
}

export interface ScheduleScreenActions {
  toggleAttendance(): void;
  pickMode(mode: ScheduleMode): void;
  stepPeriod(step: -1 | 1): void;
  pressStripDay(dateKey: DateKey): void;
  pressCalendarDay(dateKey: DateKey): void;
  collapseMonth(): void;
}

/**
 * State, requests and clock of one schedule screen. The caller mounts a fresh screen per child
 * (by key), so the timetable is requested once, at creation.
 */
export function useScheduleScreen({ childId, childPhone, fallbackRows, attendanceRows, api, now, registerBack }: ScheduleScreenInput): {
  state: ScheduleState;
  view: ScheduleView;
  actions: ScheduleScreenActions;
} {
  const clock = useRef(now);
  useLayoutEffect(() => {
    clock.current = now;
  });
  const [state, dispatch] = useReducer(scheduleReducer, undefined, () => createScheduleState({ fallbackRows, childId, now: now() }));

  useEffect(() => {
    if (!wantsTimetableRequest(childId)) return;
    let live = true;
    loadPersonalTimetable(api, childId).then(
      (data) => {
        if (live) dispatch({ type: 'timetable-loaded', data, at: clock.current() });
      },
      // No failure text on this screen: the home data's rows or the sample stand in.
      () => {
        if (live) dispatch({ type: 'timetable-failed', at: clock.current() });
      },
    );
    return () => {
      live = false;
    };
  }, [api, childId]);

  useEffect(() => {
    const timer = setInterval(() => dispatch({ type: 'clock-ticked', at: clock.current() }), scheduleClockMs);
    return () => clearInterval(timer);
  }, []);

  const selectedDate = selectedDateOf(state);
  const attempt = state.dayRecordsAttempt;
  useEffect(() => {
    if (selectedDate === undefined) return;
    let live = true;
    loadCrossCampusAttendance(api, selectedDate).then(
      (records) => {
        if (live) dispatch({ type: 'day-records-loaded', dateKey: selectedDate, records });
      },
      (error: unknown) => {
        if (live) dispatch({ type: 'day-records-failed', dateKey: selectedDate, message: error instanceof Error ? error.message : checkInsLoadFailed });
      },
    );
    return () => {
      live = false;
    };
  }, [api, selectedDate, attempt]);

  // Registered again whenever the view changes, as the slot expects; back closes the attendance view first.
  // In the commit that draws the view, so a back pressed the moment it shows already closes it.
  const attendanceView = state.attendanceView;
  useLayoutEffect(() => {
    if (!registerBack) return;
    registerBack(() => {
      if (!attendanceView) return false;
      dispatch({ type: 'attendance-toggled' });
      return true;
    });
    return () => registerBack(null);
  }, [registerBack, attendanceView]);

  const view = useMemo(() => scheduleView(state, { childPhone, attendanceRows }), [state, childPhone, attendanceRows]);

  const actions = useMemo<ScheduleScreenActions>(
    () => ({
      toggleAttendance: () => dispatch({ type: 'attendance-toggled' }),
      pickMode: (mode) => dispatch({ type: 'mode-picked', mode, at: clock.current() }),
      stepPeriod: (step) => dispatch({ type: 'period-stepped', step, at: clock.current() }),
      pressStripDay: (dateKey) => dispatch({ type: 'strip-day-pressed', dateKey }),
      pressCalendarDay: (dateKey) => dispatch({ type: 'calendar-day-pressed', dateKey }),
      collapseMonth: () => dispatch({ type: 'month-collapsed' }),
    }),
    [],
  );

  return { state, view, actions };
}
