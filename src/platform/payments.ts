import { registerPlugin } from '@capacitor/core';
import type { PaymentPlugins } from '../core/paymentPlugins';

interface WechatPayPlugin {
  pay(options: Record<string, unknown>): Promise<unknown>;
}

interface AlipayPayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus?: unknown; memo?: unknown }>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A plugin failure as an Error whose message is the plugin's own text (it may be empty). */
const asFailure = (error: unknown): Error => new Error(error instanceof Error ? error.message : text(error));

export function createPaymentPlugins(): PaymentPlugins {
  const wechat = registerPlugin<WechatPayPlugin>('WechatPay');
  const alipay = registerPlugin<AlipayPayPlugin>('AlipayPay');
  return {
    async wechatPay(paymentParams) {
      try {
        await wechat.pay(paymentParams);
      } catch (error) {
        throw asFailure(error);
      }
    },
    async alipayPay(orderString) {
      let result: { resultStatus?: unknown; memo?: unknown };
      try {
        result = await alipay.pay({ orderString });
      } catch (error) {
        throw asFailure(error);
      }
      return { resultStatus: text(result?.resultStatus), memo: text(result?.memo) };
    },
  };
}
