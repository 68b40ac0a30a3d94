import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { lockRow } from '../store/sql';
import { maskedName } from './familyLinks';
import { isLiveFamilyLink, liveLinkWhere, onSaleWhere, payableParams, payableWhere, sellsToWhere } from './orderRules';
import { iso, yuan } from './format';
import { createRefundQuote } from './finance';
import type { RenewalThreshold } from '../../src/child/hourRunway';
import { appendLessonHours } from './lessonLedger';

export type Channel = 'wechat' | 'alipay';

type PackageRow = {
  id: string;
  product_id: string;
  plan_duration: string;
  hours: number;
  price_cents: number;
  course_key: string;
  course_name: string;
  subject: string;
  campus_name: string;
};

const PACKAGE_SELECT = `
  SELECT pp.id, pp.product_id, pp.plan_duration, pp.hours, pp.price_cents, co.key AS course_key, co.name AS course_name,
         co.subject, c.name AS campus_name
  FROM purchase_packages pp
  JOIN products p ON p.id = pp.product_id
  JOIN courses co ON co.key = p.course_key
  JOIN campuses c ON c.id = pp.campus_id
  JOIN students s ON s.campus_id = pp.campus_id
  WHERE s.id = ? AND p.status = '在售'`;

const packageName = (row: Pick<PackageRow, 'course_name' | 'plan_duration'>) => `${row.course_name} · ${row.plan_duration}`;

/** What the child's campus sells, as packages and as one category per subject. */
export async function purchaseCatalog(db: Db, studentId: string) {
  // The child's own grade comes first; the campus sells the rest too.
  const rows = await db.all<PackageRow>(
    `${PACKAGE_SELECT} ORDER BY co.grade = s.grade DESC, co.subject, co.key, pp.sort_order, pp.hours, pp.id`,
    [studentId],
  );
  const packages = rows.map((row) => ({
    id: row.id,
    productId: row.product_id,
    planDuration: row.plan_duration,
    name: packageName(row),
    priceYuan: yuan(row.price_cents),
    hours: row.hours,
    subject: row.subject,
    campus: row.campus_name,
  }));
  const categories: { id: string; name: string; products: { id: string; name: string; plans: unknown[] }[] }[] = [];
  for (const row of rows) {
    let category = categories.find((entry) => entry.name === row.subject);
    if (!category) categories.push((category = { id: `cat-${row.course_key.split('-')[0]}`, name: row.subject, products: [] }));
    let product = category.products.find((entry) => entry.id === row.product_id);
    if (!product) category.products.push((product = { id: row.product_id, name: row.course_name, plans: [] }));
    product.plans.push({ packageId: row.id, duration: row.plan_duration, hours: row.hours, priceYuan: yuan(row.price_cents), purchasable: row.price_cents > 0 });
  }
  return { packages, categories, message: packages.length === 0 ? '本校区暂未开通可购课程' : '' };
}

/** The package on sale at the child's campus for this product and plan, priced; the amount comes from here. */
export async function packageOnSale(db: Db, studentId: string, productId: string, planDuration: string): Promise<PackageRow | undefined> {
  return await db.get<PackageRow>(
    `${PACKAGE_SELECT} AND pp.product_id = ? AND pp.plan_duration = ? AND ${sellsToWhere('pp', 's.id')}`,
    [studentId, productId, planDuration],
  );
}

type OrderRow = {
  id: string;
  out_trade_no: string;
  parent_account_id: string;
  student_id: string;
  child_name: string;
  package_id: string;
  package_name: string;
  product_name: string;
  plan_duration: string;
  course_key: string;
  product_id: string;
  hours: number;
  amount_cents: number;
  channel: Channel;
  status: 'created' | 'paying' | 'paid' | 'failed';
  fail_reason: string;
  trade_no: string;
  fund_source: string;
  created_at: number;
  paid_at: number | null;
  credited_at: number | null;
  payer_account_id: string | null;
  payer_link_id: string | null;
  payer_name: string | null;
  payer_relationship: string | null;
  payer_note: string | null;
};

