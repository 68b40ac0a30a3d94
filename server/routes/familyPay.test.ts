// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import type { Db } from '../db';
import { maskedName } from '../records/familyLinks';
import { call, seededDb, tokenFor, type TestApp } from '../testing/testApp';

/**
 * Both the mother's and the father's tokens reach this student, while the other family's is
 * answered 404 for him, so one child serves the tests of shared and of refused access.
 */
const ZXM = 'stu-zhangxiaoming';
const settings = { tokenLifetimeMs: 60_000, loginMaxAttempts: 100, loginWindowMs: 600_000, staticDir: '/nonexistent' };

let db: Db;
let app: TestApp;
let mother: string;
let father: string;
let otherFamily: string;
/**
 * The app's clientAddress closure reads this on each request, so assigning it makes later requests
 * come from another caller. The test that uses up an address's budget changes it and does not set
 * it back.
 */
let address = '198.51.100.1';

beforeAll(async () => {
  // One database serves all tests here, including the proxied app further down, so orders, links
  // and lesson hours pile up from test to test.
  db = await seededDb();
  app = createApp({ db, clientAddress: () => address, settings, demo: true, payNotifySecret: 'test-notify-secret-0123456789' });
  mother = await tokenFor(app, 'parent', '13800138000');
  father = await tokenFor(app, 'parent', '13200132000');
  otherFamily = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-bj');
});

/**
 * Sums the ledger rows of one student and one course, with 0 when there are none. The total
 * includes what earlier tests bought, so callers take it before paying and compare the difference.
 */
const hours = async () =>
  (await db.get<{ total: number }>(
    `SELECT COALESCE(SUM(hours), 0) AS total FROM lesson_hour_entries WHERE student_id = ? AND course_key = 'math-g8'`,
    [ZXM],
  ))?.total ?? 0;

/**
 * Orders the 20-lesson plan, which is why a payment is expected to add exactly 20 to hours(). The
 * order belongs to the parent whose token is passed, the mother by default.
 */
const newOrder = async (token = mother) => {
  const { body } = await call(app, '/api/parents/purchase-orders', { token, body: { studentId: ZXM, productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat' } });
  return (body.data as { id: string }).id;
};
/**
 * Asks with the mother's token, so the order must be hers. A refused request carries no url; the
 * placeholder URL then yields a harmless path instead of throwing, and the caller can still check
 * the status.
 */
const newLink = async (orderId: string, note = '外婆') => {
  const answer = await call(app, `/api/parents/purchase-orders/${orderId}/family-link`, { token: mother, body: { note } });
  return { ...answer, path: new URL((answer.body.data as { url?: string } | undefined)?.url ?? 'http://x/').pathname };
};
const open = (path: string) => app.request(path);
/**
 * Posts what the page's two submit buttons would send: a single form field named channel.
 */
const choose = (path: string, channel: string) =>
  app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `channel=${channel}` });
/**
 * Takes the first link to the provider's page out of the HTML, or an empty string when the page
 * offers none.
 */
const codeOf = (page: string) => /href="([^"]*\/dev\/pay\/[^"]+)"/.exec(page)?.[1] ?? '';
/**
 * Keeps only the path of the code's URL, because the request is handed to the app in memory, which
 * serves the provider's page as well.
 */
const payOnProvider = (codeUrl: string) =>
  app.request(new URL(codeUrl).pathname, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'action=pay' });
const recordsOf = async (token: string) => (await call(app, `/api/parents/purchase-orders?studentId=${ZXM}`, { token })).body.data as { id: string; status: string; payer: unknown }[];

