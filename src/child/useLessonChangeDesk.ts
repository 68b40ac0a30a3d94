/*
 * Runs the campus desk for lesson changes: a state machine decides, and the driver turns its
 * effects into a list load or a create request whose outcome is dispatched back. The hook ties one
 * driver to the component and asks for a refresh on mount and then at a fixed interval until
 * unmount.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import { runMachine } from '../core/machine';
import { changeTexts, createLessonChange, loadCampusLessonChanges } from './api';
import { initialDesk, stepDesk, type DeskEffect, type DeskEvent, type DeskState } from './lessonChangeDesk';

// The families' confirmations come in while the campus looks on.
const DESK_POLL_MS = 15_000;

const textOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

export function createDeskDriver(api: ApiClient) {
  return runMachine<DeskState, DeskEvent, DeskEffect>(initialDesk, stepDesk, (effect, dispatch) => {
    if (effect.type === 'load') {
      loadCampusLessonChanges(api).then(
        (changes) => dispatch({ type: 'changes-loaded', changes }),
        (error: unknown) => dispatch({ type: 'load-failed', message: textOf(error, changeTexts.loadFailed) }),
      );
      return;
    }
    // Only the load returns above, so what remains is the submit; its success event carries no
    // data.
    createLessonChange(api, effect.request).then(
      () => dispatch({ type: 'submit-answered' }),
      (error: unknown) => dispatch({ type: 'submit-failed', message: textOf(error, changeTexts.createFailed) }),
    );
  });
}

export function useLessonChangeDesk(api: ApiClient): { state: DeskState; send: (event: DeskEvent) => void } {
  const driver = useMemo(() => createDeskDriver(api), [api]);
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  useEffect(() => {
    // The interval first fires after a full 15 seconds, so the first refresh has to be requested
    // separately.
    driver.dispatch({ type: 'refresh-requested' });
    const timer = setInterval(() => driver.dispatch({ type: 'refresh-requested' }), DESK_POLL_MS);
    return () => clearInterval(timer);
  }, [driver]);
  return { state, send: driver.dispatch };
}
