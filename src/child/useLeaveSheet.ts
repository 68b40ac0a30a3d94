/*
 * Connects the leave sheet's state machine to the server and to React. Events go through
 * `stepLeaveSheet`, the effects it asks for become requests here, and their answers come back as
 * further events, except that a failed list load is swallowed. The hook subscribes the component
 * to the driver's state and hands out its dispatch.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import { runMachine } from '../core/machine';
import { leaveTexts, loadLeaveQuote, loadLeaves, sendLeave } from './api';
import { initialLeaveSheet, stepLeaveSheet, type LeaveSheetEffect, type LeaveSheetEvent, type LeaveSheetState } from './leaveSheet';

/**
 * An Error with an empty message gets the fallback too, as does a rejection that is not an Error.
 */
const textOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

export function createLeaveDriver(api: ApiClient, studentId: string) {
  return runMachine<LeaveSheetState, LeaveSheetEvent, LeaveSheetEffect>(initialLeaveSheet, stepLeaveSheet, (effect, dispatch) => {
    if (effect.type === 'load-leaves') {
      // Without the list the lessons simply offer 请假; the server refuses a second request.
      loadLeaves(api, studentId).then((leaves) => dispatch({ type: 'leaves-loaded', leaves }), () => undefined);
    } else if (effect.type === 'quote') {
      loadLeaveQuote(api, studentId, effect.lesson).then(
        (quote) => dispatch({ type: 'quote-answered', ...quote }),
        (error: unknown) => dispatch({ type: 'quote-failed', message: textOf(error, leaveTexts.quoteFailed) }),
      );
    } else {
      sendLeave(api, studentId, effect.lesson, effect.reason).then(
        () => dispatch({ type: 'send-answered' }),
        (error: unknown) => dispatch({ type: 'send-failed', message: textOf(error, leaveTexts.sendFailed) }),
      );
    }
  });
}

/** The child's leaves and the open sheet; no request for a demo child or none chosen. */
export function useLeaveSheet(api: ApiClient, studentId: string, enabled: boolean): { state: LeaveSheetState; send: (event: LeaveSheetEvent) => void } {
  // Another api or student gets a new driver starting from `initialLeaveSheet`; answers still due
  // to the old driver go to the old machine, not to this state.
  const driver = useMemo(() => createLeaveDriver(api, studentId), [api, studentId]);
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  useEffect(() => {
    if (!enabled) return;
    driver.dispatch({ type: 'screen-opened' });
  }, [driver, enabled]);
  return { state, send: driver.dispatch };
}
