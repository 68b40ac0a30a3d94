/*
 * Loads one child's hour ledger and reports it as loading, failed or loaded. An effect sends the
 * request and its answer replaces the state, while `retry` raises a counter the effect depends on.
 */
import { useEffect, useState } from 'react';
import type { ApiClient } from '../core/apiClient';
import { hourTexts, loadHourLedger } from './api';
import type { HourLedger } from './hourLedger';

export type HourLedgerLoad = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; ledger: HourLedger };

/** The hours screen's data for one child, loaded when it opens and on `retry`; the screen starts over for another child. */
export function useHourLedger(api: ApiClient, childId: string): { load: HourLedgerLoad; retry: () => void } {
  const [load, setLoad] = useState<HourLedgerLoad>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Cleanup clears this flag, so an answer that lands after unmount or after a newer request has
    // started is dropped instead of overwriting the state.
    let current = true;
    loadHourLedger(api, childId).then(
      (ledger) => current && setLoad({ kind: 'loaded', ledger }),
      (failure: unknown) => current && setLoad({ kind: 'failed', message: (failure instanceof Error && failure.message) || hourTexts.loadFailed }),
    );
    return () => {
      current = false;
    };
  }, [api, childId, attempt]);
  return {
    load,
    retry: () => {
      setLoad({ kind: 'loading' });
      setAttempt((count) => count + 1);
    },
  };
}
