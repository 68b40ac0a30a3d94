/*
 * Drives the refund reducer with lists of taps and answers and checks which quote is being asked
 * about, which is being sent, what the row says and what was sent. Sending is only an effect in
 * the returned list, so the answer to a request is played in as a `refund-sent` or `refund-failed`
 * event carrying the row key.
 */
import { describe, expect, it } from 'vitest';
import { openRefunds, refundQuestion, stepRefunds, type RefundEffect, type RefundEvent, type RefundState } from './refundMachine';

/**
 * The quote id differs from the row key (`quote-a` for `a`), so a mix-up of the two would show in
 * `sends`.
 */
const press = (key: string, amount = 2110): RefundEvent => ({ type: 'refund-pressed', key, quoteId: `quote-${key}`, amount });

/**
 * Effects pile up over the whole run, not just the last step, so a request sent twice shows as two
 * entries.
 */
function run(events: RefundEvent[]): { state: RefundState; effects: RefundEffect[] } {
  let state = openRefunds();
  const effects: RefundEffect[] = [];
  for (const event of events) {
    const next = stepRefunds(state, event);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

const sent = (key: string): RefundEvent => ({ type: 'refund-sent', key });
/**
 * The empty default text makes the reducer's `||` choose its own failure text.
 */
const failed = (key: string, text = ''): RefundEvent => ({ type: 'refund-failed', key, text });
const confirmed: RefundEvent = { type: 'refund-confirmed' };
const cancelled: RefundEvent = { type: 'refund-cancelled' };

describe('refund machine', () => {
  it('asks with the real amount', () => {
    expect(refundQuestion(2110)).toBe('申请退还 ¥2,110.00？退费后该课程剩余小时清零');
  });

  // With press, confirm, confirm, the first confirmation moves the ask from `asking` to `sending`;
  // the second finds `asking` undefined and sends nothing, which leaves one `quote-a`.
  it.each<[string, RefundEvent[], { asking?: string; sending?: string; requested: string[]; result?: string; sends: string[] }]>([
    ['a tap only asks', [press('a')], { asking: 'a', requested: [], sends: [] }],
    ['取消 sends nothing', [press('a'), cancelled], { requested: [], sends: [] }],
    ['a confirmation sends once', [press('a'), confirmed, confirmed], { sending: 'a', requested: [], sends: ['quote-a'] }],
    ['the answer marks the quote and says so on its row', [press('a'), confirmed, sent('a')], { requested: ['a'], result: 'a sent 已提交退费申请 ¥2,110.00', sends: ['quote-a'] }],
    ['a refusal says why on its row and leaves the quote open', [press('a'), confirmed, failed('a', '该项已在审核')], { requested: [], result: 'a failed 该项已在审核', sends: ['quote-a'] }],
    ['a refusal without text has the fallback', [press('a'), confirmed, failed('a')], { requested: [], result: 'a failed 退费申请提交失败，请稍后重试', sends: ['quote-a'] }],
    ['another row asked for moves the question there', [press('a'), press('b', 30.5)], { asking: 'b', requested: [], sends: [] }],
    ['no second question while a request is on its way', [press('a'), confirmed, press('b')], { sending: 'a', requested: [], sends: ['quote-a'] }],
    ['a sent quote is not asked for again', [press('a'), confirmed, sent('a'), press('a')], { requested: ['a'], result: 'a sent 已提交退费申请 ¥2,110.00', sends: ['quote-a'] }],
    ['a new question clears the last answer', [press('a'), confirmed, failed('a'), press('b')], { asking: 'b', requested: [], sends: ['quote-a'] }],
    ['an answer of another quote is ignored', [press('a'), confirmed, sent('b')], { sending: 'a', requested: [], sends: ['quote-a'] }],
  ])('%s', (_label, events, expected) => {
    const { state, effects } = run(events);
    // Set and result are flattened to a list and one string for easy comparing. The undefined
    // defaults stand before the spread, so a field the case leaves out must be unset, and a
    // lingering question or answer fails it.
    expect({
      asking: state.asking?.key,
      sending: state.sending?.key,
      requested: [...state.requested],
      result: state.result && `${state.result.key} ${state.result.kind} ${state.result.text}`,
      sends: effects.map((effect) => effect.quoteId),
    }).toEqual({ asking: undefined, sending: undefined, result: undefined, ...expected });
  });
});
