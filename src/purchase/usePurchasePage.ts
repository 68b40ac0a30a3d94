/*
 * Ties a purchase driver to the life of a React component. The driver holds the state, the hook
 * subscribes to it, and effects pass lifecycle, child changes and the back action in. Effects run
 * in the order written, so on mount the driver starts before it hears about the child.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import type { KeyValueStore } from '../core/keyValueStore';
import type { PaymentPlugins } from '../core/paymentPlugins';
import type { ShareSheet } from '../core/shareSheet';
import { createPurchaseApi } from './api';
import { createPurchaseDriver, type PurchaseDriver } from './purchaseDriver';
import type { Presentation, PurchaseState } from './purchaseMachine';

export interface PurchasePageInputs {
  studentId: string;
  childName: string;
  presentation: Presentation;
  /** The bridge reports a native run (the payment plugins are there). */
  nativeRun: boolean;
  api: ApiClient;
  store: KeyValueStore;
  plugins: PaymentPlugins;
  share: ShareSheet;
  registerBack: (interceptor: (() => boolean) | null) => void;
  /** A renewal's product: chosen when the catalog arrives, for this child only. */
  preferredProductId?: string;
}

/** One driver per page opening; its state, and `pageBack` registered while the page is shown. */
export function usePurchasePage(inputs: PurchasePageInputs): { state: PurchaseState; driver: PurchaseDriver } {
  // The initializer runs on the first render only, so later changes to the api, store, plugins,
  // share or presentation inputs do not reach the driver. Only the child is kept current, through
  // the effect below.
  const [driver] = useState(() =>
    createPurchaseDriver(
      {
        studentId: inputs.studentId,
        childName: inputs.childName,
        presentation: inputs.presentation,
        inApp: inputs.presentation === 'mobile' && inputs.nativeRun,
        ...(inputs.preferredProductId && { preferredProductId: inputs.preferredProductId }),
      },
      { api: createPurchaseApi(inputs.api), plugins: inputs.plugins, store: inputs.store, share: inputs.share },
    ),
  );
  // Both functions are passed without their object, so they must work without `this`, and state
  // must return the same value until something changes.
  const state = useSyncExternalStore(driver.subscribe, driver.state);

  useEffect(() => {
    driver.start();
    return () => driver.close();
  }, [driver]);

  useEffect(() => {
    driver.dispatch({ type: 'child-changed', studentId: inputs.studentId, childName: inputs.childName });
  }, [driver, inputs.studentId, inputs.childName]);

  // Taken out of inputs so that the effect depends on this function alone and not on an object
  // that may be new at each render.
  const { registerBack } = inputs;
  useEffect(() => {
    registerBack(() => driver.back());
    // When a dependency changes, this clears the old interceptor before the effect registers the
    // next one.
    return () => registerBack(null);
  }, [driver, registerBack, state.tab, state.view, state.layerOpen, state.step]);

  return { state, driver };
}