const ORDER_SELECT = `
  SELECT o.*, s.full_name AS child_name, pp.product_id,
         (SELECT a.full_name FROM accounts a WHERE a.id = o.payer_account_id) AS payer_name,
         (SELECT b.relationship FROM parent_bindings b WHERE b.parent_account_id = o.payer_account_id AND b.student_id = o.student_id LIMIT 1) AS payer_relationship,
         (SELECT f.note FROM family_pay_links f WHERE f.id = o.payer_link_id) AS payer_note
  FROM purchase_orders o JOIN students s ON s.id = o.student_id JOIN purchase_packages pp ON pp.id = o.package_id`;

export async function createOrder(db: Db, parentAccountId: string, studentId: string, pkg: PackageRow, channel: Channel, now = Date.now()): Promise<string> {
  const id = `po-${randomUUID()}`;
  const outTradeNo = `KL${now}${randomBytes(4).toString('hex')}`;
  await db.run(
    `INSERT INTO purchase_orders (id, out_trade_no, parent_account_id, student_id, package_id, package_name, product_name, plan_duration,
       course_key, hours, amount_cents, channel, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'created', ?)`,
    [
      id,
      outTradeNo,
      parentAccountId,
      studentId,
      pkg.id,
      packageName(pkg),
      pkg.course_name,
      pkg.plan_duration,
      pkg.course_key,
      pkg.hours,
      pkg.price_cents,
      channel,
      now,
    ],
  );
  return id;
}

/** The caller's own order of a child still bound to them; another family's id, or a child no longer theirs, reads as unknown. */
export async function orderOfParent(db: Db, parentAccountId: string, orderId: string): Promise<OrderRow | undefined> {
  return await db.get<OrderRow>(
    `${ORDER_SELECT} WHERE o.id = ? AND o.parent_account_id = ?
       AND EXISTS (SELECT 1 FROM parent_bindings b WHERE b.parent_account_id = o.parent_account_id AND b.student_id = o.student_id AND b.status = 'approved')`,
    [orderId, parentAccountId],
  );
}

/** Every guardian's orders of the child: the route has checked that the viewer is bound to it. */
export async function ordersOfChild(db: Db, viewerAccountId: string, studentId: string, limit = 100) {
  return (await db.all<OrderRow>(
    `${ORDER_SELECT} WHERE o.student_id = ? ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC LIMIT ?`,
    [studentId, limit],
  ))
    .map((row) => orderJson(row, viewerAccountId));
}

export type Payer = { accountId: string } | { linkId: string };

// Who paid, as the viewer sees it; an order not yet paid names nobody.
function payerJson(row: OrderRow, viewerAccountId: string | undefined) {
  if (row.status !== 'paid') return null;
  if (row.payer_link_id !== null) return { kind: 'family' as const, name: '', relationship: '', note: row.payer_note ?? '' };
  const accountId = row.payer_account_id ?? row.parent_account_id;
  if (accountId === viewerAccountId) return { kind: 'self' as const, name: '', relationship: '', note: '' };
  return { kind: 'guardian' as const, name: row.payer_name ?? '', relationship: row.payer_relationship ?? '', note: '' };
}

export function orderJson(row: OrderRow, viewerAccountId?: string) {
  return {
    id: row.id,
    outTradeNo: row.out_trade_no,
    studentId: row.student_id,
    childName: row.child_name,
    packageId: row.package_id,
    packageName: row.package_name,
    productName: row.product_name,
    planDuration: row.plan_duration,
    hours: row.hours,
    amountYuan: yuan(row.amount_cents),
    channel: row.channel,
    status: row.status,
    failReason: row.fail_reason,
    tradeNo: row.trade_no,
    fundSource: row.fund_source,
    createdAt: iso(row.created_at),
    paidAt: iso(row.paid_at),
    payer: payerJson(row, viewerAccountId),
  };
}

