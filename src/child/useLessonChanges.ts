import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import { createChangeInboxDriver } from './lessonChangeDriver';
import type { ChangeInboxState } from './lessonChangeInbox';

// Until the live inbox pushes them, an open app looks for new changes this often.
export const CHANGE_POLL_MS = 15_000;

export interface ChangeInbox {
  state: ChangeInboxState;
  refresh: () => void;
  acknowledge: (id: string) => void;
}

/** The signed-in parent's lesson changes; a new account starts with a driver of its own. */
export function useLessonChanges(api: ApiClient, ownerKey: string): ChangeInbox {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one driver per account: another account's changes are never shown
  const driver = useMemo(() => createChangeInboxDriver(api), [api, ownerKey]);
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  useEffect(() => {
    driver.dispatch({ type: 'refresh-requested' });
    const timer = setInterval(() => driver.dispatch({ type: 'refresh-requested' }), CHANGE_POLL_MS);
    return () => clearInterval(timer);
  }, [driver]);
  // Stable across answers, so effects that call them do not run again on every load.
  const actions = useMemo(
    () => ({ refresh: () => driver.dispatch({ type: 'refresh-requested' }), acknowledge: (id: string) => driver.dispatch({ type: 'acknowledge-pressed', id }) }),
    [driver],
  );
  return useMemo(() => ({ state, ...actions }), [state, actions]);
}
