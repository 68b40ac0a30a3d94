import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, sharedFixture, signIn } from './harness';

const fixture = sharedFixture();

async function desktopPage(browser: Browser): Promise<Page> {
  // The fixed time zone keeps the displayed clock independent of the machine running the test. The
  // context is not returned, so callers close it through page.context().
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

const modelGroup = (page: Page) => page.getByRole('group', { name: '机型与方向' });

async function box(page: Page, locator: ReturnType<Page['locator']>) {
  // boundingBox gives null for an element that is not visible; the assertion turns that into a
  // clear failure and narrows the type for callers.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

describe('desktop phone frame', () => {
  test('a desktop window frames the parent app, even with bare, with the portrait choices and a 24-hour clock', async () => {
    const page = await desktopPage(fixture.browser);
    // Installed before navigation so the page's scripts see the fake time from the start. 15:07 at
    // +08:00 matches the context's zone, and an afternoon hour tells a 24-hour clock from a
    // 12-hour one, which would show 3:07.
    await page.clock.install({ time: new Date('2026-03-02T15:07:00+08:00') });
    await page.goto(`${fixture.server.url}/?bare`);
    const group = modelGroup(page);
    await group.waitFor();
    // The exact comparison also fixes the order of the choices and rules out further ones, such as
    // a landscape model.
    assert.deepEqual(await group.getByRole('button').allTextContents(), ['iPhone 竖屏', 'Pixel 竖屏']);
    await page.getByText('15:07', { exact: true }).waitFor();
    await page.getByText('iPhone 14 · 竖屏布局').waitFor();

    await group.getByRole('button', { name: 'Pixel 竖屏' }).click();
    await page.getByText('Pixel 7 · 竖屏布局').waitFor();
    await page.getByLabel('手机号').waitFor();
    await page.context().close();
  });

  test('a 390 px touch window shows the app unframed', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await page.goto(`${fixture.server.url}/?frame`);
    await page.getByLabel('手机号').waitFor();
    // Read only after the phone field is visible, since count() does not wait and would also be
    // zero on a page that has not rendered yet.
    assert.equal(await modelGroup(page).count(), 0);
    await context.close();
  });

  test('a phone held sideways is judged by its shorter side: unframed, the placeholder whole', async () => {
    const context = await fixture.browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(fixture.server.url);
    const phone = page.getByLabel('手机号');
    await phone.waitFor();
    assert.equal(await modelGroup(page).count(), 0);
    assert.ok((await box(page, phone)).width > 200, 'the phone field is not squeezed');
    await context.close();
  });

  test('inside the frame nothing sits under the home indicator', async () => {
    const page = await desktopPage(fixture.browser);
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('group', { name: /^功能入口/ }).waitFor();
    // For a screen starting at y 50 and 844 high, main has to end at 881 or above, which is 50 +
    // 844 − 13.
    const screen = await box(page, page.locator('[data-phone-screen]'));
    const main = await box(page, page.getByRole('main'));
    // The indicator is drawn 8 px above the screen's edge and 5 px high.
    assert.ok(main.y + main.height <= screen.y + screen.height - 13, `main ends at ${main.y + main.height}, the screen at ${screen.y + screen.height}`);
    await page.context().close();
  });

  test('inside the frame a pull refreshes and a module scrolls to its bottom', async () => {
    const page = await desktopPage(fixture.browser);
    await signIn(page, fixture.server.url, '13800138000');
    const main = page.getByRole('main');
    await main.getByRole('button', { name: /课表/ }).waitFor();
    await page.waitForLoadState('networkidle');

    const area = await box(page, main);
    const x = area.x + area.width / 2;
    // On the today card above the grid: a press on an icon belongs to the grid's long press.
    const y = area.y + 120;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 140, { steps: 14 });
    await page.getByText('松开刷新').waitFor();
    const reload = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/mobile/parent/home');
    await page.mouse.up();
    await reload;
    await page.waitForLoadState('networkidle');

    await main.getByRole('button', { name: /课表/ }).click();
    const schedule = main.getByRole('region', { name: '课表', exact: true }).first();
    await schedule.waitFor();
    await page.waitForLoadState('networkidle');
    const bottom = async () => {
      const region = await box(page, schedule);
      return region.y + region.height;
    };
    const frameBottom = area.y + area.height;
    assert.ok((await bottom()) > frameBottom + 50, 'the module is taller than the screen');
    await page.mouse.move(x, area.y + area.height / 2);
    for (let turn = 0; turn < 10 && (await bottom()) > frameBottom + 1; turn += 1) {
      // The wheel does not wait for the scroll it starts: wait for the page's next scroll event.
      await page.evaluate(() => {
        (globalThis as { keloScrolled?: Promise<unknown> }).keloScrolled = new Promise((resolve) => document.addEventListener('scroll', resolve, { capture: true, once: true }));
      });
      await page.mouse.wheel(0, 800);
      await page.evaluate(() => (globalThis as { keloScrolled?: Promise<unknown> }).keloScrolled);
    }
    assert.ok((await bottom()) <= frameBottom + 1, 'the end of the module comes into view');
    await page.context().close();
  });

  test('inside the frame the top bar’s back control steps back as the hardware button would, the payment code first', async () => {
    const page = await desktopPage(fixture.browser);
    await signIn(page, fixture.server.url, '13800138000');
    const main = page.getByRole('main');
    const grid = page.getByRole('group', { name: /^功能入口/ });
    const backControl = page.getByRole('button', { name: '返回', exact: true });
    await grid.waitFor();
    assert.equal(await backControl.count(), 0, 'no back control at home');

    await grid.getByRole('button', { name: '课表' }).click();
    await main.getByRole('region', { name: '课表', exact: true }).first().waitFor();
    await backControl.click();
    await grid.waitFor();
    assert.equal(await backControl.count(), 0);

    await grid.getByRole('button', { name: '课程购买' }).click();
    await page.getByRole('button', { name: '去结算' }).click();
    await page.getByRole('button', { name: /^微信支付/ }).click();
    await page.getByRole('img', { name: '付款二维码' }).waitFor();
    // Each press undoes one level: the payment code closes and leaves the checkout, the next
    // returns to the course purchase, and the last reaches the home grid. Waiting for each level's
    // own button keeps two presses from running together.
    await backControl.click();
    await page.getByRole('button', { name: '确认支付' }).waitFor();
    assert.equal(await page.getByRole('img', { name: '付款二维码' }).count(), 0, 'the code closes first');
    await backControl.click();
    await page.getByRole('button', { name: '去结算' }).waitFor();
    await backControl.click();
    await grid.waitFor();
    await page.context().close();
  });

  test('a phone’s own browser brings its back: no back control there', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课表' }).click();
    await page.getByRole('main').getByRole('region', { name: '课表', exact: true }).first().waitFor();
    assert.equal(await page.getByRole('button', { name: '返回', exact: true }).count(), 0);
    await context.close();
  });
});
