import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededInstances } from '../testing/testApp';
import { applyPaymentOutcome, createOrder, packageOnSale } from './purchases';

const ZXM = 'stu-zhangxiaoming';

describe('payment notifications arriving at once', () => {
  it('credit an order once, through whichever instance each reaches', async () => {
    const instances = await seededInstances();
    const [first] = instances as [Db];
    const pkg = (await packageOnSale(first, ZXM, 'prod-math-g8-40', '20 课时'))!;
    const orderId = await createOrder(first, 'acc-parent-zhangli', ZXM, pkg, 'wechat');
    const { out_trade_no: outTradeNo } = (await first.get<{ out_trade_no: string }>('SELECT out_trade_no FROM purchase_orders WHERE id = ?', [orderId]))!;
    const hours = async () =>
      (await first.get<{ total: number }>(`SELECT SUM(hours) AS total FROM lesson_hour_entries WHERE student_id = ? AND course_key = 'math-g8'`, [ZXM]))!.total;
    const before = await hours();

    // Twelve deliveries of four notifications: the provider retries each, and sends more than one for a payment.
    const verdicts = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        applyPaymentOutcome(instances[index % instances.length]!, {
          result: 'SUCCESS',
          notifyId: `n-${index % 4}`,
          outTradeNo,
          amountCents: pkg.price_cents,
          tradeNo: 'T1',
          fundSource: '零钱',
        }),
      ),
    );
    expect(verdicts.filter((verdict) => verdict === 'applied')).toHaveLength(4);
    expect(verdicts.filter((verdict) => verdict === 'replayed')).toHaveLength(8);
    expect(await hours()).toBe(before + pkg.hours);
    expect(await first.get('SELECT COUNT(*) AS n FROM refund_quotes WHERE id = ?', [`rq-${orderId}`])).toEqual({ n: 1 });
    expect(await first.get('SELECT status FROM purchase_orders WHERE id = ?', [orderId])).toEqual({ status: 'paid' });
  });
});
