import type { PaymentPlugins } from '../core/paymentPlugins';
import { scalarText } from '../core/read';

interface WechatPayPlugin {
  pay(options: Record<string, unknown>): Promise<unknown>;
}

interface AlipayPayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus?: unknown; memo?: unknown }>;
}

const scalarOrEmpty = (value: unknown): string => scalarText(value) ?? '';

/** A plugin failure as an Error whose message is the plugin's own text (it may be empty). */
const asFailure = (error: unknown): Error => new Error(error instanceof Error ? error.message : scalarOrEmpty(error));

// The bridge library comes with the first payment: only the phone app ever pays through a plugin.
// A plugin proxy answers every property, `then` too, so it travels wrapped rather than as a promise's value.
function lazyPlugin<T>(name: string): () => Promise<{ plugin: T }> {
  let loading: Promise<{ plugin: T }> | null = null;
  return () => (loading ??= import('@capacitor/core').then(({ registerPlugin }) => ({ plugin: registerPlugin<T>(name) })));
}

export function createPaymentPlugins(): PaymentPlugins {
  const wechat = lazyPlugin<WechatPayPlugin>('WechatPay');
  const alipay = lazyPlugin<AlipayPayPlugin>('AlipayPay');
  return {
    async wechatPay(paymentParams) {
      try {
        await (await wechat()).plugin.pay(paymentParams);
      } catch (error) {
        throw asFailure(error);
      }
    },
    async alipayPay(orderString) {
      let result: { resultStatus?: unknown; memo?: unknown };
      try {
        result = await (await alipay()).plugin.pay({ orderString });
      } catch (error) {
        throw asFailure(error);
      }
      return { resultStatus: scalarOrEmpty(result?.resultStatus), memo: scalarOrEmpty(result?.memo) };
    },
  };
}