/** Unpaid orders that are no longer payable turn failed and their codes stop working: one order, or a child's. */
export async function expireStaleOrders(db: Db, scope: { orderId: string } | { studentId: string }, orderLifetimeMs: number, now = Date.now()): Promise<void> {
  const [column, key] = 'orderId' in scope ? ['id', scope.orderId] : ['student_id', scope.studentId];
  const stale = `SELECT o.id FROM purchase_orders o WHERE o.${column} = ? AND o.status IN ('created', 'paying') AND NOT (${payableWhere('o')})`;
  const params = [key, ...payableParams(orderLifetimeMs, now)];
  await db.transaction(async (tx) => {
    await tx.run(`UPDATE payment_codes SET revoked = 1 WHERE revoked = 0 AND order_id IN (${stale})`, params);
    await tx.run(`UPDATE purchase_orders SET status = 'failed', fail_reason = ? WHERE id IN (${stale})`, [ORDER_EXPIRED_REASON, ...params]);
  });
}

/** The family link a payment was started through stopped before its code could be issued. */
export class FamilyLinkStopped extends Error {}

/** A payment start: the order turns to `paying` on the channel, and every earlier code stops working. */
export async function beginPayment(db: Db, orderId: string, channel: Channel, kind: 'app' | 'qr', tokenHash: string, payer: Payer, now = Date.now()): Promise<void> {
  const payerAccount = 'accountId' in payer ? payer.accountId : null;
  const payerLink = 'linkId' in payer ? payer.linkId : null;
  await db.transaction(async (tx) => {
    // The order's row serialises starts and link revocations: of two starts only the later code lives,
    // and a revocation that has answered is never followed by a code from its link.
    await lockRow(tx, 'purchase_orders', 'id', orderId);
    if (payerLink !== null && !(await isLiveFamilyLink(tx, payerLink, now))) throw new FamilyLinkStopped();
    // A new code replaces the order's earlier ones outright, so repeated starts keep one row an order.
    await tx.run(`DELETE FROM payment_codes WHERE order_id = ?`, [orderId]);
    await tx.run(
      `UPDATE purchase_orders SET status = 'paying', channel = ?, fail_reason = '', payer_account_id = ?, payer_link_id = ? WHERE id = ? AND status != 'paid'`,
      [channel, payerAccount, payerLink, orderId],
    );
    await tx.run(
      `INSERT INTO payment_codes (token_hash, order_id, channel, kind, created_at) VALUES (?, ?, ?, ?, ?)`,
      [tokenHash, orderId, channel, kind, now],
    );
  });
}

export type PaymentCode = {
  orderId: string;
  channel: Channel;
  outTradeNo: string;
  amountCents: number;
  packageName: string;
  /** As the payer may see it: masked when the code came through a family link. */
  childName: string;
  status: OrderRow['status'];
};

/** How long a payment code and an unpaid order stay payable. */
export type PaymentLimits = { codeLifetimeMs: number; orderLifetimeMs: number };

export const ORDER_EXPIRED_REASON = '订单超时未支付';

/**
 * The order behind a live code: not revoked, younger than its lifetime, on a payable order that is still
 * on sale; a code opened through a family link lives only as long as that link. Anything else is none.
 */
export async function liveCode(db: Db, tokenHash: string, limits: PaymentLimits, now = Date.now()): Promise<PaymentCode | undefined> {
  const row = await db.get<{ order_id: string; channel: Channel; out_trade_no: string; amount_cents: number; package_name: string; child_name: string; status: OrderRow['status']; via_link: number }>(
    `SELECT pc.order_id, pc.channel, o.out_trade_no, o.amount_cents, o.package_name, s.full_name AS child_name, o.status,
            CASE WHEN o.payer_link_id IS NULL THEN 0 ELSE 1 END AS via_link
       FROM payment_codes pc JOIN purchase_orders o ON o.id = pc.order_id JOIN students s ON s.id = o.student_id
       WHERE pc.token_hash = ? AND pc.revoked = 0 AND pc.created_at > ?
         AND ${payableWhere('o')} AND ${onSaleWhere('o')}
         AND (o.payer_link_id IS NULL OR EXISTS (SELECT 1 FROM family_pay_links cf WHERE cf.id = o.payer_link_id AND ${liveLinkWhere('cf')}))`,
    [tokenHash, now - limits.codeLifetimeMs, ...payableParams(limits.orderLifetimeMs, now), now],
  );
  if (!row) return undefined;
  return {
    orderId: row.order_id,
    channel: row.channel,
    outTradeNo: row.out_trade_no,
    amountCents: row.amount_cents,
    packageName: row.package_name,
    childName: row.via_link === 1 ? maskedName(row.child_name) : row.child_name,
    status: row.status,
  };
}

