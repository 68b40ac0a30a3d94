/*
 * Ties a login driver to a component: the driver holds the state, and the hook re-renders on its
 * changes and returns its dispatch.
 */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createLoginDriver, type LoginDeps } from './loginDriver';
import type { LoginEvent, LoginState } from './loginMachine';

/** One driver per login screen, following its props. */
export function useLogin({ portal, session, onSuccess }: LoginDeps): { state: LoginState; send: (event: LoginEvent) => void } {
  const [driver] = useState(createLoginDriver);
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  // Attaches again whenever one of these values changes identity, so an inline onSuccess does so
  // on each render.
  useLayoutEffect(() => driver.attach({ portal, session, onSuccess }), [driver, portal, session, onSuccess]);
  return { state, send: driver.dispatch };
}