describe('family pay links', () => {
  it('shows only the order’s fields, pays once through the provider and then says the order is paid', async () => {
    const before = await hours();
    const orderId = await newOrder();
    const { path } = await newLink(orderId);
    // The token is 32 characters of letters, digits, underscore and hyphen, so it fits in a path
    // without escaping.
    expect(path).toMatch(/^\/pay\/family\/[\w-]{32}$/);
    const page = await (await open(path)).text();
    for (const shown of ['澜岳教育滨江校区', '张*明', '初二数学同步提升 · 20 小时', '¥2,', '¥', '微信支付', '支付宝']) expect(page).toContain(shown);
    // The child's full name, the ordering parent's name and phone, and the note stay off the page.
    // The note is for the guardians, who see it below as part of the payer.
    for (const hidden of ['张小明', '张丽', '13800138000', '外婆']) expect(page).not.toContain(hidden);

    const code = codeOf(await (await choose(path, 'wechat')).text());
    expect(code).not.toBe('');
    // The provider's own page, where the family pays, names the child no more than the link does.
    const cashier = await (await app.request(new URL(code).pathname)).text();
    expect(cashier).toContain('张*明');
    expect(cashier).not.toContain('张小明');
    const provider = await (await app.request(new URL(code).pathname)).text();
    // The order was placed for 20 课时, yet the provider's page must speak of 20 小时 too, the same
    // wording as the link's page.
    expect(provider).toContain('初二数学同步提升 · 20 小时');
    expect(provider).not.toContain('课时');
    const paid = await payOnProvider(code);
    expect(paid.status).toBe(200);
    // A family member has no app to go back to: the page says what happened in words for both payers.
    const words = await paid.text();
    expect(words).toContain('可以关闭本页');
    expect(words).not.toContain('请回到应用查看结果');
    expect(await hours()).toBe(before + 20);

    // Opening the link again and submitting the other channel must both end at the paid page
    // without a new code, or one order could be paid twice.
    for (const again of [await open(path), await choose(path, 'alipay')]) {
      const text = await again.text();
      expect(text).toContain('该订单已支付');
      expect(text).not.toContain('/dev/pay/');
    }
    // Still 20 and not 40: the repeated visits credited nothing.
    expect(await hours()).toBe(before + 20);
    const order = (await call(app, `/api/parents/purchase-orders/${orderId}`, { token: mother })).body.data;
    expect(order).toEqual(expect.objectContaining({ status: 'paid', payer: expect.objectContaining({ kind: 'family', note: '外婆' }) }));
    // Every guardian of the child sees who paid; the link's revocation is over once paid.
    expect((await recordsOf(father)).find((entry) => entry.id === orderId)?.payer).toEqual(expect.objectContaining({ kind: 'family', note: '外婆' }));
    expect((await call(app, `/api/parents/purchase-orders/${orderId}/family-link`, { token: mother, method: 'DELETE' })).status).toBe(409);
    expect((await newLink(orderId)).status).toBe(409);
  });

  it('says the order is paid when the parent paid it themselves meanwhile', async () => {
    const orderId = await newOrder();
    const { path } = await newLink(orderId);
    // The parent pays the same order in the app while the link is still live, so the link has to
    // learn of the payment from the order's own status.
    const { body } = await call(app, `/api/parents/purchase-orders/${orderId}/wechat/native`, { token: mother, body: { force: false } });
    await payOnProvider((body.data as { codeUrl: string }).codeUrl);
    expect(await (await open(path)).text()).toContain('该订单已支付');
    // The payer is described relative to the reader: the father sees the mother's name and
    // relationship, while she sees herself as self.
    expect((await recordsOf(father)).find((entry) => entry.id === orderId)?.payer).toEqual(expect.objectContaining({ kind: 'guardian', name: '张丽', relationship: '妈妈' }));
    expect((await recordsOf(mother)).find((entry) => entry.id === orderId)?.payer).toEqual(expect.objectContaining({ kind: 'self' }));
  });

  // Each case supplies a function, not a path, because the table is built while tests are
  // collected, before beforeAll has created the app and the tokens.
  it.each([
    ['an unknown link', async () => '/pay/family/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a revoked link', async () => {
      const orderId = await newOrder();
      const { path } = await newLink(orderId);
      expect((await call(app, `/api/parents/purchase-orders/${orderId}/family-link`, { token: mother, method: 'DELETE' })).status).toBe(200);
      return path;
    }],
    ['a link replaced by a newer one', async () => {
      const orderId = await newOrder();
      const { path } = await newLink(orderId);
      // Only the first path is returned: making a second link for an order must end the one before
      // it.
      await newLink(orderId);
      return path;
    }],
    ['an expired link', async () => {
      const { path } = await newLink(await newOrder());
      // Moves the expiry one millisecond into the past for all unrevoked links in the table, not
      // just this one. Later tests are unaffected because they create their own.
      await db.run(`UPDATE family_pay_links SET expires_at = ? WHERE revoked_at IS NULL`, [Date.now() - 1]);
      return path;
    }],
  ])('answers %s with 404 and no payment', async (_, pathOf) => {
    const path = await pathOf();
    // Four cases with two requests each make eight misses charged to the current address. The
    // budget test below switches to another address, so these do not count there.
    for (const answer of [await open(path), await choose(path, 'wechat')]) {
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain('/dev/pay/');
    }
  });

  it('keeps its order payable past the order lifetime while the link lives, and no longer once revoked', async () => {
    const before = await hours();
    const kept = await newOrder();
    const { path } = await newLink(kept);
    // The two orders differ only in their link, one live and one revoked, so the different
    // outcomes below can come from nothing else.
    const ended = await newOrder();
    await newLink(ended);
    await call(app, `/api/parents/purchase-orders/${ended}/family-link`, { token: mother, method: 'DELETE' });
    // Backdates both orders by 31 minutes, 1,860,000 ms, instead of waiting for them to age.
    await db.run(`UPDATE purchase_orders SET created_at = created_at - ? WHERE id IN (?, ?)`, [31 * 60_000, kept, ended]);
    expect((await call(app, `/api/parents/purchase-orders/${ended}/wechat/native`, { token: mother, body: { force: false } })).status).toBe(409);
    expect((await payOnProvider(codeOf(await (await choose(path, 'wechat')).text()))).status).toBe(200);
    // Only the order with the live link was credited, hence one plan of 20 hours and not two.
    expect(await hours()).toBe(before + 20);
  });

  it('revoking the link also stops the code the family had opened through it', async () => {
    const orderId = await newOrder();
    const { path } = await newLink(orderId);
    const code = codeOf(await (await choose(path, 'wechat')).text());
    const revoke = async () => (await call(app, `/api/parents/purchase-orders/${orderId}/family-link`, { token: mother, method: 'DELETE' })).body.data;
    // Array elements are awaited from left to right, so the second call starts after the first has
    // finished. Revoking again is no error; it reports that nothing was left to revoke.
    expect([await revoke(), await revoke()]).toEqual([{ revoked: true }, { revoked: false }]);
    // The code was issued before the revocation, so it must be refused when payment is attempted,
    // not merely when a new code is asked for.
    expect((await payOnProvider(code)).status).toBe(404);
    const order = (await call(app, `/api/parents/purchase-orders/${orderId}`, { token: mother })).body.data as { status: string };
    expect(order.status).not.toBe('paid');
  });

  it('lets only the order’s own parent make or revoke a link', async () => {
    const orderId = await newOrder();
    // The father is a guardian of the same child, yet gets the same 404 as a stranger: the right
    // to make or revoke a link follows the order, not the child.
    for (const token of [father, otherFamily]) {
      expect((await call(app, `/api/parents/purchase-orders/${orderId}/family-link`, { token, body: { note: '' } })).status).toBe(404);
      expect((await call(app, `/api/parents/purchase-orders/${orderId}/family-link`, { token, method: 'DELETE' })).status).toBe(404);
    }
    // The note has 23 characters, three over the twenty allowed. The mother's own token is used,
    // so ownership cannot be the reason for the refusal.
    expect((await call(app, `/api/parents/purchase-orders/${orderId}/family-link`, { token: mother, body: { note: '这是一段超过二十个字的备注文字，不能保存下来的' } })).status).toBe(400);
  });

  it('answers a body that is too large or no form with a page, and issues or notifies nothing', async () => {
    const orderId = await newOrder();
    const { path } = await newLink(orderId);
    const code = new URL(codeOf(await (await choose(path, 'wechat')).text())).pathname;
    const post = (to: string, contentType: string, body: string) => app.request(to, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    // Both the link's page and the provider's page receive all three bodies. The oversized one
    // carries valid fields for either form, so only its length can cause the 413.
    for (const to of [path, code])
      for (const [contentType, body, status] of [
        ['application/x-www-form-urlencoded', `channel=wechat&action=pay&pad=${'x'.repeat(8 * 1024)}`, 413],
        ['multipart/form-data; boundary=zzz', 'garbage', 400],
        ['application/x-www-form-urlencoded', 'action=refund', 400],
      ] as const) {
        const answer = await post(to, contentType, body);
        // The message names the page and the start of the body, since a bare status mismatch would
        // not tell which of the six posts failed.
        expect(answer.status, `${to === path ? 'link' : 'cashier'}: ${body.slice(0, 20)}`).toBe(status);
        expect(answer.headers.get('Content-Type')).toMatch(/^text\/(html|plain)/);
      }
    const order = (await call(app, `/api/parents/purchase-orders/${orderId}`, { token: mother })).body.data as { status: string };
    expect(order.status).toBe('paying');
    // The single live code is the one issued before the bad posts; a second would mean that a
    // rejected form had still reached the provider.
    expect(await db.get('SELECT COUNT(*) AS n FROM payment_codes WHERE order_id = ? AND revoked = 0', [orderId])).toEqual({ n: 1 });
  });

  it('holds back an address that keeps trying unknown links, and only that address', async () => {
    const { path } = await newLink(await newOrder());
    address = '198.51.100.99';
    // The twentieth miss is still answered 404. The next request is refused even though its link
    // is valid, because the budget is checked before the token is looked up.
    for (let tries = 0; tries < 20; tries += 1) expect((await open(`/pay/family/guess${tries}`)).status).toBe(404);
    expect((await open(path)).status).toBe(429);
    address = '198.51.100.100';
    expect((await open(path)).status).toBe(200);
  });
});

describe('links behind a TLS proxy', () => {
  it('start with the public origin, not the plain-HTTP side the proxy calls', async () => {
    // Shares the database but has its own settings, so the public origin can only come from
    // publicOrigin and not from the in-memory request.
    const proxied = createApp({ db, clientAddress: () => address, settings: { ...settings, publicOrigin: 'https://kelo.example.com' }, demo: true, payNotifySecret: 'test-notify-secret-0123456789' });
    const token = await tokenFor(proxied, 'parent', '13800138000');
    const { body } = await call(proxied, '/api/parents/purchase-orders', { token, body: { studentId: ZXM, productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat' } });
    const orderId = (body.data as { id: string }).id;
    const code = (await call(proxied, `/api/parents/purchase-orders/${orderId}/wechat/native`, { token, body: { force: false } })).body.data as { codeUrl: string };
    const link = (await call(proxied, `/api/parents/purchase-orders/${orderId}/family-link`, { token, body: { note: '' } })).body.data as { url: string };
    expect([code.codeUrl, link.url].map((url) => new URL(url).origin)).toEqual(['https://kelo.example.com', 'https://kelo.example.com']);
    // Goes through the link's own page as well, since the code it shows is built by another route
    // than the parent's code above.
    const page = await (await proxied.request(new URL(link.url).pathname, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'channel=alipay' })).text();
    expect(codeOf(page)).toMatch(/^https:\/\/kelo\.example\.com\/dev\/pay\//);
  });
});

describe('purchases of every guardian', () => {
  it('lists the other guardian’s orders for the child, and none to another family', async () => {
    const fathers = await newOrder(father);
    expect((await recordsOf(mother)).map((entry) => entry.id)).toContain(fathers);
    // Being able to see an order in the list does not open its detail route, which answers as if
    // the order did not exist.
    expect((await call(app, `/api/parents/purchase-orders?studentId=${ZXM}`, { token: otherFamily })).status).toBe(404);
    // An order stays its creator's to pay: another guardian reads it in the list only.
    expect((await call(app, `/api/parents/purchase-orders/${fathers}`, { token: mother })).status).toBe(404);
  });

  // The first character stays, and the last one too from three characters on; what lies between
  // becomes one star each. With two characters the second is starred, and a single character is
  // left as it is.
  it.each([
    ['张小明', '张*明'],
    ['张明', '张*'],
    ['欧阳小明', '欧**明'],
    ['明', '明'],
  ])('masks %s as %s', (name, masked) => expect(maskedName(name)).toBe(masked));
});