export type PaymentOutcome =
  | { result: 'SUCCESS'; notifyId: string; outTradeNo: string; amountCents: number; tradeNo: string; fundSource: string }
  | { result: 'FAIL'; notifyId: string; outTradeNo: string; amountCents: number; failReason: string };

export type NotifyVerdict = 'applied' | 'replayed' | 'unknown-order' | 'amount-mismatch';

/**
 * Applies one verified provider notification. Idempotent by order: the hours are credited in the
 * same transaction that first marks it paid, and a paid order never turns failed.
 */
export async function applyPaymentOutcome(db: Db, outcome: PaymentOutcome, now = Date.now(), threshold?: RenewalThreshold): Promise<NotifyVerdict> {
  return db.transaction(async (tx): Promise<NotifyVerdict> => {
    // The order row serialises notifications for one order, whichever instance each reaches: the later
    // one waits here and then finds the order paid.
    await lockRow(tx, 'purchase_orders', 'out_trade_no', outcome.outTradeNo);
    const order = await tx.get<OrderRow>(`${ORDER_SELECT} WHERE o.out_trade_no = ?`, [outcome.outTradeNo]);
    if (!order) return 'unknown-order';
    if (order.amount_cents !== outcome.amountCents) return 'amount-mismatch';
    const fresh = await tx.run(
      `INSERT INTO payment_notifications (notify_id, order_id, outcome, received_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [outcome.notifyId, order.id, outcome.result, now],
    );
    if (fresh.changes === 0) return 'replayed';
    if (order.status === 'paid') return 'applied';
    if (outcome.result === 'FAIL') {
      // A failed order's codes die with it; paying it again takes a fresh start.
      await tx.run(`UPDATE purchase_orders SET status = 'failed', fail_reason = ? WHERE id = ?`, [outcome.failReason, order.id]);
      await tx.run(`UPDATE payment_codes SET revoked = 1 WHERE order_id = ?`, [order.id]);
      return 'applied';
    }
    await tx.run(
      `UPDATE purchase_orders SET status = 'paid', trade_no = ?, fund_source = ?, paid_at = ?, credited_at = ? WHERE id = ? AND credited_at IS NULL`,
      [outcome.tradeNo, outcome.fundSource, now, now, order.id],
    );
    await tx.run(`UPDATE payment_codes SET revoked = 1 WHERE order_id = ?`, [order.id]);
    await appendLessonHours(tx, { studentId: order.student_id, courseKey: order.course_key, kind: 'purchase', hours: order.hours, occurredAt: now, note: `购课订单 ${order.out_trade_no}` }, { now, threshold });
    // What was paid is refundable until hours are attended, so the balance panel lists it.
    await createRefundQuote(tx, { id: `rq-${order.id}`, studentId: order.student_id, productId: order.product_id, paidCents: order.amount_cents, consumedCents: 0, scholarshipPaidCents: 0, status: 'open', createdAt: now, title: order.package_name });
    // A first purchase of a product opens it for the child, so the balance panel lists its hours.
    const authorised = await tx.get<{ id: string }>(
      `SELECT id FROM course_authorizations WHERE student_id = ? AND product_id = ? AND status = 'active'`,
      [order.student_id, order.product_id],
    );
    if (!authorised) {
      await tx.run(
        `INSERT INTO course_authorizations (id, student_id, product_id, status, granted_at) VALUES (?, ?, ?, 'active', ?)`,
        [`auth-${randomUUID()}`, order.student_id, order.product_id, now],
      );
    }
    return 'applied';
  });
}
