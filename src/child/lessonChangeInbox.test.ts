/*
 * Checks the parent's change inbox by feeding events to its step function and comparing the
 * pending count, the acknowledgements on their way, the effects and the error text. The table
 * follows one acknowledgement through repeated presses, an answer, a stale list and a refusal. A
 * separate case covers a reload that fails. Server answers are ordinary events, so their order is
 * set by hand.
 */
import { describe, expect, it } from 'vitest';
import { runSteps } from '../test/machineSteps';
import type { ParentLessonChange } from './api';
import { initialChangeInbox, pendingChanges, stepChangeInbox, type ChangeInboxEvent, type ChangeInboxState } from './lessonChangeInbox';

/**
 * acknowledgedAt defaults to null, which is what makes a change count as pending.
 */
const change = (id: string, acknowledgedAt: string | null = null): ParentLessonChange => ({
  id,
  slotId: 'slot-math',
  dateKey: '2027-01-12',
  startTime: '18:30',
  endTime: '20:00',
  kind: 'cancelled',
  reason: '停电',
  subjectName: '数学',
  studentName: '张小明',
  acknowledgedAt,
});

const run = (events: ChangeInboxEvent[], from: ChangeInboxState = initialChangeInbox) => runSteps(stepChangeInbox, from, events);

/**
 * One change waits and one is already confirmed, so the count starts at 1. Replayed after an
 * answer, the same event plays the older load, in which "a" is still unconfirmed.
 */
const loaded: ChangeInboxEvent = { type: 'changes-loaded', changes: [change('a'), change('b', '2027-01-04T10:00:00.000Z')] };

describe('the lesson change inbox', () => {
  // Effects are those of the whole run, in order. A refused acknowledgement empties sending, which
  // is what allows another press; an answered one keeps its time in confirmed, so the stale list
  // can't bring the count back to 1.
  it.each<[string, ChangeInboxEvent[], { pending: number; sending: string[]; effects: unknown[]; error?: string }]>([
    ['counts what waits for this parent', [loaded], { pending: 1, sending: [], effects: [] }],
    ['sends one acknowledgement however often it is pressed', [loaded, { type: 'acknowledge-pressed', id: 'a' }, { type: 'acknowledge-pressed', id: 'a' }], { pending: 1, sending: ['a'], effects: [{ type: 'acknowledge', id: 'a' }] }],
    ['sends none for a change already confirmed or unknown', [loaded, { type: 'acknowledge-pressed', id: 'b' }, { type: 'acknowledge-pressed', id: 'x' }], { pending: 1, sending: [], effects: [] }],
    ['confirms on the answer and loads again', [loaded, { type: 'acknowledge-pressed', id: 'a' }, { type: 'acknowledge-answered', id: 'a', at: 'now' }], { pending: 0, sending: [], effects: [{ type: 'acknowledge', id: 'a' }, { type: 'load' }] }],
    ['keeps the confirmation over an older load answering after it', [loaded, { type: 'acknowledge-pressed', id: 'a' }, { type: 'acknowledge-answered', id: 'a', at: 'now' }, loaded], { pending: 0, sending: [], effects: [{ type: 'acknowledge', id: 'a' }, { type: 'load' }] }],
    ['says why a refused acknowledgement failed and lets it be sent again', [loaded, { type: 'acknowledge-pressed', id: 'a' }, { type: 'acknowledge-failed', id: 'a', message: '网络异常' }], { pending: 1, sending: [], effects: [{ type: 'acknowledge', id: 'a' }], error: '网络异常' }],
  ])('%s', (_name, events, expected) => {
    const { state, effects } = run(events);
    expect(pendingChanges(state)).toBe(expected.pending);
    expect(state.sending).toEqual(expected.sending);
    expect(effects).toEqual(expected.effects);
    // Rows without an error expect undefined, meaning no entry for "a" rather than an empty text.
    expect(state.errors.a).toBe(expected.error);
  });

  it('keeps the list it shows when a reload fails, and clears the failure on the next answer', () => {
    // The failed load touches loadError alone, so both changes are still listed.
    const failed = run([loaded, { type: 'refresh-requested' }, { type: 'load-failed', message: '课程变动加载失败' }]);
    expect(failed.state.changes).toHaveLength(2);
    expect(failed.state.loadError).toBe('课程变动加载失败');
    expect(failed.effects).toEqual([{ type: 'load' }]);
    // Continues from the failed state, not from the start, to show that a good answer removes the
    // message.
    expect(run([loaded], failed.state).state.loadError).toBe('');
  });
});
