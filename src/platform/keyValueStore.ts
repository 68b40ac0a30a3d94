import type { KeyValueStore } from '../core/keyValueStore';
import { createMemoryStore } from '../core/keyValueStore';

/**
 * Device storage over the web view's localStorage, which is private to the app on the phone.
 * A host without it (or one that throws, as private browsing may) falls back to memory for this run.
 */
export function createDeviceStore(): KeyValueStore {
  const fallback = createMemoryStore();
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? fallback.get(key);
      } catch {
        return fallback.get(key);
      }
    },
    set(key, value) {
      fallback.set(key, value);
      try {
        storage()?.setItem(key, value);
      } catch {
        // Quota or privacy mode: the in-memory copy keeps this run working.
      }
    },
    remove(key) {
      fallback.remove(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // Same as above.
      }
    },
  };
}
