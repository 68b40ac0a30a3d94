/*
 * Walks a family payment from the parent's link to the purchase records, in real pages against one
 * backend. A signed-in parent makes a link, a page without a session opens it and pays, and the
 * parent's dialog, the records and the lesson-hour ledger are then checked. Each person gets a
 * browser context of their own, so several stay signed in side by side. The tests share one
 * database and purchases stay in it, so new ledger entries are measured against a count read
 * beforehand and records are read from the top of the list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { lessonEntryCount, phoneContext, sharedFixture, signIn } from './harness';

/**
 * Registers the start and stop hooks while the module loads. Its getters throw until the start
 * hook has finished, so the helpers read them when called instead of unpacking them here.
 */
const fixture = sharedFixture();

/**
 * Pass `account` for a phone whose login leads to a list of accounts to choose from; without it
 * the click is skipped. Waiting for 退出 means callers get a page that is past the login.
 */
async function signedIn(phone: string, account?: RegExp): Promise<Page> {
  const context = await phoneContext(fixture.browser);
  const page = await context.newPage();
  await signIn(page, fixture.server.url, phone);
  if (account) await page.getByRole('listitem').getByRole('button', { name: account }).click();
  await page.getByRole('button', { name: '退出' }).waitFor();
  return page;
}

const grid = (page: Page) => page.getByRole('group', { name: /^功能入口/ });

/** The parent's way to a link: checkout, 发给家人代付, a note, 生成代付链接. */
async function makeLink(page: Page, note: string): Promise<string> {
  await grid(page).getByRole('button', { name: '课程购买' }).click();
  await page.getByRole('button', { name: '去结算' }).click();
  await page.getByRole('button', { name: /^发给家人代付/ }).click();
  const layer = page.getByRole('dialog', { name: '发给家人代付' });
  await layer.getByLabel(/备注/).fill(note);
  await layer.getByRole('button', { name: '生成代付链接' }).click();
  await layer.getByRole('img', { name: '代付二维码' }).waitFor();
  return ((await layer.getByLabel('代付链接').textContent()) ?? '').trim();
}

/**
 * Needs the purchase page to be open already, and waits for a list to appear. The family without
 * purchases therefore clicks the tab itself in the last test.
 */
async function records(page: Page) {
  await page.getByRole('tab', { name: '购买记录' }).click();
  const list = page.getByRole('list', { name: '购买记录' });
  await list.waitFor();
  return list;
}

/**
 * Counted through the API with a login of its own, so the number doesn't depend on what any open
 * page has loaded.
 */
const lessonEntries = () => lessonEntryCount(fixture.server.url);

