/*
 * Buys course hours as a parent and follows the money from the catalog through a payment code and
 * the provider's page to the receipt, the records and the balance. Helpers open the purchase
 * module, read the code from the pixels on screen and press a button at the address found in it,
 * in a second page of the same browser context. All tests share one server and one parent account,
 * so orders pile up from test to test; ledger counts are therefore compared with a count taken at
 * the start. Further groups switch children while a payment is open and choose a plan on wide
 * screens.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { lessonEntryCount, phoneContext, sharedFixture, signIn } from './harness';

const fixture = sharedFixture();

/**
 * `setup` runs before signing in, so a route it installs catches even the first requests of the
 * app. The function returns once 去结算 is drawn, which callers may then click at once.
 */
async function openPurchase(setup?: (page: Page) => Promise<unknown>): Promise<Page> {
  const context = await phoneContext(fixture.browser);
  const page = await context.newPage();
  await setup?.(page);
  await signIn(page, fixture.server.url, '13800138000');
  await page.getByRole('button', { name: '切换孩子' }).waitFor();
  await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课程购买' }).click();
  await page.getByRole('button', { name: '去结算' }).waitFor();
  return page;
}

/** Reads the drawn payment code as a phone camera would: from the pixels on screen. */
async function scanCode(page: Page): Promise<string> {
  const image = page.getByRole('img', { name: '付款二维码' });
  await image.waitFor();
  const png = PNG.sync.read(await image.screenshot());
  // A Buffer can be a window into a larger block of memory, so the view is built with its offset
  // and length; the bare buffer could bring in foreign bytes. jsQR expects four bytes per pixel: a
  // 200×200 picture gives 160,000 bytes.
  const found = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  assert.ok(found, 'the payment code decodes');
  return found.data;
}

/** The code once it differs from `previous`: the old image stays until the new one is drawn. */
async function nextCode(page: Page, previous: string): Promise<string> {
  // At most 50 looks, one animation frame apart. The loop covers only an old code that is still
  // showing: a picture that cannot be decoded makes scanCode throw and ends the test.
  for (let tries = 0; tries < 50; tries += 1) {
    const code = await scanCode(page);
    if (code !== previous) return code;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  throw new Error('the code did not change');
}

/**
 * Plays the parent's phone: opens the scanned address in a page of its own, presses the button and
 * closes only after the result heading is up, so the provider has handled the press before the
 * caller goes on.
 */
async function pressOnProvider(page: Page, address: string, button: '确认付款' | '模拟失败'): Promise<void> {
  const phone = await page.context().newPage();
  await phone.goto(address);
  await phone.getByRole('button', { name: button }).click();
  await phone.getByRole('heading', { name: button === '确认付款' ? '付款成功' : '付款失败' }).waitFor();
  await phone.close();
}

/**
 * Returns the live array, which keeps filling as the page works, so it must be called before the
 * order is made. The method is checked because the list of records is loaded from the same path.
 */
const createRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/parents/purchase-orders') seen.push(request.url());
  });
  return seen;
};

const lessonEntries = () => lessonEntryCount(fixture.server.url);

/** Every amount on screen, each checked against the one money format; at least one must show. */
async function assertOneMoneyFormat(page: Page, where: string): Promise<void> {
  // innerText leaves out text that is not rendered, so amounts in hidden parts do not count.
  const text = await page.locator('body').innerText();
  // The search is loose on purpose, so that badly written amounts are found and then fail the
  // strict pattern: ¥1200.5 is picked up and rejected, -¥1,200.50 passes. A comma or full stop
  // directly behind an amount is picked up with it and fails as well.
  const amounts = text.match(/-?¥\s*[\d,.]+/g) ?? [];
  assert.ok(amounts.length > 0, `${where} shows an amount`);
  for (const amount of amounts) assert.match(amount, /^-?¥\d{1,3}(,\d{3})*\.\d{2}$/, `${where}: ${amount}`);
}

/**
 * Only the start of the name is fixed, as more text may follow in the same button.
 */
const wechat = (page: Page) => page.getByRole('button', { name: /^微信支付/ });
const alipay = (page: Page) => page.getByRole('button', { name: /^支付宝/ });

