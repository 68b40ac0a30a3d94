// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import type { Db } from '../db';
import { SIGNATURE_HEADER, signBody } from '../payments/signature';
import { ORDER_EXPIRED_REASON } from '../records/purchases';
import { ORDER_GONE, PACKAGE_CHANGED } from './purchases';
import { call, seededDb, tokenFor, type TestApp } from '../testing/testApp';

/**
 * The app under test checks notifications with this key, and notify signs with it by default, so a
 * payload signed with another key must be answered 401.
 */
const SECRET = 'test-notify-secret-0123456789';
const ZXM = 'stu-zhangxiaoming';

let db: Db;
let app: TestApp;
let mother: string;
let otherParent: string;

/**
 * Sessions last one minute here, which is enough because the tests on these settings run on the
 * real clock. The clock-driven block further down overrides this with 24 hours, since it jumps
 * more than half an hour ahead.
 */
const settings = { tokenLifetimeMs: 60_000, loginMaxAttempts: 100, loginWindowMs: 600_000, staticDir: '/nonexistent' };

// The first three describe blocks share this database, so orders and credited hours carry over
// from test to test. That is why they compare hours with a reading taken beforehand instead of a
// fixed total.
beforeAll(async () => {
  db = await seededDb();
  app = createApp({ db, clientAddress: () => '203.0.113.9', settings, demo: true, payNotifySecret: SECRET });
  mother = await tokenFor(app, 'parent', '13800138000');
  otherParent = await tokenFor(app, 'parent', '13900139000', 'acc-parent-wanglei-bj');
});

/**
 * Sums the ledger entries rather than reading a balance, so a double credit shows up as a larger
 * total. SUM over no rows gives NULL, which COALESCE turns into 0.
 */
const hoursOf = async (studentId: string, courseKey: string) =>
  (await db.get<{ total: number }>(
    `SELECT COALESCE(SUM(hours), 0) AS total FROM lesson_hour_entries WHERE student_id = ? AND course_key = ?`,
    [studentId, courseKey],
  ))?.total ?? 0;

/**
 * The body goes through unchecked, so a test can send fields or values that the route does not
 * accept, such as amountYuan or the channel "card".
 */
