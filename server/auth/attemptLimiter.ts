import type { Db, Queryable } from '../db';
import { logError } from '../log';

/**
 * Failure budgets for guessable operations (sign-in, reset codes, face sign-in), kept in the database so
 * that every instance spends from the same one.
 *
 *   const limiter = createAttemptLimiter(db, { scope: 'sign-in', budget: 10, windowMs: 600_000 });
 *   const attempt = await limiter.begin([`account:${portal}:${phone}`, `address:${ip}`]);
 *   if (!attempt) → answer 429 with the usual refusal text, saying nothing about which key refused
 *   … check the secret …
 *   await (ok ? attempt.succeed() : attempt.fail());
 *
 * Each key may fail `budget` times within a sliding `windowMs`; past that, one more try is allowed
 * only after a delay that doubles with every further failure (from `baseDelayMs`, a minute unless
 * set, up to `maxDelayMs`, the window unless set). Successes cost nothing. An attempt in flight
 * counts against the budget until it settles, so a burst cannot run more guesses in parallel than
 * the budget has left; attempts that would overrun it wait for the ones ahead instead of being
 * refused. An attempt whose instance died stops counting once its lease runs out.
 *
 * Where every request costs (an SMS sent), use `spend(keys)`: it counts a failure at once and
 * answers false when any key is out of budget.
 */
export type Attempt = { succeed(): Promise<void>; fail(): Promise<void> };

export type AttemptLimiter = {
  begin(keys: readonly string[]): Promise<Attempt | null>;
  spend(keys: readonly string[]): Promise<boolean>;
};

export type AttemptLimiterOptions = {
  // Names the budget in the shared table, so that two limiters never count each other's failures.
  scope: string;
  budget: number;
  windowMs: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  now?: () => number;
};

type KeyState = { failures: number[]; pending: number[] };
type Verdict = 'go' | 'wait' | 'refuse';

// Far longer than any check takes; only an attempt whose instance died runs into it.
const LEASE_MS = 30_000;
// A settle on another instance wakes nobody here, so a waiting attempt looks again this often.
const WAIT_POLL_MS = 100;
// Rows of keys that never come back are deleted by their expiry, at most this often per process.
const SWEEP_EVERY_MS = 60_000;

const instants = (text: string): number[] => (text ? text.split(',').map(Number) : []);
// Instances' clocks differ by a little, so a failure another instance wrote may be later than this one's.
const withFailure = (failures: readonly number[], at: number) => [...failures, at].sort((a, b) => a - b);

// Takes the keys' row locks (creating rows as need be) in one statement, so that no other instance
// decides on them until this transaction ends; answers their states in the order of `keys`.
async function lockKeys(tx: Queryable, keys: readonly string[]): Promise<KeyState[]> {
  const rows = await tx.all<{ key: string; failures: string; pending: string }>(
    `INSERT INTO attempt_budgets (key, failures, pending, expires_at) VALUES ${keys.map(() => "(?, '', '', 0)").join(', ')}
     ON CONFLICT (key) DO UPDATE SET expires_at = attempt_budgets.expires_at
     RETURNING key, failures, pending`,
    keys,
  );
  const byKey = new Map(rows.map((row) => [row.key, row]));
  return keys.map((key) => ({ failures: instants(byKey.get(key)?.failures ?? ''), pending: instants(byKey.get(key)?.pending ?? '') }));
}

async function store(tx: Queryable, key: string, state: KeyState, windowMs: number, at: number): Promise<void> {
  const lastFailure = state.failures.at(-1);
  const expiresAt = Math.max(lastFailure === undefined ? at : lastFailure + windowMs, ...state.pending);
  await tx.run('UPDATE attempt_budgets SET failures = ?, pending = ?, expires_at = ? WHERE key = ?', [
    state.failures.join(','),
    state.pending.join(','),
    expiresAt,
    key,
  ]);
}

