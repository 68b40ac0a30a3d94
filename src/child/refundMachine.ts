// The refund request of the balance panel: a tap asks first, only a confirmation sends, and the
// answer is said on the row that was tapped.

import type { MachineStep } from '../core/machine';
import { formatMoney } from '../core/money';

export interface RefundAsk {
  /** Row key of the quote. */
  key: string;
  quoteId: string;
  amount: number;
}

export interface RefundState {
  /** The quote whose confirmation is open. */
  asking: RefundAsk | undefined;
  /** The quote whose request is on its way. */
  sending: RefundAsk | undefined;
  /** Quotes this screen has sent: they read 审核中 until the server says so too. */
  requested: ReadonlySet<string>;
  /** The last answer, on its row. */
  result: { key: string; kind: 'sent' | 'failed'; text: string } | undefined;
}

export type RefundEvent =
  | ({ type: 'refund-pressed' } & RefundAsk)
  | { type: 'refund-cancelled' }
  | { type: 'refund-confirmed' }
  | { type: 'refund-sent'; key: string }
  | { type: 'refund-failed'; key: string; text: string };

export type RefundEffect = { type: 'send-refund'; quoteId: string; key: string; amount: number };

/** What the confirmation asks, with the real amount. */
export const refundQuestion = (amount: number): string => `申请退还 ${formatMoney(amount)}？退费后该课程剩余小时清零`;

export const refundFailedText = '退费申请提交失败，请稍后重试';

export function openRefunds(): RefundState {
  return { asking: undefined, sending: undefined, requested: new Set(), result: undefined };
}

const still = (state: RefundState): MachineStep<RefundState, RefundEffect> => ({ state, effects: [] });

export function stepRefunds(state: RefundState, event: RefundEvent): MachineStep<RefundState, RefundEffect> {
  switch (event.type) {
    case 'refund-pressed': {
      // One request at a time, and none for a quote already sent.
      if (state.sending || state.requested.has(event.key)) return still(state);
      const { key, quoteId, amount } = event;
      return still({ ...state, asking: { key, quoteId, amount }, result: undefined });
    }
    case 'refund-cancelled':
      return state.asking ? still({ ...state, asking: undefined }) : still(state);
    case 'refund-confirmed': {
      const ask = state.asking;
      if (!ask || state.sending) return still(state);
      return { state: { ...state, asking: undefined, sending: ask }, effects: [{ type: 'send-refund', ...ask }] };
    }
    case 'refund-sent':
      if (state.sending?.key !== event.key) return still(state);
      return still({ ...state, sending: undefined, requested: new Set(state.requested).add(event.key), result: { key: event.key, kind: 'sent', text: `已提交退费申请 ${formatMoney(state.sending.amount)}` } });
    case 'refund-failed':
      if (state.sending?.key !== event.key) return still(state);
      return still({ ...state, sending: undefined, result: { key: event.key, kind: 'failed', text: event.text || refundFailedText } });
  }
}
