/*
 * Walks the app with axe-core at hand and gathers the serious and critical findings of every
 * screen it stops at, once per layout. Findings pile up in one array that is asserted at the very
 * end, so a single run reports all screens together. The walk is one chain: each screen is opened
 * from where the last step left the page, so every goBack must land before the next click. A
 * separate test covers what the walk does not try, keyboard focus on the login form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { seriousFindings } from './axe';
import { phoneContext, sharedFixture, signIn } from './harness';

const fixture = sharedFixture();

/**
 * Each opener makes a fresh context, so both walks start signed out. The test reaches that context
 * again through page.context() when it closes it.
 */
const layouts: [string, (browser: Browser) => Promise<Page>][] = [
  ['390 px touch', async (browser) => (await phoneContext(browser, { touch: true })).newPage()],
  ['desktop frame', async (browser) => (await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage()],
];

describe('accessibility (axe-core)', () => {
  test('the keyboard on the login form: each field shows a ring where typing goes', async () => {
    const page = await (await phoneContext(fixture.browser)).newPage();
    await page.goto(fixture.server.url);
    const phone = page.getByLabel('手机号');
    await phone.waitFor();
    // The ring is the box shadow of the focused element's parent, not of the input itself. When
    // nothing useful has focus this gives 'none', which the assertions reject.
    const ring = () => page.evaluate(() => {
      const field = document.activeElement?.parentElement;
      return field ? getComputedStyle(field).boxShadow : 'none';
    });
    // The cap of ten presses keeps the loop finite when Tab does not reach the phone field.
    for (let press = 0; press < 10 && !(await phone.evaluate((input) => input === document.activeElement)); press += 1) await page.keyboard.press('Tab');
    assert.notEqual(await ring(), 'none', 'the phone field');
    await page.keyboard.press('Tab');
    assert.equal(await page.getByLabel('密码').evaluate((input) => input === document.activeElement), true);
    assert.notEqual(await ring(), 'none', 'the password field');
    await page.context().close();
  });

  for (const [layout, open] of layouts) {
    test(`${layout}: login, home, every panel, the catalog, checkout and records`, async () => {
      const page = await open(fixture.browser);
      const findings: string[] = [];
      // Violations are only collected here, but seriousFindings itself throws when the contrast
      // check saw no text, which ends the walk at once.
      const assertAccessible = async (where: string) => findings.push(...(await seriousFindings(page, where)));
      await page.goto(fixture.server.url);
      await page.getByLabel('手机号').waitFor();
      await assertAccessible('login');

      await signIn(page, fixture.server.url, '13800138000');
      const grid = page.getByRole('group', { name: /^功能入口/ });
      await grid.waitFor();
      await page.waitForLoadState('networkidle');
      await assertAccessible('home');

      for (const label of ['学情', '课表', '获奖', '可退余额']) {
        await grid.getByRole('button', { name: label }).click();
        await page.getByRole('heading', { level: 1, name: label, exact: true }).waitFor();
        await page.waitForLoadState('networkidle');
        await assertAccessible(label);
        // This panel has a second state to scan. 取消 closes the question again, so the walk sends
        // no refund request.
        if (label === '可退余额') {
          await page.getByRole('button', { name: /^申请退费：/ }).click();
          await page.getByRole('group', { name: /^确认退费：/ }).waitFor();
          await assertAccessible('the refund question');
          await page.getByRole('button', { name: '取消' }).click();
        }
        await page.goBack();
        await grid.waitFor();
      }
      await page.getByRole('button', { name: '通知', exact: true }).click();
      await page.getByRole('main').getByRole('region', { name: '通知', exact: true }).first().getByRole('button').first().click();
      await page.getByRole('region', { name: '通知详情' }).waitFor();
      await assertAccessible('通知');
      await page.goBack();
      await grid.waitFor();

      await page.getByRole('button', { name: '我的数据', exact: true }).click();
      await page.getByRole('table', { name: '本人的数据' }).waitFor();
      await page.getByRole('list', { name: '在线登录' }).waitFor();
      await page.waitForLoadState('networkidle');
      await assertAccessible('我的数据');
      await page.goBack();
      await grid.waitFor();

      await grid.getByRole('button', { name: '课程购买' }).click();
      await page.getByRole('button', { name: '去结算' }).waitFor();
      await assertAccessible('catalog');
      await page.getByRole('button', { name: '去结算' }).click();
      await page.getByRole('region', { name: '确认订单' }).waitFor();
      await assertAccessible('checkout');
      await page.getByRole('button', { name: /^微信支付/ }).click();
      await page.getByRole('img', { name: '付款二维码' }).waitFor();
      await assertAccessible('checkout with the payment code');
      // Two history steps lead from the payment code to the catalog. Waiting for 确认支付 makes sure
      // the first has landed before the second starts.
      await page.goBack();
      await page.getByRole('button', { name: '确认支付' }).waitFor();
      await page.goBack();
      await page.getByRole('tab', { name: '购买记录' }).click();
      await page.waitForLoadState('networkidle');
      await assertAccessible('records');
      // The context is closed before the assertion, so it is released even when findings fail the
      // test.
      await page.context().close();
      assert.deepEqual(findings, [], findings.join('\n'));
    });
  }
});
