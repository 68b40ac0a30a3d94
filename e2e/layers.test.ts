import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { grayPicture } from './fakeCamera';
import { cameraBrowser, startFaceServer } from './faceCamera';
import { appScreen, phoneContext, signIn, type Box, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
before(async () => {
  [server, browser] = await Promise.all([startFaceServer(), cameraBrowser(grayPicture())]);
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

async function assertCoversScreen(page: Page, name: string, when: string): Promise<void> {
  const layer = page.getByRole('dialog', { name });
  // The sheet slides up into place; its box is measured where it comes to rest.
  await layer.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  const box = await layer.boundingBox();
  assert.ok(box, `${name} is drawn`);
  const screen = await appScreen(page);
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(Math.abs(box[key] - screen[key]) < 1, `${name} ${when}: ${key} ${box[key]} equals the app screen's ${screen[key]}`);
  }
}

// What a tap at the middle of the box lands on: inside the layer, or the screen behind it.
const tapLandsIn = (page: Page, box: Box, name: string) =>
  page.evaluate(
    ({ x, y, name: label }) => Boolean(document.elementFromPoint(x, y)?.closest(`[role="dialog"][aria-label="${label}"]`)),
    { x: box.x + box.width / 2, y: box.y + box.height / 2, name },
  );

// The phone app's bridge as Capacitor detects it, with the WeChat Pay plugin; its calls are never answered, so a payment waits at 支付处理中.
// A string, since the test runner's transform would add helpers to a function's source.
const nativeBridge = `
  globalThis.androidBridge = { postMessage: () => undefined };
  globalThis.Capacitor = { PluginHeaders: [{ name: 'WechatPay', methods: [{ name: 'pay', rtype: 'promise' }] }], nativePromise: () => new Promise(() => undefined) };
`;

async function nativePhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { touch: true });
  await context.addInitScript(nativeBridge);
  return { context, page: await context.newPage() };
}

describe('whole-screen layers', () => {
  test('in the phone app the payment sheet covers the app screen, also after scrolling, and the top bar cannot be tapped through it', async () => {
    const { context, page } = await nativePhone();
    await signIn(page, server.url, '13800138000');
    await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课程购买' }).click();
    await page.getByRole('button', { name: '去结算' }).click();
    const switcher = await page.getByRole('button', { name: '切换孩子' }).boundingBox();
    const signOut = await page.getByRole('button', { name: '退出' }).boundingBox();
    assert.ok(switcher && signOut);
    // The checkout scrolls under the top bar before the parent pays.
    await page.getByRole('region', { name: '支付方式' }).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 400);
    await page.getByRole('button', { name: /^微信支付/ }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByText('支付处理中').waitFor();
    await assertCoversScreen(page, '微信支付', 'when it opens');

    await page.touchscreen.tap(390 / 2, 600);
    await page.mouse.wheel(0, 600);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await assertCoversScreen(page, '微信支付', 'after scrolling');

    for (const target of [switcher, signOut]) {
      assert.equal(await tapLandsIn(page, target, '微信支付'), true, 'a tap on the top bar lands on the sheet');
      await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
    }
    assert.equal(await page.getByRole('listbox', { name: '选择孩子' }).count(), 0, 'the child menu stays shut');
    await page.getByRole('dialog', { name: '微信支付' }).waitFor();
    // Nor can the keyboard reach it: the screen behind the layer is inert.
    assert.equal(await page.getByRole('button', { name: '切换孩子' }).evaluate((button) => button.closest('[inert]') !== null), true, 'the shell behind is inert');
    await context.close();
  });

  for (const [where, touch] of [
    ['at 390×844 with touch', true],
    ['inside the desktop phone frame', false],
  ] as const) {
    test(`the face sign-in layer covers the app screen ${where}`, async () => {
      const context = touch ? await phoneContext(browser, { touch: true }) : await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(server.url);
      const signInButton = await page.getByRole('button', { name: '登录', exact: true }).boundingBox();
      assert.ok(signInButton);
      await page.getByRole('button', { name: '人脸识别登录' }).click();
      const layer = page.getByRole('dialog', { name: '人脸识别登录' });
      await layer.waitFor();
      await assertCoversScreen(page, '人脸识别登录', 'when it opens');
      // The login card's entrance transform is what used to hold the layer in; once it settles the layer stays whole.
      await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity).map((animation) => animation.finished)));
      await assertCoversScreen(page, '人脸识别登录', 'after the entrance');
      assert.equal(await tapLandsIn(page, signInButton, '人脸识别登录'), true, 'the form behind cannot be tapped');
      await context.close();
    });
  }
});
