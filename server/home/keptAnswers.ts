/**
 * Answers an instance keeps, one per key, each under the version of the rows it was built from and
 * for the time it stays true; a request whose version differs builds afresh. Least recently used
 * go first once there are more than `capacity`.
 */
export function keptAnswers(capacity: number) {
  const entries = new Map<string, { version: string; bytes: Buffer; from: number; until: number }>();
  return {
    take(key: string, version: string, now: number): Buffer | undefined {
      const kept = entries.get(key);
      if (!kept || kept.version !== version || now < kept.from || now > kept.until) return undefined;
      entries.delete(key);
      entries.set(key, kept);
      return kept.bytes;
    },
    keep(key: string, version: string, bytes: Buffer, from: number, until = Infinity) {
      entries.delete(key);
      entries.set(key, { version, bytes, from, until });
      if (entries.size > capacity) entries.delete(entries.keys().next().value!);
    },
  };
}
