import { useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import { runMachine } from '../core/machine';
import { requestRefund } from './api';
import { openRefunds, refundFailedText, stepRefunds, type RefundEvent, type RefundState } from './refundMachine';

/** The balance panel's refund flow for as long as the panel stays open; the api is the panel's first. */
export function useRefunds(api: ApiClient): { state: RefundState; send: (event: RefundEvent) => void } {
  const [machine] = useState(() =>
    runMachine(openRefunds(), stepRefunds, (effect, dispatch) => {
      requestRefund(api, effect.quoteId).then(
        () => dispatch({ type: 'refund-sent', key: effect.key }),
        (failure: unknown) => dispatch({ type: 'refund-failed', key: effect.key, text: (failure instanceof Error && failure.message) || refundFailedText }),
      );
    }),
  );
  const state = useSyncExternalStore(machine.subscribe, machine.state);
  return { state, send: machine.dispatch };
}
