import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createPasswordResetDriver, type PasswordResetCallbacks, type PasswordResetDeps } from './passwordResetDriver';
import type { PasswordResetEvent, PasswordResetState } from './passwordResetMachine';

/** One driver per opening of the reset form; the caller's phone and callbacks follow its props. */
export function usePasswordReset(initialPhone: string, deps: PasswordResetDeps, callbacks: PasswordResetCallbacks): { state: PasswordResetState; send: (event: PasswordResetEvent) => void } {
  // The api and the proof reader are the login screen's, taken once.
  const [driver] = useState(() => createPasswordResetDriver(initialPhone, deps));
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  const { onBack, onSuccess } = callbacks;
  useLayoutEffect(() => driver.attach({ onBack, ...(onSuccess && { onSuccess }) }), [driver, onBack, onSuccess]);
  useLayoutEffect(() => driver.dispatch({ type: 'initial-phone-changed', phone: initialPhone }), [driver, initialPhone]);
  useEffect(() => () => driver.close(), [driver]);
  return { state, send: driver.dispatch };
}