describe('course purchase', () => {
  test('catalog → checkout → WeChat QR paid on the provider page → receipt → the record heads the list', async () => {
    const page = await openPurchase();
    // Taken before anything is paid; the check near the end looks for exactly one entry more.
    const entriesBefore = await lessonEntries();
    await page.getByRole('button', { name: /该档位暂未标价/ }).first().waitFor();
    assert.equal(await page.getByRole('button', { name: /该档位暂未标价/ }).first().isDisabled(), true);
    await page.getByRole('group', { name: '套餐' }).getByText('该档位暂未标价，不可购买').first().waitFor();
    await assertOneMoneyFormat(page, 'catalog');
    await page.getByRole('button', { name: '去结算' }).click();

    const order = page.getByRole('region', { name: '确认订单' });
    for (const label of ['课程', '小时', '校区', '学员', '应付金额']) await order.getByText(label, { exact: true }).waitFor();
    await order.getByText('张小明').waitFor();
    await assertOneMoneyFormat(page, 'checkout');
    await wechat(page).click();

    // The code is read off the screen first; the provider page is then opened at the address it
    // holds.
    await pressOnProvider(page, await scanCode(page), '确认付款');
    await page.getByText('支付成功').waitFor();
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('购买成功').waitFor();
    await assertOneMoneyFormat(page, 'receipt');
    const line = (await page.getByText(/小时已记入订单/).textContent()) ?? '';
    // Keeps what stands before 已记入订单: "数学 10 小时已记入订单" gives "数学 10 小时". The records and the
    // balance must later show exactly this text.
    const bought = /^(.*)已记入订单/.exec(line)?.[1] ?? line;
    // The back-reference finds the same hours a second time: "10 小时 · 10 小时" fails, a single "10
    // 小时" passes.
    assert.doesNotMatch(line, /(\d+ 小时).*\1/, 'the receipt names the hours once');
    await page.getByRole('button', { name: '查看购买记录' }).click();
    // The new purchase has to be at the top; older orders of this account may follow below it.
    const first = page.getByRole('list', { name: '购买记录' }).getByRole('listitem').first();
    await first.waitFor();
    await first.getByText(bought, { exact: true }).waitFor();
    await first.getByText('支付成功').waitFor();
    await assertOneMoneyFormat(page, 'records');
    assert.equal(await lessonEntries(), entriesBefore + 1, 'the hours reach the ledger the balance reads');

    // Home reloads its data; the balance then lists what was paid as refundable.
    const price = (await page.getByRole('list', { name: '购买记录' }).getByRole('listitem').first().getByText(/^¥/).textContent()) ?? '';
    // The first step back leads from the records to the catalog, the second leaves the module for
    // home.
    await page.goBack();
    await page.getByRole('button', { name: '去结算' }).waitFor();
    await page.goBack();
    await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '可退余额' }).click();
    // `price` already carries its ¥ sign, so the expected line writes the sign only for the two
    // zero amounts. Nothing has been taught from this purchase yet, so the full price must still
    // be refundable.
    const entry = page.getByRole('listitem').filter({ hasText: `实缴 ${price} − 已上 ¥0.00 − 已发奖学金 ¥0.00` }).first();
    await entry.getByText(bought, { exact: true }).waitFor();
    await assertOneMoneyFormat(page, 'balance');
  });

  test('the provider’s fail button ends at 支付失败 with 重试 and 关闭; records that failed to load say so, and 重试 brings the failed order with no empty part in its line', async () => {
    // Creating an order uses the same path, so the studentId parameter is what picks out the
    // loading of records; orders still reach the real server. The function is kept in a constant
    // because unroute needs the same one to remove the route.
    const recordsRequest = (url: URL) => url.pathname === '/api/parents/purchase-orders' && url.searchParams.has('studentId');
    // The route is in place before signing in, so no earlier load can fill the records behind the
    // test's back.
    const page = await openPurchase((opening) =>
      opening.route(recordsRequest, (route) => route.fulfill({ status: 500, json: { success: false, error: '服务器开小差了' } })),
    );
    await page.getByRole('button', { name: '去结算' }).click();
    await wechat(page).click();
    await pressOnProvider(page, await scanCode(page), '模拟失败');
    await page.getByText('支付失败').waitFor();
    await page.getByRole('button', { name: '重试' }).waitFor();
    // More than one button can match 关闭 here; the last one is taken.
    await page.getByRole('button', { name: '关闭' }).last().click();
    await page.getByRole('button', { name: '确认支付' }).waitFor();

    await page.getByRole('tab', { name: '购买记录' }).click();
    await page.getByRole('alert').getByText('服务器开小差了').waitFor();
    assert.equal(await page.getByText('暂无购买记录').count(), 0, 'a failed load is not an empty list');
    await page.unroute(recordsRequest);
    await page.getByRole('button', { name: '重试' }).click();
    const failed = page.getByRole('list', { name: '购买记录' }).getByRole('listitem').filter({ hasText: '支付失败' }).first();
    await failed.waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
    // Looks for three traces of an empty part, line by line: two separators with nothing between
    // them, one at the end of a line and one at the start. "A · · B" fails, "A · B" passes.
    assert.doesNotMatch(await failed.innerText(), /· *·|· *$|^ *·/m, 'no empty part between separators');
  });

  test('refreshing the code and switching to 支付宝 keep one order', async () => {
    const page = await openPurchase();
    // Listening starts before 去结算, so the first create request is counted along with any unwanted
    // second one.
    const creates = createRequests(page);
    await page.getByRole('button', { name: '去结算' }).click();
    await wechat(page).click();
    const firstCode = await scanCode(page);
    await page.getByRole('button', { name: '刷新二维码' }).click();
    const refreshed = await nextCode(page, firstCode);
    await alipay(page).click();
    await page.getByText('请用本机支付宝扫一扫付款（可截图后扫码）').first().waitFor();
    // Compared with the refreshed code and not the first, because the refreshed one is what stays
    // on screen until the new channel's code is drawn.
    const alipayCode = await nextCode(page, refreshed);
    assert.equal(creates.length, 1, 'one create-order request');
    // The last code drawn must still pay the one order.
    await pressOnProvider(page, alipayCode, '确认付款');
    await page.getByText('支付成功').waitFor();
  });

  test('back closes the code, then returns to the catalog, then leaves the module', async () => {
    const page = await openPurchase();
    await page.getByRole('button', { name: '去结算' }).click();
    await wechat(page).click();
    await page.getByRole('img', { name: '付款二维码' }).waitFor();
    // Each step back waits for its screen before the next is taken, so every step is checked by
    // itself and none is skipped.
    await page.goBack();
    await page.getByRole('button', { name: '确认支付' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: '去结算' }).waitFor();
    await page.goBack();
    await page.getByRole('group', { name: /^功能入口/ }).waitFor();
  });

  test('a catalog answer for the previous child is ignored', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // below can need it; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The name begins with 旧目录, which the test looks for at the end: if that text shows, the late
    // answer was used.
    const stale = { id: 'pkg-stale', productId: 'prod-stale', planDuration: '1 课时', name: '旧目录 · 1 课时', priceYuan: 1, hours: 1, campus: '旧校区' };
    await page.route('**/api/parents/children/stu-zhangxiaoming/purchase-catalog', async (route) => {
      await held;
      await route.fulfill({ json: { success: true, data: { packages: [stale], categories: [] } } });
    });
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课程购买' }).click();
    // The loading text shows that the first child's request is still being held when the switch is
    // made.
    await page.getByText('正在加载授权产品…').waitFor();
    await page.getByRole('button', { name: '切换孩子' }).click();
    await page.getByRole('listbox', { name: '选择孩子' }).getByRole('option', { name: '张小雨' }).click();
    await page.getByRole('button', { name: '去结算' }).waitFor();
    // Set up before `release` is called, otherwise the late answer could slip by unseen.
    const answered = page.waitForResponse('**/api/parents/children/stu-zhangxiaoming/purchase-catalog');
    release();
    await answered;
    // Two animation frames give the page time to handle the late answer and draw it. Without them
    // a count of 0 might only mean that nothing had been drawn yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await page.getByText('旧目录').count(), 0);
    await page.getByRole('button', { name: '去结算' }).click();
    await page.getByRole('region', { name: '确认订单' }).getByText('张小雨').waitFor();
  });
});

