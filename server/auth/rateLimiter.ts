import { createAttemptLimiter } from './attemptLimiter';

export type RateLimiter = {
  // Counts one attempt against every key, or none when any key is already out of budget.
  tryAcquire(keys: readonly string[]): boolean;
};

// Every call counts, as for budgets where each request costs; the same as createAttemptLimiter's spend().
export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const limiter = createAttemptLimiter({ budget: limit, windowMs, baseDelayMs: windowMs });
  return { tryAcquire: (keys) => limiter.spend(keys) };
}
