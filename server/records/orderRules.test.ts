/*
 * Tests the three order rules against a seeded database, each from two sides: through its own
 * check function, and through the store calls that depend on it, such as the link page, starting a
 * payment, looking up a code and ending stale orders. If a store call drifts from the rule, the
 * same case fails. The database is created once and shared, so cases make their own orders and
 * links, and those that alter seeded rows must put them back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededDb } from '../testing/testApp';
import { createFamilyLink, familyLinkPage } from './familyLinks';
import { isLiveFamilyLink, isOrderOnSale, isOrderPayable } from './orderRules';
import { beginPayment, createOrder, expireStaleOrders, liveCode, packageOnSale } from './purchases';

// Fixed instants: every case below is laid out around NOW, never around the constants the rules guard.
const NOW = Date.UTC(2026, 11, 9, 4, 0);
const MINUTE = 60_000;
/**
 * These ids have to exist in the seed, with both guardians bound to this child; the link cases
 * rely on it.
 */
const ZXM = 'stu-zhangxiaoming';
const MOTHER = 'acc-parent-zhangli';
const FATHER = 'acc-parent-zhangwei';
/**
 * Handed to the rules as an argument, so the ages of 29, 30 and 45 minutes below are measured
 * against this value.
 */
const LIFETIME = 30 * MINUTE;

let db: Db;
/**
 * Gives each link its own token hash, since the link page finds a link by that hash.
 */
let sequence = 0;
beforeAll(async () => {
  db = await seededDb(NOW);
});

/**
 * The age is set by creating the order in the past: 30 minutes gives a creation time of NOW minus
 * 30 minutes. The status is written straight to the row afterwards, which reaches paid or failed
 * without going through a payment.
 */
async function order({ ageMinutes = 1, status = 'created' }: { ageMinutes?: number; status?: string } = {}) {
  const pkg = (await packageOnSale(db, ZXM, 'prod-math-g8-40', '20 课时'))!;
  const id = await createOrder(db, MOTHER, ZXM, pkg, 'wechat', NOW - ageMinutes * MINUTE);
  await db.run(`UPDATE purchase_orders SET status = ? WHERE id = ?`, [status, id]);
  return id;
}

/**
 * Revoking is also written directly to the row, dated a minute before NOW.
 */
async function link(orderId: string, { createdBy = MOTHER, expiresInMs = 60 * MINUTE, revoked = false } = {}) {
  sequence += 1;
  const made = await createFamilyLink(db, { orderId, createdBy, note: '', tokenHash: `rule-link-${sequence}`, lifetimeMs: expiresInMs }, NOW);
  if (revoked) await db.run(`UPDATE family_pay_links SET revoked_at = ? WHERE id = ?`, [NOW - MINUTE, made.id]);
  return { ...made, tokenHash: `rule-link-${sequence}` };
}

describe('a live family link', () => {
  // The rule asks for an expiry strictly later than now, so one millisecond ahead is live and zero
  // is not.
  it.each([
    ['made a minute ago, for an hour', {}, true],
    ['expiring one millisecond from now', { expiresInMs: 1 }, true],
    ['expiring right now', { expiresInMs: 0 }, false],
    ['revoked', { revoked: true }, false],
    ['made by the other guardian, still bound to the child', { createdBy: FATHER }, true],
    ['made by a parent not bound to the child', { createdBy: 'acc-parent-chenjing' }, false],
  ])('%s: %s', async (_name, options, live) => {
    const made = await link(await order(), options);
    expect(await isLiveFamilyLink(db, made.id, NOW)).toBe(live);
    // The link page and a payment through the link ask the same rule.
    expect((await familyLinkPage(db, made.tokenHash, NOW)) !== undefined).toBe(live);
    // The order is one minute old and payable in itself, so a rejection here comes from the link.
    // The promise is awaited in the next statement, which expects success or failure according to
    // the case.
    const started = beginPayment(db, made.orderId, 'wechat', 'qr', `rule-code-${made.id}`, { linkId: made.id }, NOW);
    await (live ? expect(started).resolves.toBeUndefined() : expect(started).rejects.toThrow());
  });
});

