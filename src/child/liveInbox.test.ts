/*
 * Runs the live inbox's step function through event sequences and checks the state and the effects
 * it asks for. The cases follow the connection's life: list, ticket, stream, a break with growing
 * waits, and the final stop. Others cover counting unread notices and marking them read. No timers
 * or network run here: a wait is just an effect, and its end is the retry-due event.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../test/machineSteps';
import { initialLiveInbox, newestChangeNotice, retryWaitMs, stepLiveInbox, type InboxItem, type LiveInboxEvent, type LiveInboxState } from './liveInbox';

/**
 * Each item is a lesson-change, so newestChangeNotice can find it.
 */
const item = (id: number, read = false): InboxItem => ({ id, kind: 'lesson-change', refId: `lc-${id}`, title: '课程变动', body: '张小明 1月12日 18:30 数学课停课', createdAt: '', read });

const run = (events: LiveInboxEvent[], from: LiveInboxState = initialLiveInbox) => runSteps(stepLiveInbox, from, events);

/**
 * Newest first, with 2 unread and 1 read, which agrees with unread: 1 and lastId: 2.
 */
const loaded: LiveInboxEvent = { type: 'summary-loaded', unread: 1, lastId: 2, items: [item(2), item(1, true)] };
/**
 * The shortest way to an open stream; most cases below continue from it.
 */
const open: LiveInboxEvent[] = [{ type: 'started' }, loaded, { type: 'ticket-answered', ticket: 't1' }, { type: 'stream-opened' }];

describe('the live inbox', () => {
  // The order matters: the ticket is asked for after the list, so the stream can take up after id
  // 2.
  it('loads the list, then opens the stream from the newest id it holds', () => {
    const { state, effects } = run(open);
    expect(effects).toEqual([{ type: 'load-summary' }, { type: 'get-ticket' }, { type: 'open-stream', ticket: 't1', after: 2 }]);
    expect(state).toMatchObject({ connection: 'open', unread: 1, lastId: 2 });
  });

  // Columns: name, arriving notices, expected unread, expected lastId. In the first row the second
  // item 3 is dropped because its id is not above lastId and the list holds it, so unread goes
  // from 1 to 2 and no further.
  it.each([
    ['a new notice counts once, however often it arrives', [item(3), item(3)], 2, 3],
    ['a notice already read does not count', [item(3, true)], 1, 3],
    ['one the list already holds is not counted again', [item(2)], 1, 2],
  ])('%s', (_name, arrivals, unread, lastId) => {
    const { state } = run([...open, ...arrivals.map((arrived) => ({ type: 'notice-arrived', item: arrived }) as const)]);
    // Equals lastId here because the newest item is a lesson-change and stands first.
    expect(newestChangeNotice(state)).toBe(lastId);
    expect(state.unread).toBe(unread);
    expect(state.lastId).toBe(lastId);
    // No id may appear twice in the list.
    expect(new Set(state.items.map((shown) => shown.id)).size).toBe(state.items.length);
  });

  it('waits longer after each failure, up to 30 s, and takes up from the last id with a fresh ticket', () => {
    // Doubling would give 32000 at the sixth failure, which the limit cuts to 30000.
    expect([1, 2, 3, 4, 5, 6, 7].map(retryWaitMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The stream's break is failure 1 and waits 1000 ms; the refused ticket is failure 2 and waits
    // 2000 ms, since a retry alone doesn't reset the count. Item 5 arrived before the break, so
    // the new stream opens after 5, not 2.
    const broken = run([...open, { type: 'notice-arrived', item: item(5) }, { type: 'stream-failed' }, { type: 'retry-due' }, { type: 'ticket-failed' }, { type: 'retry-due' }, { type: 'ticket-answered', ticket: 't2' }]);
    expect(broken.effects.slice(-6)).toEqual([
      { type: 'close-stream' },
      { type: 'wait', ms: 1000 },
      { type: 'get-ticket' },
      { type: 'wait', ms: 2000 },
      { type: 'get-ticket' },
      { type: 'open-stream', ticket: 't2', after: 5 },
    ]);
    // Reaching an open stream is what sets the count back to 0.
    expect(run([{ type: 'stream-opened' }], broken.state).state.failures).toBe(0);
  });

  it('loads the list again when it never loaded, and a reload opens no second stream', () => {
    // Without a loaded list the retry asks for the list again instead of a ticket.
    expect(run([{ type: 'started' }, { type: 'summary-failed' }, { type: 'retry-due' }]).effects).toEqual([{ type: 'load-summary' }, { type: 'wait', ms: 1000 }, { type: 'load-summary' }]);
    // The connection is already open, so the reloaded list asks for no ticket.
    expect(run([{ type: 'refresh-requested' }, loaded], run(open).state).effects).toEqual([{ type: 'load-summary' }]);
  });

  it('reads everything on 全部已读, keeps the count on a failure, and stops for good', () => {
    // The second press falls while readingAll is true and adds no effect.
    const read = run([...open, { type: 'read-all-pressed' }, { type: 'read-all-pressed' }, { type: 'read-all-answered' }]);
    expect(read.effects.filter((effect) => effect.type === 'read-all')).toHaveLength(1);
    expect(read.state.unread).toBe(0);
    expect(read.state.items.every((shown) => shown.read)).toBe(true);
    expect(run([...open, { type: 'read-all-pressed' }, { type: 'read-all-failed', message: '网络异常' }]).state).toMatchObject({ unread: 1, error: '网络异常', readingAll: false });
    // Once stopped, later events change nothing: item 9 isn't counted and the retry makes no
    // effect, so close-stream remains the last.
    const stopped = run([...open, { type: 'stopped' }, { type: 'notice-arrived', item: item(9) }, { type: 'retry-due' }]);
    expect(stopped.effects.slice(-1)).toEqual([{ type: 'close-stream' }]);
    expect(stopped.state.unread).toBe(1);
  });
});