export function createAttemptLimiter(db: Db, options: AttemptLimiterOptions): AttemptLimiter {
  const { scope, budget, windowMs, now = Date.now } = options;
  const baseDelayMs = options.baseDelayMs ?? Math.min(60_000, windowMs);
  const maxDelayMs = options.maxDelayMs ?? windowMs;
  const waiters = new Set<() => void>();
  let sweptAt = now();

  // Sorted, so that two instances locking the same keys take them in one order.
  const rowKeys = (keys: readonly string[]) => [...new Set(keys)].sort().map((key) => `${scope} ${key}`);

  const prune = (state: KeyState, at: number): KeyState => ({
    failures: state.failures.filter((failedAt) => failedAt > at - windowMs),
    pending: state.pending.filter((leaseEnd) => leaseEnd > at),
  });

  const delayAfter = (failures: number) => Math.min(baseDelayMs * 2 ** (failures - budget), maxDelayMs);

  function verdictOf({ failures, pending }: KeyState, at: number): Verdict {
    const failed = failures.length;
    if (failed < budget) return failed + pending.length < budget ? 'go' : 'wait';
    if (at < failures[failed - 1]! + delayAfter(failed)) return 'refuse';
    return pending.length === 0 ? 'go' : 'wait';
  }

  // One refusal outranks any wait: a caller that would be refused later is refused now.
  const combined = (verdicts: Verdict[]): Verdict =>
    verdicts.includes('refuse') ? 'refuse' : verdicts.includes('wait') ? 'wait' : 'go';

  // Decides on all keys at once and, when the answer is go, applies `change` to each of them.
  const decide = (keys: readonly string[], change: (state: KeyState, at: number) => KeyState): Promise<Verdict> =>
    db.transaction(async (tx) => {
      const at = now();
      const states = (await lockKeys(tx, keys)).map((state) => prune(state, at));
      const verdict = combined(states.map((state) => verdictOf(state, at)));
      if (verdict === 'go') {
        for (const [index, key] of keys.entries()) await store(tx, key, change(states[index]!, at), windowMs, at);
      }
      return verdict;
    });

  async function sweepNow(at: number) {
    if (at - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = at;
    // Leftovers only: a sweep that loses a deadlock to an attempt leaves its rows to the next one.
    await db.run('DELETE FROM attempt_budgets WHERE expires_at <= ?', [at]).catch((error: unknown) => logError('attemptLimiter', error));
  }

  const settle = async (keys: readonly string[], leaseEnd: number, failed: boolean) => {
    try {
      await db.transaction(async (tx) => {
        const at = now();
        const states = await lockKeys(tx, keys);
        for (const [index, key] of keys.entries()) {
          const state = prune(states[index]!, at);
          const held = state.pending.indexOf(leaseEnd);
          if (held >= 0) state.pending.splice(held, 1);
          if (failed) state.failures = withFailure(state.failures, at);
          await store(tx, key, state, windowMs, at);
        }
      });
      await sweepNow(now());
    } finally {
      [...waiters].forEach((wake) => wake());
    }
  };

  // Until a settle here wakes it, or the poll comes round for one elsewhere.
  const nextTurn = () =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, WAIT_POLL_MS);
      waiters.add(wake);
    });

  return {
    async begin(given) {
      const keys = rowKeys(given);
      for (;;) {
        let leaseEnd = 0;
        const verdict = await decide(keys, (state, at) => {
          leaseEnd = at + LEASE_MS;
          return { ...state, pending: [...state.pending, leaseEnd] };
        });
        if (verdict === 'refuse') return null;
        if (verdict === 'go') {
          let settled = false;
          const once = (failed: boolean) => () => {
            if (settled) return Promise.resolve();
            settled = true;
            return settle(keys, leaseEnd, failed);
          };
          return { succeed: once(false), fail: once(true) };
        }
        await nextTurn();
      }
    },
    async spend(given) {
      const verdict = await decide(rowKeys(given), (state, at) => ({ ...state, failures: withFailure(state.failures, at) }));
      await sweepNow(now());
      return verdict === 'go';
    },
  };
}
