import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../core/apiClient';
import { loadServerLargeType, readDeviceLargeType, saveServerLargeType, settledLargeType, writeDeviceLargeType } from '../core/displayMode';
import type { KeyValueStore } from '../core/keyValueStore';
import { largeTypeFlag } from '../core/screenFlags';

/**
 * Large type of one signed-in account: the device copy draws the first frame, the server's copy
 * follows the parent to a new phone, and a choice the server has not taken yet is sent again.
 */
export function useLargeType(api: ApiClient, store: KeyValueStore, ownerKey: string, campusId: string | null): { on: boolean; toggle: () => void } {
  const [on, setOn] = useState(() => readDeviceLargeType(store, ownerKey)?.on ?? false);
  const taps = useRef(0);

  const send = useCallback(
    async (value: boolean) => {
      if (await saveServerLargeType(api, ownerKey, campusId, value)) {
        // A later toggle may have replaced the value meanwhile; only this one is confirmed.
        if (readDeviceLargeType(store, ownerKey)?.on === value) writeDeviceLargeType(store, ownerKey, { on: value, synced: true });
      }
    },
    [api, store, ownerKey, campusId],
  );

  useEffect(() => {
    let current = true;
    // The shell is drawn anew for every sign-in, so the first frame already holds this account's copy.
    const device = readDeviceLargeType(store, ownerKey);
    const tapsBefore = taps.current;
    if (!ownerKey) return;
    void (async () => {
      const server = device && !device.synced ? null : await loadServerLargeType(api, ownerKey);
      // A tap while the server was asked is newer than its answer, and was sent by the tap itself.
      if (!current || taps.current !== tapsBefore) return;
      const settled = settledLargeType(device, server);
      setOn(settled.on);
      if (settled.send) void send(settled.on);
      else if (server !== null) writeDeviceLargeType(store, ownerKey, { on: server, synced: true });
    })();
    return () => {
      current = false;
    };
  }, [api, store, ownerKey, send]);

  useEffect(() => {
    const root = document.documentElement.classList;
    root.toggle(largeTypeFlag, on);
    return () => root.remove(largeTypeFlag);
  }, [on]);

  const toggle = useCallback(() => {
    const next = !on;
    taps.current += 1;
    setOn(next);
    writeDeviceLargeType(store, ownerKey, { on: next, synced: false });
    void send(next);
  }, [on, store, ownerKey, send]);

  return { on, toggle };
}
