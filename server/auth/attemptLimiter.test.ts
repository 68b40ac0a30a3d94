// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { openTestDb } from '../testing/database';
import { createAttemptLimiter } from './attemptLimiter';

type Outcome = 'fail' | 'succeed' | 'refused';
/**
 * Each step sets the clock in milliseconds, begins one attempt on the key and settles it as the
 * outcome says; 'refused' expects null from begin, so there is nothing to settle.
 */
type Step = [at: number, key: string, outcome: Outcome];

const repeat = (times: number, step: Step): Step[] => Array.from({ length: times }, () => step);

let db: Db;
// Failures and leases live in the database, so a shared one would carry spent budgets from one
// test into the next.
beforeEach(async () => {
  db = await openTestDb();
});
afterEach(() => db.close());

// Budget 3 per minute, then delays of 1 s, 2 s, 4 s, at most 5 s.
function limiterAt() {
  // Limiters built here read this variable through now(), so windows, delays and leases move only
  // when a test calls setClock. The wait between polls is a real timer and ignores it.
  let clock = 0;
  const options = { scope: 'test', budget: 3, windowMs: 60_000, baseDelayMs: 1000, maxDelayMs: 5000, now: () => clock };
  const limiter = createAttemptLimiter(db, options);
  // Another instance: its own limiter over the same table.
  const other = () => createAttemptLimiter(db, options);
  return { limiter, other, setClock: (at: number) => void (clock = at) };
}