describe('the order on screen is the order charged', () => {
  // Keeps digits and the point only: "¥1,200.00" becomes 1200. A minus sign is dropped too, and
  // missing text gives 0.
  const money = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));
  // The page goes back to the catalog of the child picked: it waits for that child's catalog.
  const switchTo = async (page: Page, name: string, id: string) => {
    // The wait begins before the click, since the answer could arrive while the child is still
    // being picked.
    const catalog = page.waitForResponse(`**/api/parents/children/${id}/purchase-catalog`);
    await page.getByRole('button', { name: '切换孩子' }).click();
    await page.getByRole('listbox', { name: '选择孩子' }).getByRole('option', { name }).click();
    await catalog;
    await page.getByRole('button', { name: '去结算' }).waitFor();
    assert.equal(await page.getByRole('region', { name: '确认订单' }).count(), 0, 'no checkout of the other child’s package');
  };

  test('a child switch closes the open code and returns to that child’s catalog; the live code pays its own child and the receipt names that child', async () => {
    const page = await openPurchase();
    const entriesBefore = await lessonEntries();
    await page.getByRole('button', { name: '去结算' }).click();
    await wechat(page).click();
    // The provider's page is opened by hand and kept open, because the payment is to be confirmed
    // only after the page has moved to the other child.
    const provider = await page.context().newPage();
    await provider.goto(await scanCode(page));
    const charged = money(await provider.getByText(/^¥/).textContent());
    await provider.getByText('学员：张小明').waitFor();
    const order = page.getByRole('region', { name: '确认订单' });
    // The provider, the payment panel and the checkout must all show the same amount. They are
    // compared as numbers, so a difference in grouping commas would not matter here.
    assert.equal(money(await page.getByRole('region', { name: '付款' }).getByText(/^¥/).textContent()), charged);
    assert.equal(money(await order.getByText(/^¥/).textContent()), charged);
    await order.getByText('张小明', { exact: true }).waitFor();

    await switchTo(page, '张小雨', 'stu-zhangxiaoyu');
    assert.equal(await page.getByRole('img', { name: '付款二维码' }).count(), 0);
    assert.equal(await page.getByText('支付成功').count(), 0);

    // Paid while the other child is on screen; the order belongs to the child it was made for.
    await provider.getByRole('button', { name: '确认付款' }).click();
    await provider.getByRole('heading', { name: '付款成功' }).waitFor();
    assert.equal(await lessonEntries(), entriesBefore + 1, 'the hours go to the order’s child');

    await switchTo(page, '张小明', 'stu-zhangxiaoming');
    await page.getByRole('button', { name: '去结算' }).click();
    await page.getByRole('region', { name: '确认订单' }).getByText('张小明', { exact: true }).waitFor();
    // No code is scanned this time: the payment already made must bring up 支付成功, with the same
    // amount as before.
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('region', { name: '付款' }).getByText('支付成功').waitFor();
    assert.equal(money(await page.getByRole('region', { name: '付款' }).getByText(/^¥/).textContent()), charged);
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText(/小时已记入订单（张小明）/).waitFor();
    assert.equal(money(await page.getByText(/^¥[\d,.]+$/).last().textContent()), charged);
  });
});