const order = (body: Record<string, unknown>, token = mother) => call(app, '/api/parents/purchase-orders', { token, body });
const newOrder = async () => {
  const { body } = await order({ studentId: ZXM, productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat' });
  return (body.data as { id: string; outTradeNo: string; amountYuan: number });
};
/**
 * Every call asks for a code again, and a later call makes the earlier code useless. A test that
 * needs an old code must keep the returned URL.
 */
const qrFor = async (orderId: string) => {
  const { body } = await call(app, `/api/parents/purchase-orders/${orderId}/wechat/native`, { token: mother, body: { force: false } });
  return (body.data as { codeUrl: string }).codeUrl;
};
/**
 * The code is an absolute URL, but app.request runs inside the process, so only the path is
 * needed.
 */
const devPath = (codeUrl: string) => new URL(codeUrl).pathname;
/**
 * No session token is sent: holding the code's path is all that the provider page asks for.
 */
const press = (codeUrl: string, action: 'pay' | 'fail') =>
  app.request(devPath(codeUrl), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `action=${action}` });
/**
 * The payload is turned into text once, and that same string is both signed and sent, because the
 * signature covers the exact text. Passing a signature replaces the computed one, which is how the
 * wrongly signed case is built.
 */
const notify = (payload: Record<string, unknown>, signature?: string) => {
  const body = JSON.stringify(payload);
  return app.request('/api/payments/notify', { method: 'POST', headers: { 'Content-Type': 'application/json', [SIGNATURE_HEADER]: signature ?? signBody(SECRET, body) }, body });
};
const statusOf = async (orderId: string) => ((await call(app, `/api/parents/purchase-orders/${orderId}`, { token: mother })).body.data as { status: string }).status;

describe('purchase catalog', () => {
  it('lists the campus packages with their categories, one plan unpriced', async () => {
    const { body } = await call(app, `/api/parents/children/${ZXM}/purchase-catalog`, { token: mother });
    const data = body.data as { packages: { productId: string; planDuration: string; priceYuan: number; hours: number; campus: string }[]; categories: { products: { plans: { purchasable: boolean }[] }[] }[] };
    expect(data.packages[0]).toEqual(expect.objectContaining({ productId: expect.any(String), planDuration: expect.any(String), hours: expect.any(Number), campus: '澜岳教育滨江校区' }));
    // A price of 0 marks a package without a price. It stays in the list, but the order tests
    // below show that an unpriced plan is refused with 400.
    expect(data.packages.filter((pkg) => pkg.priceYuan === 0)).toHaveLength(1);
    expect(data.categories.flatMap((category) => category.products.flatMap((product) => product.plans)).some((plan) => !plan.purchasable)).toBe(true);
  });

  it('answers another family’s child as not found', async () => {
    // The answer is 404 rather than 403, so a parent cannot learn from it that the student id
    // exists.
    expect((await call(app, '/api/parents/children/stu-wangzimo/purchase-catalog', { token: mother })).status).toBe(404);
  });
});

describe('purchase orders', () => {
  // Each row is stopped at a different point. The unbound child fails the binding check, the next
  // two find no package on sale, and "card" fails the body schema, which knows just wechat and
  // alipay.
  it.each([
    ['another family’s child', { studentId: 'stu-wangzihan', productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat' }, 404],
    ['an unpriced plan', { studentId: ZXM, productId: 'prod-physics-g8-20', planDuration: '40 课时', channel: 'wechat' }, 400],
    ['a product the campus does not sell', { studentId: ZXM, productId: 'prod-math-g7-40', planDuration: '20 课时', channel: 'wechat' }, 400],
    ['an unknown channel', { studentId: ZXM, productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'card' }, 400],
  ])('refuses an order for %s', async (_, body, status) => {
    expect((await order(body)).status).toBe(status);
  });

  it('takes the amount from the catalog, never from the request', async () => {
    // The schema has no amountYuan, and zod drops unknown keys by default, so the request is
    // accepted and the 0.01 never reaches createOrder.
    const { body } = await order({ studentId: ZXM, productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat', amountYuan: 0.01 });
    const catalog = (await call(app, `/api/parents/children/${ZXM}/purchase-catalog`, { token: mother })).body.data as { packages: { productId: string; planDuration: string; priceYuan: number }[] };
    const listed = catalog.packages.find((pkg) => pkg.productId === 'prod-math-g8-40' && pkg.planDuration === '20 课时');
    expect((body.data as { amountYuan: number }).amountYuan).toBe(listed?.priceYuan);
    // Guards the comparison above: if the package were missing from the catalog and the answer had
    // no amount, two undefined values would count as equal.
    expect(listed?.priceYuan).toBeGreaterThan(1);
  });

  it('hides an order from another family, as if it did not exist', async () => {
    const { id } = await newOrder();
    // A real order of another family and an id that was never issued must give the same status,
    // otherwise the difference would reveal which orders exist.
    for (const path of [`/api/parents/purchase-orders/${id}`, '/api/parents/purchase-orders/po-unknown']) {
      const answer = await call(app, path, { token: otherParent });
      expect(answer.status).toBe(404);
    }
    // force does not get a caller past the ownership check, which runs before any code is made.
    expect((await call(app, `/api/parents/purchase-orders/${id}/wechat/native`, { token: otherParent, body: { force: true } })).status).toBe(404);
    // The list is refused at the child's binding, before any order is looked up.
    expect((await call(app, `/api/parents/purchase-orders?studentId=${ZXM}`, { token: otherParent })).status).toBe(404);
  });

  it('closes a parent’s own orders of a child once the binding is no longer approved', async () => {
    const { id } = await newOrder();
    const binding = ['acc-parent-zhangli', ZXM];
    // The binding is changed straight in the shared database while the mother's session stays
    // valid, so the 404s below come from the binding being looked up on each request and not from
    // the sign-in.
    await db.run(`UPDATE parent_bindings SET status = 'rejected' WHERE parent_account_id = ? AND student_id = ?`, binding);
    try {
      for (const [path, init] of [
        [`/api/parents/purchase-orders/${id}`, {}],
        [`/api/parents/purchase-orders/${id}/wechat/native`, { body: { force: true } }],
        [`/api/parents/purchase-orders/${id}/family-link`, { body: { note: '' } }],
        [`/api/parents/purchase-orders/${id}/family-link`, { method: 'DELETE' }],
      ] as const)
        expect((await call(app, path, { token: mother, ...init })).status, path).toBe(404);
    } finally {
      // Runs even when an expectation fails, because later tests use the same database and the
      // same parent, and would all answer 404 without this binding.
      await db.run(`UPDATE parent_bindings SET status = 'approved' WHERE parent_account_id = ? AND student_id = ?`, binding);
    }
    // The order is readable again once the binding is back, so losing the binding hides an order
    // but does not delete it.
    expect((await call(app, `/api/parents/purchase-orders/${id}`, { token: mother })).status).toBe(200);
  });
});

describe('simulated provider and notifications', () => {
  it('pays through the provider page, credits the hours once and lists the record', async () => {
    const before = await hoursOf(ZXM, 'math-g8');
    const { id } = await newOrder();
    const codeUrl = await qrFor(id);
    // The last path segment is a payment token of 32 URL-safe characters.
    expect(codeUrl).toMatch(/\/dev\/pay\/[\w-]{32}$/);
    const pageHtml = await (await app.request(devPath(codeUrl))).text();
    expect(pageHtml).toContain('确认付款');
    expect((await press(codeUrl, 'pay')).status).toBe(200);
    expect(await statusOf(id)).toBe('paid');
    // The plan "20 课时" is worth 20 hours, so the total must rise by exactly 20.
    expect(await hoursOf(ZXM, 'math-g8')).toBe(before + 20);
    const detail = (await call(app, `/api/parents/children/${ZXM}`, { token: mother })).body.data as { refundQuotes: { id: string; refundAmountSnapshot: number }[] };
    // Payment also creates a refund quote, whose id is "rq-" followed by the order id, and the
    // child's detail answer lists it.
    expect(detail.refundQuotes).toContainEqual(expect.objectContaining({ id: `rq-${id}`, refundAmountSnapshot: expect.any(Number) }));
    // A paid order answers every later start with alreadyPaid, and its code is spent.
    const again = await call(app, `/api/parents/purchase-orders/${id}/alipay/precreate`, { token: mother, body: { force: true } });
    // The order was placed for wechat and is started here through alipay with force set, yet
    // neither matters: the paid check comes before the channel's own call.
    expect(again.body.data).toEqual(expect.objectContaining({ alreadyPaid: true, order: expect.objectContaining({ status: 'paid' }) }));
    expect((await app.request(devPath(codeUrl))).status).toBe(404);
    const records = (await call(app, `/api/parents/purchase-orders?studentId=${ZXM}`, { token: mother })).body.data as { id: string }[];
    // Earlier tests left orders for the same child, so finding this one at index 0 shows that the
    // latest comes first.
    expect(records[0]?.id).toBe(id);
  });

  it('a refreshed code makes the previous one useless, and replaces it rather than piling up', async () => {
    const { id } = await newOrder();
    const first = await qrFor(id);
    // Together with the first one, six codes are issued for this order. The count of 1 below shows
    // that a new code takes the place of the old row.
    for (let refresh = 0; refresh < 5; refresh += 1) await qrFor(id);
    expect((await press(first, 'pay')).status).toBe(404);
    // Pressing pay on the replaced code must leave the order as it was, still waiting for payment.
    expect(await statusOf(id)).toBe('paying');
    expect(await db.get('SELECT COUNT(*) AS n FROM payment_codes WHERE order_id = ?', [id])).toEqual({ n: 1 });
  });

  it('refuses unsigned, wrongly signed and replayed notifications, changing nothing', async () => {
    const { id, outTradeNo, amountYuan } = await newOrder();
    const before = await hoursOf(ZXM, 'math-g8');
    // Notifications carry whole cents while the order answer carries yuan. Rounding is needed
    // because the product may be off by a fraction: 1.1 * 100 gives 110.00000000000001 in floating
    // point.
    const payload = { result: 'SUCCESS', notifyId: `n-${id}`, outTradeNo, amountCents: Math.round(amountYuan * 100), tradeNo: 'T1', fundSource: '零钱' };
    expect((await app.request('/api/payments/notify', { method: 'POST', body: JSON.stringify(payload) })).status).toBe(401);
    expect((await notify(payload, signBody('another-secret-value', JSON.stringify(payload)))).status).toBe(401);
    // The signature is right but 1 cent is not the order's amount, so the notice is refused. It
    // does not use up the notifyId either, since the same id is accepted two steps later.
    expect((await notify({ ...payload, amountCents: 1 })).status).toBe(400);
    expect(await statusOf(id)).toBe('created');
    expect((await notify(payload)).status).toBe(200);
    // The same notifyId a second time is a replay and answers 409, even though its signature is
    // valid.
    expect((await notify(payload)).status).toBe(409);
    // Paid is final: a later failure notice is accepted but changes nothing.
    expect((await notify({ result: 'FAIL', notifyId: `f-${id}`, outTradeNo, amountCents: payload.amountCents, failReason: 'x' })).status).toBe(200);
    expect(await statusOf(id)).toBe('paid');
    expect(await hoursOf(ZXM, 'math-g8')).toBe(before + 20);
  });

  it('credits the hours once under concurrent duplicate notifications', async () => {
    const { outTradeNo, amountYuan } = await newOrder();
    const before = await hoursOf(ZXM, 'math-g8');
    // Twelve notices share four ids: index % 4 runs through 0 to 3, so each id is sent three times
    // at once.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        notify({ result: 'SUCCESS', notifyId: `dup-${outTradeNo}-${index % 4}`, outTradeNo, amountCents: Math.round(amountYuan * 100), tradeNo: 'T2', fundSource: '零钱' }),
      ),
    );
    // One notice per id is accepted, which makes four. The hours still rise by just 20, so the
    // credit hangs on the order becoming paid and not on how many notices were accepted.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(4);
    expect(await hoursOf(ZXM, 'math-g8')).toBe(before + 20);
    // Joins on the quote's id, built as "rq-" plus the order id, to check that the four accepted
    // notices left a single quote.
    const quotes = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM refund_quotes q JOIN purchase_orders o ON q.id = 'rq-' || o.id WHERE o.out_trade_no = ?`,
      [outTradeNo],
    );
    expect(quotes?.n).toBe(1);
  });

  it('marks an order failed from the fail button, and a retry code can still pay it', async () => {
    const { id } = await newOrder();
    // qrFor runs twice in this test. A failed order is not closed, so the second start issues a
    // new code, and that code is the one that pays.
    await press(await qrFor(id), 'fail');
    const failed = (await call(app, `/api/parents/purchase-orders/${id}`, { token: mother })).body.data;
    expect(failed).toEqual(expect.objectContaining({ status: 'failed', failReason: expect.any(String) }));
    await press(await qrFor(id), 'pay');
    expect(await statusOf(id)).toBe('paid');
  });

  it('has no provider pages and no payment codes outside a demo run', async () => {
    // Built without demo and without a notification secret, but on the same database, so an order
    // placed through the first app can be started here. The 503 therefore comes from the absent
    // provider and not from a missing order.
    const plain = createApp({ db, clientAddress: () => '203.0.113.10', settings });
    const token = await tokenFor(plain, 'parent', '13800138000');
    const { id } = await newOrder();
    expect((await call(plain, `/api/parents/purchase-orders/${id}/wechat/native`, { token, body: { force: false } })).status).toBe(503);
    expect((await plain.request('/dev/pay/anything')).status).not.toBe(200);
  });
});

describe('codes and orders that end on the server', () => {
  // The limits are a code life of 150 seconds, an order life of 30 minutes and 4 orders an hour.
  // The session lasts a day so that the largest jump, 61 minutes, does not sign the parent out.
  const limited = { ...settings, tokenLifetimeMs: 24 * 60 * 60_000, payCodeLifetimeMs: 150_000, orderLifetimeMs: 30 * 60_000, ordersPerHour: 4 };
  let clockApp: TestApp;
  let dbOf: Db;
  let token: string;
  const start = Date.parse('2026-03-02T02:00:00Z');
  // Sets the clock to an offset from start and does not add to the current time: at(5) followed by
  // at(10) ends 10 ms after start.
  const at = (ms: number) => vi.setSystemTime(start + ms);
  const post = (path: string, body: unknown) => call(clockApp, path, { token, body });
  const placeOrder = async () => {
    const answer = await post('/api/parents/purchase-orders', { studentId: ZXM, productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat' });
    return answer.body.data as { id: string };
  };
  const codeOf = async (orderId: string) => (await post(`/api/parents/purchase-orders/${orderId}/wechat/native`, { force: true })).body.data as { codeUrl: string };
  const page = (codeUrl: string) => clockApp.request(devPath(codeUrl));
  const pressOn = (codeUrl: string, action: 'pay' | 'fail') =>
    clockApp.request(devPath(codeUrl), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `action=${action}` });
  const orderOf = async (orderId: string) => (await call(clockApp, `/api/parents/purchase-orders/${orderId}`, { token })).body.data as { status: string; failReason: string };

  beforeEach(async () => {
    // Just Date is faked. Timers keep running, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before the sign-in, so the session starts at the same fixed moment from
    // which the tests count.
    at(0);
    // Each test gets its own database, so the order budget and the prices start fresh.
    const fresh = await seededDb();
    clockApp = createApp({ db: fresh, clientAddress: () => '203.0.113.11', settings: limited, demo: true, payNotifySecret: SECRET });
    token = await tokenFor(clockApp, 'parent', '13800138000');
    dbOf = fresh;
  });
  // Without this the frozen Date would leak into whatever runs next in this process.
  afterEach(() => vi.useRealTimers());

  // The two ages lie one second either side of the 150,000 ms code lifetime.
  it.each([
    [149_000, 200],
    [151_000, 404],
  ])('a code %i ms old answers %i on the provider page', async (age, status) => {
    const { id } = await placeOrder();
    const { codeUrl } = await codeOf(id);
    // Order and code were both made at offset 0, so the offset set here is also the code's age.
    at(age);
    expect((await page(codeUrl)).status).toBe(status);
  });

  it('refuses to pay the code of a failed order, so a failure is never followed by a charge', async () => {
    const { id } = await placeOrder();
    const { codeUrl } = await codeOf(id);
    expect((await pressOn(codeUrl, 'fail')).status).toBe(200);
    // The failure is recorded on the order, and the code that produced it no longer works. Paying
    // after a failure takes a new start, which issues another code.
    expect((await pressOn(codeUrl, 'pay')).status).toBe(404);
    expect(await orderOf(id)).toEqual(expect.objectContaining({ status: 'failed' }));
  });

  it.each([
    ['its price changed', `UPDATE purchase_packages SET price_cents = price_cents + 100 WHERE product_id = 'prod-math-g8-40' AND plan_duration = '20 课时'`],
    ['it went off sale', `UPDATE products SET status = '停售' WHERE id = 'prod-math-g8-40'`],
  ])('an order whose package %s no longer starts, and its earlier code no longer pays', async (_, change) => {
    const { id } = await placeOrder();
    const { codeUrl } = await codeOf(id);
    // Changes the package after the order and its code exist. Raising price_cents by 100 makes it
    // one yuan dearer than the amount the order was placed for.
    await dbOf.run(change);
    const refused = await post(`/api/parents/purchase-orders/${id}/wechat/native`, { force: true });
    expect(refused).toEqual({ status: 409, body: expect.objectContaining({ success: false, error: PACKAGE_CHANGED }) });
    // The code was valid when it was issued and the clock has not moved, so the refusal shows that
    // the package is checked again at payment time.
    expect((await pressOn(codeUrl, 'pay')).status).toBe(404);
  });

  it('expires an order left unpaid past its lifetime: it reads failed, refuses a start and its code', async () => {
    const { id } = await placeOrder();
    // The code is issued late on purpose. With 150 seconds to live it would last until 31.5
    // minutes, so the 404 just after 30 minutes comes from the order's age and not from the
    // code's.
    at(29 * 60_000);
    const { codeUrl } = await codeOf(id);
    expect((await orderOf(id)).status).toBe('paying');
    at(30 * 60_000 + 1);
    expect((await page(codeUrl)).status).toBe(404);
    expect(await orderOf(id)).toEqual(expect.objectContaining({ status: 'failed', failReason: ORDER_EXPIRED_REASON }));
    // The expired order reads failed, not paid, so the start goes on to the age check and gets
    // 409, which tells the app to place a new order.
    const refused = await post(`/api/parents/purchase-orders/${id}/wechat/app`, {});
    expect(refused).toEqual({ status: 409, body: expect.objectContaining({ error: ORDER_GONE }) });
    const listed = (await call(clockApp, `/api/parents/purchase-orders?studentId=${ZXM}`, { token })).body.data as { id: string; status: string }[];
    expect(listed.find((entry) => entry.id === id)?.status).toBe('failed');
  });

  it('limits how many orders one parent places in an hour', async () => {
    // These four orders use up ordersPerHour at one moment, so the fifth request is refused
    // although it is otherwise valid.
    for (let index = 0; index < 4; index += 1) expect((await placeOrder()).id).toMatch(/^po-/);
    const refused = await post('/api/parents/purchase-orders', { studentId: ZXM, productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat' });
    expect(refused).toEqual({ status: 429, body: expect.objectContaining({ error: '下单过于频繁，请稍后再试' }) });
    // All four orders date from offset 0, so 61 minutes later the hour is over and the budget is
    // free again.
    at(61 * 60_000);
    expect((await placeOrder()).id).toMatch(/^po-/);
  });

  it('bounds what the provider pages read, and signs app parameters with a key other than the notification key', async () => {
    // The body is 8,192 characters plus the 7 of "action=", 8,199 in all. The token is made up, so
    // getting 413 rather than 404 shows that the size is checked before the code is looked up.
    const oversized = await clockApp.request('/dev/pay/anything', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `action=${'x'.repeat(8 * 1024)}` });
    expect(oversized.status).toBe(413);
    const { id } = await placeOrder();
    const params = ((await post(`/api/parents/purchase-orders/${id}/wechat/app`, {})).body.data as { paymentParams: Record<string, string> }).paymentParams;
    const { sign, ...fields } = params;
    expect(sign).toMatch(/^[0-9a-f]{64}$/);
    // The client receives these parameters together with their sign. It must differ from what the
    // notification secret would give for the same fields, so that no client ever holds a signature
    // made with that secret.
    expect(sign).not.toBe(signBody(SECRET, JSON.stringify(fields)));
  });
});
