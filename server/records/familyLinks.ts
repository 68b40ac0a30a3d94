import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { lockRow } from '../store/sql';
import { iso } from './format';
import { liveLinkWhere, onSaleWhere } from './orderRules';

export type FamilyLink = { id: string; orderId: string; note: string; expiresAt: string };

type LinkRow = { id: string; order_id: string; note: string; expires_at: number };

const linkJson = (row: LinkRow): FamilyLink => ({ id: row.id, orderId: row.order_id, note: row.note, expiresAt: iso(row.expires_at) });

/** A new link for the order; one order has one live link, so an earlier one stops working. */
export async function createFamilyLink(
  db: Db,
  link: { orderId: string; createdBy: string; note: string; tokenHash: string; lifetimeMs: number },
  now = Date.now(),
): Promise<FamilyLink> {
  const row: LinkRow = { id: `fl-${randomUUID()}`, order_id: link.orderId, note: link.note, expires_at: now + link.lifetimeMs };
  await db.transaction(async (tx) => {
    // The order's row serialises link changes, so two parallel shares still leave one live link.
    await lockRow(tx, 'purchase_orders', 'id', link.orderId);
    await revokeLinksIn(tx, link.orderId, now);
    await tx.run(
      `INSERT INTO family_pay_links (id, token_hash, order_id, created_by, note, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [row.id, link.tokenHash, link.orderId, link.createdBy, link.note, now, row.expires_at],
    );
  });
  return linkJson(row);
}

/** The order's links stop working, and so does a payment code the family had already opened through one. */
export const revokeFamilyLinks = (db: Db, orderId: string, now = Date.now()): Promise<number> =>
  db.transaction(async (tx) => {
    await lockRow(tx, 'purchase_orders', 'id', orderId);
    return revokeLinksIn(tx, orderId, now);
  });

async function revokeLinksIn(tx: Queryable, orderId: string, now: number): Promise<number> {
  await tx.run(
    `UPDATE payment_codes SET revoked = 1
       WHERE order_id = ? AND EXISTS (SELECT 1 FROM purchase_orders o WHERE o.id = payment_codes.order_id AND o.payer_link_id IS NOT NULL)`,
    [orderId],
  );
  return (await tx.run(`UPDATE family_pay_links SET revoked_at = ? WHERE order_id = ? AND revoked_at IS NULL`, [now, orderId])).changes;
}

export type FamilyPage = {
  linkId: string;
  orderId: string;
  status: 'created' | 'paying' | 'paid' | 'failed';
  campusName: string;
  childName: string;
  packageName: string;
  hours: number;
  amountCents: number;
  /** The package still sells to the child at the order's price. */
  onSale: boolean;
};

/** What a live link may show; a revoked, expired or unknown one is none. */
export async function familyLinkPage(db: Db, tokenHash: string, now = Date.now()): Promise<FamilyPage | undefined> {
  const row = await db.get<{ id: string; order_id: string; status: FamilyPage['status']; campus_name: string; child_name: string; package_name: string; hours: number; amount_cents: number; on_sale: number }>(
    `SELECT f.id, f.order_id, o.status, c.name AS campus_name, s.full_name AS child_name, o.package_name, o.hours, o.amount_cents,
              CASE WHEN ${onSaleWhere('o')} THEN 1 ELSE 0 END AS on_sale
       FROM family_pay_links f
       JOIN purchase_orders o ON o.id = f.order_id
       JOIN students s ON s.id = o.student_id
       JOIN campuses c ON c.id = s.campus_id
       WHERE f.token_hash = ? AND ${liveLinkWhere('f')}`,
    [tokenHash, now],
  );
  if (!row) return undefined;
  return {
    linkId: row.id,
    orderId: row.order_id,
    status: row.status,
    campusName: row.campus_name,
    childName: row.child_name,
    packageName: row.package_name,
    hours: row.hours,
    amountCents: row.amount_cents,
    onSale: row.on_sale === 1,
  };
}

/** 张*明: the family name and the last character stay, so the payer knows the child and nobody else learns the name. */
export function maskedName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length <= 1) return chars.join('');
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}
