/*
 * Ties a grid session to a React component: the session is created once and kept in state, its
 * driver supplies the view, and its handlers and refs go back to the caller. The layout effects
 * run in the order written, so the session holds the newest inputs before changed keys or a
 * restore reach it, and the float is placed after both.
 */
import { useLayoutEffect, useMemo, useState, useSyncExternalStore, type RefObject } from 'react';
import type { IconGridView } from './iconGridDriver';
import { createGridSession, type IconGridInputs, type TileHandlers } from './iconGridSession';
import { gridModuleKeys } from './iconLayout';

export interface IconGridModel {
  view: IconGridView;
  warning: string;
  handlers: TileHandlers;
  slotsRef: RefObject<HTMLDivElement | null>;
  floatRef: RefObject<HTMLDivElement | null>;
  done(): void;
}

export function useIconGrid(inputs: IconGridInputs, haptic: (ms: number) => void): IconGridModel {
  const { modules, ownerKey, api, store } = inputs;
  const [warning, setWarning] = useState('');
  // Joining the keys compares them by content: a new modules array with the same keys in the same
  // order gives the same string, so the memo returns the same array and no modules-changed is
  // dispatched for it.
  const signature = gridModuleKeys(modules).join('\n');
  const keys = useMemo(() => (signature ? signature.split('\n') : []), [signature]);
  const [session] = useState(() => createGridSession(keys, inputs, setWarning, haptic));
  const view = useSyncExternalStore(session.driver.subscribe, session.driver.view);

  useLayoutEffect(() => {
    session.setInputs(inputs);
  });

  useLayoutEffect(() => {
    if (session.driver.state().keys !== keys) session.driver.dispatch({ type: 'modules-changed', keys });
  }, [session, keys]);

  useLayoutEffect(() => session.restore(ownerKey, api, store), [session, ownerKey, api, store]);

  // Any render may have moved the places; the dragged copy appears with its first position set.
  useLayoutEffect(() => {
    session.forgetRects();
    session.placeFloat();
  });

  // A layout effect, so closing (the flag, a waiting upload) happens with the unmount itself.
  useLayoutEffect(() => () => session.close(), [session]);

  return {
    view,
    warning,
    handlers: session.handlers,
    slotsRef: session.slotsRef,
    floatRef: session.floatRef,
    done: () => session.driver.dispatch({ type: 'done-pressed' }),
  };
}
