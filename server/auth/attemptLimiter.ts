/**
 * Failure budgets for guessable operations (sign-in, reset codes, face sign-in).
 *
 *   const limiter = createAttemptLimiter({ budget: 10, windowMs: 600_000 });
 *   const attempt = await limiter.begin([`account:${portal}:${phone}`, `address:${ip}`]);
 *   if (!attempt) → answer 429 with the usual refusal text, saying nothing about which key refused
 *   … check the secret …
 *   ok ? attempt.succeed() : attempt.fail();
 *
 * Each key may fail `budget` times within a sliding `windowMs`; past that, one more try is allowed
 * only after a delay that doubles with every further failure (from `baseDelayMs`, a minute unless
 * set, up to `maxDelayMs`, the window unless set). Successes cost nothing. An attempt in flight
 * counts against the budget until it settles, so a burst cannot run more guesses in parallel than
 * the budget has left; attempts that would overrun it wait for the ones ahead instead of being
 * refused.
 *
 * Where every request costs (an SMS sent), use `spend(keys)`: it counts a failure at once and
 * answers false when any key is out of budget.
 */
export type Attempt = { succeed(): void; fail(): void };

export type AttemptLimiter = {
  begin(keys: readonly string[]): Promise<Attempt | null>;
  spend(keys: readonly string[]): boolean;
};

export type AttemptLimiterOptions = {
  budget: number;
  windowMs: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  now?: () => number;
};

type KeyState = { failures: number[]; pending: number; waiters: (() => void)[] };
type Verdict = 'go' | 'wait' | 'refuse';

const SWEEP_THRESHOLD = 10_000;

export function createAttemptLimiter(options: AttemptLimiterOptions): AttemptLimiter {
  const { budget, windowMs, now = Date.now } = options;
  const baseDelayMs = options.baseDelayMs ?? Math.min(60_000, windowMs);
  const maxDelayMs = options.maxDelayMs ?? windowMs;
  const states = new Map<string, KeyState>();

  const stateOf = (key: string): KeyState => {
    let state = states.get(key);
    if (!state) {
      // Keys of callers that never come back would otherwise stay forever.
      if (states.size > SWEEP_THRESHOLD) sweep();
      state = { failures: [], pending: 0, waiters: [] };
      states.set(key, state);
    }
    return state;
  };

  const prune = (state: KeyState, at: number) => {
    const from = at - windowMs;
    while (state.failures.length > 0 && state.failures[0]! <= from) state.failures.shift();
  };

  function sweep() {
    const at = now();
    for (const [key, state] of states) {
      prune(state, at);
      if (state.failures.length === 0 && state.pending === 0 && state.waiters.length === 0) states.delete(key);
    }
  }

  const delayAfter = (failures: number) => Math.min(baseDelayMs * 2 ** (failures - budget), maxDelayMs);

  function verdictOf(state: KeyState, at: number): Verdict {
    prune(state, at);
    const failed = state.failures.length;
    if (failed < budget) return failed + state.pending < budget ? 'go' : 'wait';
    if (at < state.failures[failed - 1]! + delayAfter(failed)) return 'refuse';
    return state.pending === 0 ? 'go' : 'wait';
  }

  // One refusal outranks any wait: a caller that would be refused later is refused now.
  function verdict(keys: readonly string[], at: number): Verdict {
    const verdicts = keys.map((key) => verdictOf(stateOf(key), at));
    if (verdicts.includes('refuse')) return 'refuse';
    return verdicts.includes('wait') ? 'wait' : 'go';
  }

  const settle = (keys: readonly string[], failed: boolean) => {
    const at = now();
    for (const key of keys) {
      const state = stateOf(key);
      state.pending -= 1;
      if (failed) state.failures.push(at);
      state.waiters.splice(0).forEach((wake) => wake());
    }
  };

  const reserve = (keys: readonly string[]): Attempt => {
    keys.forEach((key) => (stateOf(key).pending += 1));
    let settled = false;
    const once = (failed: boolean) => () => {
      if (settled) return;
      settled = true;
      settle(keys, failed);
    };
    return { succeed: once(false), fail: once(true) };
  };

  return {
    async begin(keys) {
      for (;;) {
        const decided = verdict(keys, now());
        if (decided === 'refuse') return null;
        if (decided === 'go') return reserve(keys);
        await new Promise<void>((resolve) => keys.forEach((key) => stateOf(key).waiters.push(resolve)));
      }
    },
    spend(keys) {
      if (verdict(keys, now()) !== 'go') return false;
      reserve(keys).fail();
      return true;
    },
  };
}
