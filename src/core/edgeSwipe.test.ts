/*
 * Feeds touch sequences through the edge swipe step function and checks two results: whether the
 * gesture counts as a swipe, and which events are kept from the platform. Each sequence starts
 * idle, and every event sees the state the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { idleSwipe, stepEdgeSwipe, type EdgeSwipeEvent } from './edgeSwipe';

/**
 * With y left at its default, a case that names only x moves purely sideways.
 */
const start = (x: number, y = 300, onExcludedView = false): EdgeSwipeEvent => ({ type: 'touch-started', x, y, fingers: 1, onExcludedView });
const move = (x: number, y = 300): EdgeSwipeEvent => ({ type: 'touch-moved', x, y, fingers: 1 });
const end = (x: number, y = 300): EdgeSwipeEvent => ({ type: 'touch-ended', x, y });

function run(events: EdgeSwipeEvent[], wechat = false) {
  let state = idleSwipe;
  let swiped: { claimed: boolean } | undefined;
  const suppressed: boolean[] = [];
  for (const event of events) {
    const step = stepEdgeSwipe(state, event, wechat);
    state = step.state;
    suppressed.push(step.suppress);
    if (step.swiped) swiped = step.swiped;
  }
  return { swiped, suppressed };
}

describe('edge swipe', () => {
  // Distance is end x minus start x: 10 to 70 gives 60 and passes the minimum of 56, while 10 to
  // 60 gives 50 and falls short.
  it.each([
    ['a 60 px swipe from the edge', [start(10), move(30), end(70)], false, { claimed: true }],
    ['a 50 px swipe', [start(10), move(30), end(60)], false, undefined],
    ['60 px with 80 px vertical drift', [start(10), move(30, 340), end(70, 380)], false, undefined],
    ['a start 30 px in, outside WeChat', [start(30), move(60), end(100)], false, undefined],
    ['a start 30 px in, inside WeChat', [start(30), move(60), end(100)], true, { claimed: true }],
    ['a start on the icon grid or the top bar', [start(5, 300, true), move(40), end(90)], false, undefined],
    ['a mostly vertical move ends tracking', [start(10), move(12, 400), end(80, 300)], false, undefined],
    ['a cancelled touch', [start(10), { type: 'touch-cancelled' }, end(80)], false, undefined],
  ] as const)('%s', (_label, events, wechat, expected) => {
    expect(run([...events], wechat).swiped).toEqual(expected);
  });

  it('claims a rightward move past 8 px and suppresses the platform from then on', () => {
    // The move to 27 covers only 7 px, yet it claims because the finger is still inside the 28 px
    // edge strip.
    expect(run([start(20), move(27), move(40), move(70)]).suppressed).toEqual([false, true, true, true]);
  });

  it('inside WeChat the start itself is suppressed', () => {
    expect(run([start(35)], true).suppressed).toEqual([true]);
  });

  it('a second finger neither starts nor moves a swipe', () => {
    const twoFingers: EdgeSwipeEvent = { type: 'touch-started', x: 5, y: 300, fingers: 2, onExcludedView: false };
    // The refused start leaves the state idle, so the one-finger move and end find nothing being
    // tracked.
    expect(run([twoFingers, move(40), end(90)]).swiped).toBeUndefined();
  });
});
