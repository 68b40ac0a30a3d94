export type RateLimiter = {
  // Counts one attempt against every key, or none when any key is already at its limit.
  tryAcquire(keys: readonly string[], now?: number): boolean;
};

const SWEEP_THRESHOLD = 10_000;

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const attempts = new Map<string, number[]>();

  const recent = (key: string, now: number): number[] => {
    const kept = (attempts.get(key) ?? []).filter((at) => at > now - windowMs);
    if (kept.length === 0) attempts.delete(key);
    else attempts.set(key, kept);
    return kept;
  };

  return {
    tryAcquire(keys, now = Date.now()) {
      // Keys of callers that never come back would otherwise stay forever.
      if (attempts.size > SWEEP_THRESHOLD) [...attempts.keys()].forEach((key) => recent(key, now));
      if (keys.some((key) => recent(key, now).length >= limit)) return false;
      keys.forEach((key) => attempts.set(key, [...recent(key, now), now]));
      return true;
    },
  };
}
