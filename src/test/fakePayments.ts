/*
 * Builds payment plugins that record each call and then settle by one preset outcome, shared by
 * both plugins.
 */
import type { PaymentPlugins } from '../core/paymentPlugins';

export type FakeOutcome = { kind: 'returns'; resultStatus?: string; memo?: string } | { kind: 'fails'; text: string } | { kind: 'never' };

/** Plugins that answer as told, recording what they were handed. */
export function createFakePaymentPlugins(outcome: FakeOutcome = { kind: 'returns', resultStatus: '9000' }) {
  const calls: { plugin: 'wechat' | 'alipay'; passed: unknown }[] = [];
  const answer = <T>(value: T): Promise<T> => {
    if (outcome.kind === 'fails') return Promise.reject(new Error(outcome.text));
    // Never settles, which holds the caller in its waiting state.
    if (outcome.kind === 'never') return new Promise<T>(() => {});
    return Promise.resolve(value);
  };
  const plugins: PaymentPlugins = {
    wechatPay: (paymentParams) => {
      // Recorded before answering, so calls that fail or hang are counted too.
      calls.push({ plugin: 'wechat', passed: paymentParams });
      return answer(undefined);
    },
    alipayPay: (orderString) => {
      calls.push({ plugin: 'alipay', passed: orderString });
      // The status and memo exist only on 'returns'. The empty strings for the other kinds never
      // reach the caller, since answer drops the value there.
      return answer({ resultStatus: outcome.kind === 'returns' ? (outcome.resultStatus ?? '9000') : '', memo: outcome.kind === 'returns' ? (outcome.memo ?? '') : '' });
    },
  };
  return { plugins, calls };
}