describe('the course grid on a desktop', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} a plan of the third product can be chosen`, async () => {
      // A plain context with a wide window replaces phoneContext, as the grid is to be measured at
      // desktop size.
      const context = await fixture.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await context.newPage();
      await signIn(page, fixture.server.url, '13800138000');
      await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课程购买' }).click();
      const grid = page.getByRole('group', { name: '套餐' });
      await grid.getByRole('button').first().waitFor();
      const labels = await grid.getByRole('button').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? ''));
      // A cell is named "{product} {hours} 小时", with the unpriced note after it.
      const products = [...new Set(labels.map((label) => label.replace(/ [\d.]+ 小时.*$/, '')))];
      // The set keeps the order in which names first appear, so products[2] is the third product
      // on screen.
      assert.ok(products.length >= 3, `three products are listed: ${products.join('、')}`);
      // The space behind the name keeps a longer name with the same beginning out: "数学 " does not
      // match "数学思维 10 小时". Plans without a price are skipped because they cannot be chosen.
      const plan = labels.find((label) => label.startsWith(`${products[2]} `) && !label.includes('不可购买'));
      assert.ok(plan, `the third product has a priced plan: ${products[2]}`);
      const cell = grid.getByRole('button', { name: plan, exact: true });
      const box = await cell.boundingBox();
      // A column can be squeezed almost to nothing and still count as visible, so the width is
      // measured as well.
      assert.ok(box && box.width > 40, `the cell has room: ${JSON.stringify(box)}`);
      await cell.click();
      assert.equal(await cell.getAttribute('aria-pressed'), 'true');
      await page.getByRole('button', { name: '去结算' }).click();
      await page.getByRole('region', { name: '确认订单' }).getByText(products[2] ?? '', { exact: false }).first().waitFor();
      await context.close();
    });
  }
});
