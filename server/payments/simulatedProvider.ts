import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { beginPayment, type Channel } from '../records/purchases';
import { newPaymentToken, signBody } from './signature';

/** Hands out payment codes for an order; the demo build has the simulated one, else none is configured. */
export interface PaymentProvider {
  qrCode(orderId: string, channel: Channel, origin: string): string;
  wechatApp(orderId: string): Record<string, string>;
  alipayApp(orderId: string): string;
}

// The simulated provider's codes lead to its own pages on this server (/dev/pay/{token}).
export function simulatedProvider(db: Db, secret: string): PaymentProvider {
  const issue = (orderId: string, channel: Channel, kind: 'app' | 'qr') => {
    const { token, hash } = newPaymentToken();
    beginPayment(db, orderId, channel, kind, hash);
    return token;
  };
  return {
    qrCode: (orderId, channel, origin) => `${origin}/dev/pay/${issue(orderId, channel, 'qr')}`,
    wechatApp(orderId) {
      const prepayId = `wx${issue(orderId, 'wechat', 'app')}`;
      const fields = { appId: 'wx-simulated', partnerId: 'sim-partner', prepayId, packageValue: 'Sign=WXPay', nonceStr: randomBytes(8).toString('hex'), timeStamp: String(Math.floor(Date.now() / 1000)) };
      return { ...fields, sign: signBody(secret, JSON.stringify(fields)) };
    },
    alipayApp(orderId) {
      const body = `app_id=alipay-simulated&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_token: issue(orderId, 'alipay', 'app') }))}`;
      return `${body}&sign=${encodeURIComponent(signBody(secret, body))}`;
    },
  };
}
