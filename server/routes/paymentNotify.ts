import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db';
import { failure, ok } from '../http/envelope';
import { SIGNATURE_HEADER, verifyBody } from '../payments/signature';
import type { RenewalThreshold } from '../../src/child/hourRunway';
import { applyPaymentOutcome, type PaymentOutcome } from '../records/purchases';

export const NOTIFY_PATH = '/payments/notify';

const text = (max: number) => z.string().trim().min(1).max(max);
const outcomeSchema = z.discriminatedUnion('result', [
  z.object({ result: z.literal('SUCCESS'), notifyId: text(80), outTradeNo: text(80), amountCents: z.number().int().positive(), tradeNo: text(80), fundSource: z.string().max(40) }),
  z.object({ result: z.literal('FAIL'), notifyId: text(80), outTradeNo: text(80), amountCents: z.number().int().positive(), failReason: z.string().max(200) }),
]);

/**
 * The provider's payment notification: the only way an order becomes paid or failed.
 * Nothing is read from the body before its HMAC over the raw bytes checks out.
 */
// The renewal threshold decides whether the hours bought re-arm the course's alert.
export function paymentNotifyRoutes(db: Db, secret: string, renewal?: RenewalThreshold) {
  const routes = new Hono();
  routes.post(NOTIFY_PATH, async (c) => {
    const raw = await c.req.text();
    if (!verifyBody(secret, raw, c.req.header(SIGNATURE_HEADER))) return failure(c, 401, '签名无效');
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return failure(c, 400, '通知格式无效');
    }
    const outcome = outcomeSchema.safeParse(parsed);
    if (!outcome.success) return failure(c, 400, '通知格式无效');
    const verdict = await applyPaymentOutcome(db, outcome.data satisfies PaymentOutcome, Date.now(), renewal);
    if (verdict === 'replayed') return failure(c, 409, '重复通知');
    if (verdict === 'unknown-order') return failure(c, 404, '订单不存在');
    if (verdict === 'amount-mismatch') return failure(c, 400, '金额不符');
    return ok(c, { accepted: true });
  });
  return routes;
}