describe('an order still payable', () => {
  // An order is young while its creation time is later than NOW minus the lifetime: 29 minutes
  // passes, while exactly 30 is equal and fails. In the third column undefined means no link, and
  // an empty object means a link with the default settings.
  it.each([
    ['made a minute ago', { ageMinutes: 1 }, undefined, true],
    ['one minute short of its lifetime', { ageMinutes: 29 }, undefined, true],
    ['exactly its lifetime old', { ageMinutes: 30 }, undefined, false],
    ['past its lifetime, held by a live link', { ageMinutes: 45 }, {}, true],
    ['past its lifetime, its link revoked', { ageMinutes: 45 }, { revoked: true }, false],
    ['past its lifetime, its link expired', { ageMinutes: 45 }, { expiresInMs: 0 }, false],
    ['past its lifetime, its link made by someone unbound', { ageMinutes: 45 }, { createdBy: 'acc-parent-chenjing' }, false],
    ['paid', { ageMinutes: 1, status: 'paid' }, undefined, false],
    ['failed by the provider, within its lifetime: a retry may pay it', { ageMinutes: 1, status: 'failed' }, undefined, true],
  ])('%s', async (_name, shape, linkOptions, payable) => {
    const id = await order(shape);
    // An empty object is truthy, so the case with default settings does get its link.
    if (linkOptions) await link(id, linkOptions);
    expect(await isOrderPayable(db, id, LIFETIME, NOW)).toBe(payable);
  });

  it('is what ends an unpaid order and what a code pays', async () => {
    // One order sits just inside the lifetime and one exactly at its end, with no link to hold
    // either open.
    const young = await order({ ageMinutes: 29, status: 'paying' });
    const old = await order({ ageMinutes: 30, status: 'paying' });
    // The codes are one minute old, within the 150,000 ms allowed below, so only the age of the
    // order can make a lookup fail.
    for (const id of [young, old]) await db.run(`INSERT INTO payment_codes (token_hash, order_id, channel, kind, created_at) VALUES (?, ?, 'wechat', 'qr', ?)`, [`code-${id}`, id, NOW - MINUTE]);
    const limits = { codeLifetimeMs: 150_000, orderLifetimeMs: LIFETIME };
    expect((await liveCode(db, `code-${young}`, limits, NOW))?.orderId).toBe(young);
    expect(await liveCode(db, `code-${old}`, limits, NOW)).toBeUndefined();
    await expireStaleOrders(db, { studentId: ZXM }, LIFETIME, NOW);
    // Reads just these two orders, because earlier cases left others of the same child in the
    // shared database. Newest first puts the young one ahead, as the expected list has it.
    const statuses = await db.all<{ id: string; status: string }>(`SELECT id, status FROM purchase_orders WHERE id IN (?, ?) ORDER BY created_at DESC`, [young, old]);
    expect(statuses).toEqual([{ id: young, status: 'paying' }, { id: old, status: 'failed' }]);
  });
});

describe('an order still on sale', () => {
  // Both subqueries find their row from the order id, so each change and undo statement has
  // exactly one placeholder and the loops can pass the same single parameter.
  const packageOf = `(SELECT package_id FROM purchase_orders WHERE id = ?)`;
  const productOf = `(SELECT pp.product_id FROM purchase_packages pp JOIN purchase_orders o ON o.package_id = pp.id WHERE o.id = ?)`;
  // Each case changes the seed and then puts it back, as [change, undo].
  const cases: [string, string[], string[], boolean][] = [
    ['as ordered', [], [], true],
    ['its product taken off sale', [`UPDATE products SET status = '停售' WHERE id = ${productOf}`], [`UPDATE products SET status = '在售' WHERE id = ${productOf}`], false],
    ['its package repriced', [`UPDATE purchase_packages SET price_cents = price_cents + 100 WHERE id = ${packageOf}`], [`UPDATE purchase_packages SET price_cents = price_cents - 100 WHERE id = ${packageOf}`], false],
    ['its package unpriced, at the order’s price of nothing', [`UPDATE purchase_packages SET price_cents = 0 WHERE id = ${packageOf}`, `UPDATE purchase_orders SET amount_cents = 0 WHERE id = ?`], [], false],
    ['its child moved to another campus', [`UPDATE students SET campus_id = 'campus-xihu' WHERE id = (SELECT student_id FROM purchase_orders WHERE id = ?)`], [`UPDATE students SET campus_id = 'campus-binjiang' WHERE id = (SELECT student_id FROM purchase_orders WHERE id = ?)`], false],
  ];

  it.each(cases)('%s', async (_name, change, undo, onSale) => {
    const id = await order();
    const made = await link(id);
    // Read before the change, because the case that sets the price to 0 has no undo of its own and
    // depends on this value.
    const price = await db.get<{ price_cents: number }>(`SELECT price_cents FROM purchase_packages WHERE id = ${packageOf}`, [id]);
    for (const statement of change) await db.run(statement, [id]);
    // The restore sits in finally so that a failed expectation does not leave the seed altered for
    // the cases after it.
    try {
      expect(await isOrderOnSale(db, id)).toBe(onSale);
      // The link page and a code through it ask the same rule.
      expect((await familyLinkPage(db, made.tokenHash, NOW))?.onSale).toBe(onSale);
      // The code is a minute old and the order is too, so neither lifetime explains a refusal; the
      // sale rule does.
      await db.run(`INSERT INTO payment_codes (token_hash, order_id, channel, kind, created_at) VALUES (?, ?, 'wechat', 'qr', ?)`, [`sale-${id}`, id, NOW - MINUTE]);
      expect((await liveCode(db, `sale-${id}`, { codeLifetimeMs: 150_000, orderLifetimeMs: LIFETIME }, NOW)) !== undefined).toBe(onSale);
    } finally {
      for (const statement of undo) await db.run(statement, [id]);
      // Puts the exact price back. The order whose amount was set to 0 stays that way, as it
      // belongs to this case alone.
      await db.run(`UPDATE purchase_packages SET price_cents = ? WHERE id = ${packageOf}`, [price!.price_cents, id]);
    }
  });
});
