// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAttemptLimiter } from './attemptLimiter';

type Outcome = 'fail' | 'succeed' | 'refused';
type Step = [at: number, key: string, outcome: Outcome];

const repeat = (times: number, step: Step): Step[] => Array.from({ length: times }, () => step);

// Budget 3 per minute, then delays of 1 s, 2 s, 4 s, at most 5 s.
function limiterAt() {
  let clock = 0;
  const limiter = createAttemptLimiter({ budget: 3, windowMs: 60_000, baseDelayMs: 1000, maxDelayMs: 5000, now: () => clock });
  return { limiter, setClock: (at: number) => void (clock = at) };
}

describe('attempt limiter', () => {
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
      expect({ at, key, refused: attempt === null }).toEqual({ at, key, refused: outcome === 'refused' });
      if (outcome === 'fail') attempt?.fail();
      if (outcome === 'succeed') attempt?.succeed();
    }
  });

  it('refuses an attempt when any of its keys is spent and charges none of the others', async () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 3; i += 1) (await limiter.begin(['account']))?.fail();
    expect(await limiter.begin(['account', 'address'])).toBeNull();
    for (let i = 0; i < 3; i += 1) (await limiter.begin(['address']))?.fail();
    expect(await limiter.begin(['address'])).toBeNull();
  });

  it('holds attempts beyond the budget until those in flight settle, so a burst cannot outguess it', async () => {
    const { limiter } = limiterAt();
    const inFlight = await Promise.all([limiter.begin(['a']), limiter.begin(['a']), limiter.begin(['a'])]);
    let fourth: unknown = 'waiting';
    const waiting = limiter.begin(['a']).then((attempt) => (fourth = attempt));
    await Promise.resolve();
    expect(fourth).toBe('waiting');

    inFlight[0]?.succeed();
    await waiting;
    expect(fourth).not.toBeNull();

    inFlight[1]?.fail();
    inFlight[2]?.fail();
    (fourth as { fail(): void }).fail();
    expect(await limiter.begin(['a'])).toBeNull();
  });

  it('counts every spend at once', () => {
    const { limiter } = limiterAt();
    expect([1, 2, 3, 4].map(() => limiter.spend(['sms:13800138000']))).toEqual([true, true, true, false]);
  });
});
