/** App-private device storage: small texts under dotted keys. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    // ?? keeps a stored empty text apart from a missing key, which reads as null.
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    // Builds a new object on each call, so changing it leaves the store as it was.
    entries: () => Object.fromEntries(map),
  };
}
