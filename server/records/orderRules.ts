// The three rules every payment path asks: is a family link live, is an order still payable, does its
// package still sell at its price. Each is written here once, as the SQL condition the stores put in
// their queries and as a check of one row; no store or route spells them out again.
import type { Queryable } from '../db';

/**
 * A link of the family_pay_links alias `f` is live: not revoked, not expired at the one value it binds
 * (now), and its creator is still bound to the order's child. A binding that ends revokes its links
 * (a trigger), and this keeps any other way of unbinding from leaving a link that pays.
 */
export const liveLinkWhere = (f: string): string =>
  `${f}.revoked_at IS NULL AND ${f}.expires_at > ?
   AND EXISTS (SELECT 1 FROM purchase_orders lo JOIN parent_bindings lb ON lb.student_id = lo.student_id
     WHERE lo.id = ${f}.order_id AND lb.parent_account_id = ${f}.created_by AND lb.status = 'approved')`;

/** A live link on the order `orderColumn` names; binds now. */
export const liveLinkOn = (orderColumn: string): string =>
  `EXISTS (SELECT 1 FROM family_pay_links f WHERE f.order_id = ${orderColumn} AND ${liveLinkWhere('f')})`;

export async function isLiveFamilyLink(db: Queryable, linkId: string, now: number): Promise<boolean> {
  return (await db.get(`SELECT 1 AS live FROM family_pay_links f WHERE f.id = ? AND ${liveLinkWhere('f')}`, [linkId, now])) !== undefined;
}

/**
 * The order of the purchase_orders alias `o` may still be paid: not paid, and younger than the order
 * lifetime or held open by a live link. Binds the oldest creation instant that is still young
 * (now − lifetime), then now.
 */
export const payableWhere = (o: string): string => `${o}.status != 'paid' AND (${o}.created_at > ? OR ${liveLinkOn(`${o}.id`)})`;

export const payableParams = (orderLifetimeMs: number, now: number): [number, number] => [now - orderLifetimeMs, now];

export async function isOrderPayable(db: Queryable, orderId: string, orderLifetimeMs: number, now: number): Promise<boolean> {
  return (await db.get(`SELECT 1 AS payable FROM purchase_orders o WHERE o.id = ? AND ${payableWhere('o')}`, [orderId, ...payableParams(orderLifetimeMs, now)])) !== undefined;
}

/** The purchase_packages alias `pp` sells to the student `studentColumn` names: the child's campus, a product on sale, a price. */
export const sellsToWhere = (pp: string, studentColumn: string): string =>
  `${pp}.price_cents > 0
   AND EXISTS (SELECT 1 FROM products sp JOIN students ss ON ss.id = ${studentColumn}
     WHERE sp.id = ${pp}.product_id AND sp.status = '在售' AND ss.campus_id = ${pp}.campus_id)`;

/** The order of alias `o` is still on sale: its package still sells to its child, at the order's price. */
export const onSaleWhere = (o: string): string =>
  `EXISTS (SELECT 1 FROM purchase_packages op WHERE op.id = ${o}.package_id AND op.price_cents = ${o}.amount_cents
     AND ${sellsToWhere('op', `${o}.student_id`)})`;

export async function isOrderOnSale(db: Queryable, orderId: string): Promise<boolean> {
  return (await db.get(`SELECT 1 AS on_sale FROM purchase_orders o WHERE o.id = ? AND ${onSaleWhere('o')}`, [orderId])) !== undefined;
}