describe('pay for me', () => {
  test('a family member pays through the link without an account; both guardians see who paid; the hours come once', async () => {
    const parent = await signedIn('13800138000');
    // Read before the link exists, because the demo data already holds entries; the payment must
    // add exactly one to this number.
    const entriesBefore = await lessonEntries();
    const link = await makeLink(parent, '外婆');
    assert.match(link, /\/pay\/family\/[\w-]{32}$/);

    // A grandparent's phone: another browser context, never signed in.
    const family = await (await phoneContext(fixture.browser, { touch: true })).newPage();
    await family.goto(link);
    await family.getByRole('heading', { name: '家人代付' }).waitFor();
    const shown = (await family.locator('body').innerText()).replace(/\s+/g, ' ');
    for (const field of ['澜岳教育滨江校区', '张*明', '小时', '¥']) assert.ok(shown.includes(field), `shows ${field}`);
    // The masked 张*明 passes while the full 张小明 fails. The parent's note is kept from the payer
    // too. These absences mean something because the loop above has already found the order on the
    // page.
    for (const hidden of ['张小明', '张丽', '13800138000', '外婆', '张小雨']) assert.ok(!shown.includes(hidden), `hides ${hidden}`);
    await family.getByRole('button', { name: '微信支付' }).click();
    await family.getByRole('img', { name: '付款二维码' }).waitFor();
    await family.getByRole('link', { name: '在本机打开付款页' }).click();
    await family.getByRole('button', { name: '确认付款' }).click();
    await family.getByRole('heading', { name: '付款成功' }).waitFor();
    await family.getByText(/可以关闭本页/).waitFor();

    const layer = parent.getByRole('dialog', { name: '发给家人代付' });
    // Nothing has touched the parent's page since the link was made, so the open dialog has to
    // learn of the payment by itself.
    await layer.getByRole('heading', { name: '家人已代付' }).waitFor();
    await layer.getByText('备注：外婆').waitFor();
    // The package and its hours are said once, and the ✓ sits on the sheet's centre line as on every result.
    const entered = (await layer.getByText(/已记入订单$/).textContent()) ?? '';
    // The backreference catches an amount said twice: a text with "10 小时" in two places matches
    // and fails.
    assert.doesNotMatch(entered, /(\d+ 小时).*\1/, entered);
    // Compares horizontal centres with less than 1 px of tolerance: a mark at x 180 and 30 wide
    // has its centre at 195, as does a heading at x 150 and 90 wide.
    const [mark, heading] = await Promise.all([layer.getByText('✓', { exact: true }).boundingBox(), layer.getByRole('heading', { name: '家人已代付' }).boundingBox()]);
    assert.ok(mark && heading);
    assert.ok(Math.abs(mark.x + mark.width / 2 - (heading.x + heading.width / 2)) < 1, `the ✓ at ${mark.x} is centred over ${heading.x}–${heading.x + heading.width}`);
    await layer.getByRole('button', { name: '查看购买记录' }).click();
    await (await records(parent)).getByRole('listitem').first().getByText('家人代付（外婆）').waitFor();
    assert.equal(await lessonEntries(), entriesBefore + 1, 'the hours are credited once');

    // The same link now only says the order is paid.
    await family.goto(link);
    await family.getByRole('heading', { name: '该订单已支付' }).waitFor();
    assert.equal(await family.getByRole('button', { name: '微信支付' }).count(), 0);
    assert.equal(await lessonEntries(), entriesBefore + 1);

    // The other guardian has a separate login, yet must find the same record, note included.
    const father = await signedIn('13200132000');
    await grid(father).getByRole('button', { name: '课程购买' }).click();
    await (await records(father)).getByRole('listitem').first().getByText('家人代付（外婆）').waitFor();
  });

  test('the dialog holds the keyboard: focus moves in, Tab never leaves it, Escape closes it and focus returns to 发给家人代付', async () => {
    const parent = await signedIn('13800138000');
    await parent.getByRole('button', { name: 'iPhone 竖屏' }).waitFor();
    await grid(parent).getByRole('button', { name: '课程购买' }).click();
    await parent.getByRole('button', { name: '去结算' }).click();
    const opener = parent.getByRole('button', { name: /^发给家人代付/ });
    await opener.click();
    const layer = parent.getByRole('dialog', { name: '发给家人代付' });
    await layer.waitFor();
    // `contains` is also true for the dialog element itself, so focus resting on the container
    // counts as inside.
    const focusInside = () => layer.evaluate((dialog) => dialog.contains(document.activeElement));
    assert.equal(await focusInside(), true, 'focus moves in on open');
    // Checked after each press, so a single step outside fails even if the next one would bring
    // focus back. The backward presses start wherever the forward ones ended.
    for (const key of [...Array<string>(8).fill('Tab'), ...Array<string>(8).fill('Shift+Tab')]) {
      await parent.keyboard.press(key);
      assert.equal(await focusInside(), true, `focus stays inside after ${key}`);
    }
    await parent.keyboard.press('Escape');
    await layer.waitFor({ state: 'detached' });
    assert.equal(await opener.evaluate((button) => button === document.activeElement), true, 'focus returns to the opener');
  });

  test('a revoked link and an expired link answer 404', async () => {
    const parent = await signedIn('13800138000');
    const revoked = await makeLink(parent, '');
    await parent.getByRole('dialog', { name: '发给家人代付' }).getByRole('button', { name: '撤销链接' }).click();
    await parent.getByText('代付链接已撤销').waitFor();
    // Makes a second link in the same dialog, so one revoked and one live link exist for the
    // checks below.
    await parent.getByRole('button', { name: '重新生成' }).click();
    const expiring = ((await parent.getByLabel('代付链接').textContent()) ?? '').trim();

    const family = await (await phoneContext(fixture.browser)).newPage();
    // `goto` resolves with the response on a 404 instead of throwing, so both the status and the
    // page shown can be checked.
    const answer = await family.goto(revoked);
    assert.equal(answer?.status(), 404);
    await family.getByRole('heading', { name: '链接已失效' }).waitFor();

    // Proves the link works first, so the 404 below can only come from the changed expiry.
    assert.equal((await family.goto(expiring))?.status(), 200);
    // A day passing, on the server's own record of the link.
    const db = new Database(fixture.server.dbPath);
    // Moves the expiry of all unrevoked links in the shared database to one second ago, not just
    // this one. The tests after this one must not count on an older link.
    db.prepare(`UPDATE family_pay_links SET expires_at = ? WHERE revoked_at IS NULL`).run(Date.now() - 1000);
    db.close();
    assert.equal((await family.goto(expiring))?.status(), 404);
    await family.getByRole('heading', { name: '链接已失效' }).waitFor();
  });

  test('a second guardian sees the first one’s purchase with the payer; another family does not', async () => {
    const mother = await signedIn('13800138000');
    await grid(mother).getByRole('button', { name: '课程购买' }).click();
    await mother.getByRole('button', { name: '去结算' }).click();
    // The wait is set up before the click; started afterwards, it could miss a fast response.
    const code = mother.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/wechat/native'));
    await mother.getByRole('button', { name: /^微信支付/ }).click();
    const { data } = (await (await code).json()) as { data: { codeUrl: string } };
    const provider = await mother.context().newPage();
    await provider.goto(data.codeUrl);
    await provider.getByRole('button', { name: '确认付款' }).click();
    await provider.getByRole('heading', { name: '付款成功' }).waitFor();
    await mother.getByRole('button', { name: '完成' }).click();
    await mother.getByText('购买成功').waitFor();
    await mother.getByText('本人支付').waitFor();

    const father = await signedIn('13200132000');
    await grid(father).getByRole('button', { name: '课程购买' }).click();
    // This family already has a purchase from the first test, so the top row matches only if the
    // newest comes first. The payer is named here, where the mother's own page says 本人支付.
    const first = (await records(father)).getByRole('listitem').first();
    await first.getByText('张丽（妈妈）支付').waitFor();

    const stranger = await signedIn('13900139000', /滨江/);
    await grid(stranger).getByRole('button', { name: '课程购买' }).click();
    await stranger.getByRole('tab', { name: '购买记录' }).click();
    await stranger.getByText('暂无购买记录，完成一笔购买后将显示在此。').waitFor();
  });
});
