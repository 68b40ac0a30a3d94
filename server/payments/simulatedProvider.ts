/*
 * Issues payment codes for an order in three forms: a URL to show as a QR code, a set of
 * WeChat-style app fields, and an Alipay-style query string. Each form starts by minting a token
 * and recording its hash through beginPayment, and only then wraps the plain token in its own
 * format. The two app forms are also signed with the secret given to the factory, while the QR
 * form is a bare URL. The database and the secret are held in the closure, so the returned object
 * needs no further setup.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { beginPayment, type Channel, type Payer } from '../records/purchases';
import { newPaymentToken, signBody } from './signature';

/** Hands out payment codes for an order; the demo build has the simulated one, else none is configured. */
export interface PaymentProvider {
  /**
   * The origin is joined directly to a path that begins with a slash, so it is passed without a
   * trailing one. This is the one method where the caller picks the channel; the app methods fix
   * their own.
   */
  qrCode(orderId: string, channel: Channel, origin: string, payer: Payer): Promise<string>;
  /**
   * Resolves to a flat map of strings, the timestamp included, so a numeric field has to be
   * converted before it is added.
   */
  wechatApp(orderId: string, payer: Payer): Promise<Record<string, string>>;
  /**
   * Resolves to one finished, signed query string, which is to be passed on unchanged because the
   * signature covers its exact characters.
   */
  alipayApp(orderId: string, payer: Payer): Promise<string>;
}

// The simulated provider's codes lead to its own pages on this server (/dev/pay/{token}).
export function simulatedProvider(db: Db, secret: string): PaymentProvider {
  // Common first step of all three forms. The hash is recorded before the token is returned, so
  // when beginPayment rejects, the error reaches the caller and no code goes out that the database
  // does not know. Each call makes a fresh token, so asking twice for the same order gives two
  // different codes.
  const issue = async (orderId: string, channel: Channel, kind: 'app' | 'qr', payer: Payer) => {
    const { token, hash } = newPaymentToken();
    await beginPayment(db, orderId, channel, kind, hash, payer);
    return token;
  };
  return {
    qrCode: async (orderId, channel, origin, payer) => `${origin}/dev/pay/${await issue(orderId, channel, 'qr', payer)}`,
    async wechatApp(orderId, payer) {
      // The payment token travels inside prepayId after the two characters "wx", so a reader has
      // to cut that prefix off before hashing the token for lookup.
      const prepayId = `wx${await issue(orderId, 'wechat', 'app', payer)}`;
      // The order of these keys matters, because the signature is taken over their JSON text.
      // timeStamp is in whole seconds, unlike the millisecond instants in the database:
      // 1700000000999 becomes "1700000000".
      const fields = { appId: 'wx-simulated', partnerId: 'sim-partner', prepayId, packageValue: 'Sign=WXPay', nonceStr: randomBytes(8).toString('hex'), timeStamp: String(Math.floor(Date.now() / 1000)) };
      // The signature covers the six fields without sign itself, so checking it means removing
      // sign and serialising the rest in the same order.
      return { ...fields, sign: signBody(secret, JSON.stringify(fields)) };
    },
    async alipayApp(orderId, payer) {
      // The token is wrapped in JSON and then percent-encoded, so that its braces, quotes and
      // colon cannot break the query string. What gets signed below is this encoded text, not the
      // decoded values.
      const body = `app_id=alipay-simulated&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_token: await issue(orderId, 'alipay', 'app', payer) }))}`;
      // sign is appended after signing and is not part of the signed text, so a check has to run
      // over everything before "&sign=".
      return `${body}&sign=${encodeURIComponent(signBody(secret, body))}`;
    },
  };
}
