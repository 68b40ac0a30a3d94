import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { SessionUser } from '../core/sessionUser';
import { createProfileCenterDriver, type ProfileCenterDriver, type ProfileCenterServices } from './profileCenterDriver';
import type { ProfileCenterState } from './profileCenterMachine';

export interface ProfileCenterOptions {
  user: SessionUser;
  facePortal: string;
  settingsKey: string;
  onDisplayNameChange: (name: string) => void;
  services: ProfileCenterServices;
}

/** One driver per opening of the center; its state, and the camera stopped when the center closes. */
export function useProfileCenter({ user, facePortal, settingsKey, onDisplayNameChange, services }: ProfileCenterOptions): { state: ProfileCenterState; send: ProfileCenterDriver['dispatch'] } {
  // The services and callbacks are the app's stable ones, taken once; only the user can change while the center is open.
  const [driver] = useState(() => createProfileCenterDriver({ user, facePortal, settingsKey, onDisplayNameChange }, services));
  const state = useSyncExternalStore(driver.subscribe, driver.state);

  useLayoutEffect(() => driver.dispatch({ type: 'user-changed', user }), [driver, user]);
  // Closing the center stops the camera, also one that is still opening.
  useEffect(() => () => driver.dispatch({ type: 'center-closed' }), [driver]);

  return { state, send: driver.dispatch };
}
