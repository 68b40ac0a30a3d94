// The app-wide event channel: named events with a typed detail record.

export interface AppEventMap {
  'kelo:unauthorized': { path: string };
  'kelo:push-received': { notification: unknown };
  'kelo:push-opened': { notification: unknown };
}

export type AppEventName = keyof AppEventMap;
type Listener<K extends AppEventName> = (detail: AppEventMap[K]) => void;

export interface AppEventChannel {
  emit<K extends AppEventName>(name: K, detail: AppEventMap[K]): void;
  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void;
}

export function createAppEventChannel(): AppEventChannel {
  // Listeners of different events share one map, so the value type takes `never` as its detail;
  // emit casts back to the type that belongs to the name.
  const listeners = new Map<AppEventName, Set<(detail: never) => void>>();
  return {
    emit(name, detail) {
      // Walks a copy, so a listener that unsubscribes itself or adds another during the call
      // doesn't change this round.
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as Listener<typeof name>)(detail);
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      // A set holds the same function once, however often it is registered.
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

/** The channel of this app run. */
export const appEvents: AppEventChannel = createAppEventChannel();
