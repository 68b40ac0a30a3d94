/*
 * Drives the pull-to-refresh state machine with made-up pointer events and checks what it returns:
 * the next state, whether to start a refresh, and what to do about pointer capture and scrolling.
 * `run` feeds a list of events through `stepPull`, carrying the state along, and reads the hint at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { idlePull, pullHint, stepPull, type PullEvent, type PullState } from './pullGesture';

/**
 * The conditions under which a press may become a pull; rows override one at a time to show that
 * it alone blocks.
 */
const context = { busy: false, singlePress: true, onControl: false, iconDragging: false, atTop: true };
/**
 * Presses start at y 100, so travel is the move's y less 100: `move(230)` is 130 px.
 */
const press = (y = 100, overrides = {}): PullEvent => ({ type: 'press-started', y, ...context, ...overrides });
const move = (y: number, overrides = {}): PullEvent => ({ type: 'press-moved', y, busy: false, singlePress: true, atTop: true, ...overrides });
const release: PullEvent = { type: 'press-released', busy: false };

function run(events: PullEvent[], from: PullState = idlePull) {
  let state = from;
  let refreshed = false;
  for (const event of events) {
    const step = stepPull(state, event);
    state = step.state;
    // Kept once seen, since later steps need not report it again.
    if (step.startRefresh) refreshed = true;
  }
  return { state, refreshed, lastHint: pullHint(state).visible ? pullHint(state).text : undefined };
}

describe('pull to refresh', () => {
  it.each([
    ['130 px of travel refreshes', [press(), move(230), release], true, '刷新中…'],
    ['100 px shows the pull hint and does not', [press(), move(200)], false, '下拉刷新'],
    ['128.3 px is just short of armed', [press(), move(228.3), release], false, undefined],
    ['a pull that starts on a control', [press(100, { onControl: true }), move(300), release], false, undefined],
    ['a pull while an icon is held', [press(100, { iconDragging: true }), move(300), release], false, undefined],
    ['a pull that starts 2 px scrolled down, even if the top is reached', [press(100, { atTop: false }), move(300), release], false, undefined],
    ['a pull while busy', [press(100, { busy: true }), move(300), release], false, undefined],
    ['two fingers', [press(100, { singlePress: false }), move(300), release], false, undefined],
    ['scrolling back under 12 px resets', [press(), move(200), move(105), release], false, undefined],
    ['a pull let go while a load runs springs back', [press(), move(200), { type: 'press-released', busy: true }], false, undefined],
  ] as const)('%s', (_label, events, refreshed, hint) => {
    // The `as const` rows are readonly tuples; the spread makes the mutable array `run` takes.
    const result = run([...events]);
    expect(result.refreshed).toBe(refreshed);
    expect(result.lastHint).toBe(hint);
  });

  it('never pulls past 88 px and holds 64 px while refreshing', () => {
    const pulled = run([press(), move(400)]);
    expect(pulled.state.distance).toBe(88);
    expect(pullHint(pulled.state)).toMatchObject({ text: '松开刷新', armed: true });
    const refreshing = run([release], pulled.state);
    expect(refreshing.state).toMatchObject({ distance: 64, refreshing: true });
    expect(pullHint(refreshing.state).height).toBe(64);
    // The context says not busy, so it is the refreshing state itself that ignores the new pull.
    expect(run([press(), move(400)], refreshing.state).state.distance).toBe(64);
    expect(stepPull(refreshing.state, { type: 'refresh-finished' }).state).toEqual(idlePull);
    // A release while busy springs an ordinary pull back, but must not end a running refresh; only
    // 'refresh-finished' does.
    expect(stepPull(refreshing.state, { type: 'press-released', busy: true }).state).toMatchObject({ distance: 64, refreshing: true });
  });

  it('takes pointer capture on the first pulling move only and suppresses scrolling while pulling', () => {
    let state = stepPull(idlePull, press()).state;
    const first = stepPull(state, move(140));
    state = first.state;
    const second = stepPull(state, move(160));
    expect([first.capture, second.capture]).toEqual(['take', undefined]);
    expect([first.suppressScroll, second.suppressScroll]).toEqual([true, true]);
    // Back to 5 px of travel, under the 12 px limit, so the pointer taken at 40 px is given up.
    expect(stepPull(state, move(105)).capture).toBe('release');
  });
});
