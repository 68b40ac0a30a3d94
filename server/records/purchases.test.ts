/*
 * Runs competing writes on one order through the seeded instances and checks the rows they leave.
 * The first suite repeats payment notifications and expects one credit of lesson hours. The second
 * races two payment starts, then a start against the revocation of its family link, and counts the
 * codes still live.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededInstances } from '../testing/testApp';
import { createFamilyLink, revokeFamilyLinks } from './familyLinks';
import { applyPaymentOutcome, beginPayment, createOrder, FamilyLinkStopped, packageOnSale } from './purchases';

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
    // The student may already hold hours in this course, so the credit is checked as a difference
    // from this total.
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
    // Index modulo 4 gives the ids n-0 to n-3, three deliveries each. The first delivery of an id
    // is recorded and answers applied even if the order is already paid, so 4 are applied and 8
    // replayed, while only one credits hours.
    expect(verdicts.filter((verdict) => verdict === 'applied')).toHaveLength(4);
    expect(verdicts.filter((verdict) => verdict === 'replayed')).toHaveLength(8);
    expect(await hours()).toBe(before + pkg.hours);
    expect(await first.get('SELECT COUNT(*) AS n FROM refund_quotes WHERE id = ?', [`rq-${orderId}`])).toEqual({ n: 1 });
    expect(await first.get('SELECT status FROM purchase_orders WHERE id = ?', [orderId])).toEqual({ status: 'paid' });
  });
});

describe('payment starts and link revocations arriving at once', () => {
  const RUNS = 8;
  const liveCodes = async (db: Db, orderId: string) =>
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM payment_codes WHERE order_id = ? AND revoked = 0', [orderId]))!.n;

  it('leave one live code of two starts, and none of a link whose revocation answered', async () => {
    const instances = await seededInstances();
    const [first] = instances as [Db];
    const other = instances[instances.length - 1]!;
    const pkg = (await packageOnSale(first, ZXM, 'prod-math-g8-40', '20 课时'))!;
    // Which call gets the order's row lock first can differ from run to run, so the race is
    // repeated on new orders.
    for (let run = 0; run < RUNS; run += 1) {
      const twoStarts = await createOrder(first, 'acc-parent-zhangli', ZXM, pkg, 'wechat');
      await Promise.all([
        beginPayment(first, twoStarts, 'wechat', 'qr', `a-${run}`, { accountId: 'acc-parent-zhangli' }),
        beginPayment(other, twoStarts, 'alipay', 'qr', `b-${run}`, { accountId: 'acc-parent-zhangli' }),
      ]);
      // Under the order's lock each start deletes the codes it finds before inserting its own, so
      // only the later one's code is left, whichever that is.
      expect(await liveCodes(first, twoStarts)).toBe(1);

      const linked = await createOrder(first, 'acc-parent-zhangli', ZXM, pkg, 'wechat');
      const link = await createFamilyLink(first, { orderId: linked, createdBy: 'acc-parent-zhangli', note: '', tokenHash: `link-${run}`, lifetimeMs: 60_000 });
      // The start may rightly reject, and allSettled still gives both results where Promise.all
      // would throw.
      const [revoked, started] = await Promise.allSettled([
        revokeFamilyLinks(other, linked),
        beginPayment(first, linked, 'wechat', 'qr', `f-${run}`, { linkId: link.id }),
      ]);
      expect(revoked).toEqual({ status: 'fulfilled', value: 1 });
      if (started.status === 'rejected') expect(started.reason).toBeInstanceOf(FamilyLinkStopped);
      // A start that comes first has its code stopped by the revocation; one that comes later
      // throws before inserting any. Both orders end at zero.
      expect(await liveCodes(first, linked)).toBe(0);
    }
  });
});