describe('attempt limiter', () => {
  // In the delay case the third failure at 0 blocks until 0 + 1000, the fourth at 1000 until 3000,
  // the fifth at 3000 until 7000. The sixth would double to 8000 but is capped at 5000, giving
  // 12000. In the window case a failure at 0 is dropped at exactly 60000, because pruning keeps
  // only times later than now minus the window.
  it.each<[string, Step[]]>([
    ['refuses once the budget of failures is spent', [...repeat(3, [0, 'a', 'fail']), [0, 'a', 'refused']]],
    ['lets successes through without using the budget', [...repeat(5, [0, 'a', 'succeed']), ...repeat(3, [0, 'a', 'fail']), [0, 'a', 'refused']]],
    [
      'doubles the delay after each failure past the budget, up to the cap',
      [
        ...repeat(3, [0, 'a', 'fail']),
        [999, 'a', 'refused'],
        [1000, 'a', 'fail'],
        [2999, 'a', 'refused'],
        [3000, 'a', 'fail'],
        [6999, 'a', 'refused'],
        [7000, 'a', 'fail'],
        [11_999, 'a', 'refused'],
        [12_000, 'a', 'fail'],
        [17_000, 'a', 'succeed'],
      ],
    ],
    ['forgets failures older than the window', [...repeat(3, [0, 'a', 'fail']), ...repeat(3, [60_000, 'a', 'fail']), [60_000, 'a', 'refused']]],
    ['keeps each key to its own failures', [...repeat(3, [0, 'a', 'fail']), ...repeat(3, [0, 'b', 'fail']), [0, 'a', 'refused'], [0, 'b', 'refused'], [0, 'c', 'succeed']]],
  ])('%s', async (_case, steps) => {
    const { limiter, setClock } = limiterAt();
    for (const [at, key, outcome] of steps) {
      setClock(at);
      const attempt = await limiter.begin([key]);
      // Time and key sit in both objects so that a mismatch shows which step failed.
      expect({ at, key, refused: attempt === null }).toEqual({ at, key, refused: outcome === 'refused' });
      if (outcome === 'fail') await attempt?.fail();
      if (outcome === 'succeed') await attempt?.succeed();
    }
  });

  it('refuses an attempt when any of its keys is spent and charges none of the others', async () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 3; i += 1) await (await limiter.begin(['account']))?.fail();
    // The account's refusal outranks the address's go, and changes are stored only on go, so the
    // address gains neither a lease nor a failure.
    expect(await limiter.begin(['account', 'address'])).toBeNull();
    for (let i = 0; i < 3; i += 1) await (await limiter.begin(['address']))?.fail();
    expect(await limiter.begin(['address'])).toBeNull();
  });

  it('holds attempts beyond the budget until those in flight settle, so a burst cannot outguess it', async () => {
    const { limiter } = limiterAt();
    const inFlight = await Promise.all([limiter.begin(['a']), limiter.begin(['a']), limiter.begin(['a'])]);
    let fourth: unknown = 'waiting';
    // Not awaited: three leases fill the budget and the clock stands still, so this begin cannot
    // return until one of them settles.
    const waiting = limiter.begin(['a']).then((attempt) => (fourth = attempt));
    await Promise.resolve();
    expect(fourth).toBe('waiting');

    // Success removes one lease and adds no failure, leaving 0 + 2 under the budget of 3; the
    // settle also wakes the waiter.
    await inFlight[0]?.succeed();
    await waiting;
    expect(fourth).not.toBeNull();

    await inFlight[1]?.fail();
    await inFlight[2]?.fail();
    await (fourth as { fail(): Promise<void> }).fail();
    expect(await limiter.begin(['a'])).toBeNull();
  });

  it('counts every spend at once', async () => {
    const { limiter } = limiterAt();
    const spent = [];
    // A spend records its failure at once and holds no lease, so the fourth call finds three
    // failures and is refused instead of waiting.
    for (let i = 0; i < 4; i += 1) spent.push(await limiter.spend(['sms:13800138000']));
    expect(spent).toEqual([true, true, true, false]);
  });

  it('shares one budget between instances, even in a burst that alternates between them', async () => {
    const { limiter, other } = limiterAt();
    const instances = [limiter, other()];
    // Each guess fails as soon as it may run; a burst of 8 must not get more than the budget of 3.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, async (_, index) => {
        // A settle wakes only waiters of its own limiter; those of the other notice the change at
        // their next poll.
        const attempt = await instances[index % 2]!.begin(['account']);
        await attempt?.fail();
        return attempt !== null;
      }),
    );
    expect(guesses.filter(Boolean)).toHaveLength(3);
    expect(await other().spend(['account'])).toBe(false);
  });

  it('keeps each scope to its own budget', async () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 3; i += 1) await (await limiter.begin(['a']))?.fail();
    // The scope is part of the row key, so 'other a' and 'test a' are separate rows.
    const elsewhere = createAttemptLimiter(db, { scope: 'other', budget: 3, windowMs: 60_000, now: () => 0 });
    expect(await elsewhere.begin(['a'])).not.toBeNull();
  });

  it('stops counting an attempt in flight once its lease runs out, as when its instance died', async () => {
    const { limiter, other, setClock } = limiterAt();
    // Three attempts begin on an instance that never settles them.
    await Promise.all([limiter.begin(['a']), limiter.begin(['a']), limiter.begin(['a'])]);
    // The leases taken at 0 end at 30000 and are pruned from then on; otherwise the next begin
    // would wait for a settle that never comes.
    setClock(30_001);
    expect(await other().begin(['a'])).not.toBeNull();
  });

  it('deletes rows whose window has passed, by their expiry, at most once a minute', async () => {
    const { limiter, setClock } = limiterAt();
    await (await limiter.begin(['a']))?.fail();
    await (await limiter.begin(['b']))?.succeed();
    const rows = async () => (await db.all<{ key: string }>('SELECT key FROM attempt_budgets ORDER BY key')).map((row) => row.key);
    expect(await rows()).toEqual(['test a', 'test b']);
    setClock(59_000);
    await (await limiter.begin(['c']))?.succeed();
    expect(await rows()).toEqual(['test a', 'test b', 'test c']);
    // The last sweep time started at 0, so 59000 was too early and 60000 is the first moment one
    // runs. By then a (expiry 60000), b (0) and c (59000) are due, while d's new failure keeps its
    // row until 120000.
    setClock(60_000);
    await (await limiter.begin(['d']))?.fail();
    expect(await rows()).toEqual(['test d']);
  });
});
