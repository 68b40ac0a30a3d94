/*
 * Measures the drawn screens of the parent edition in phone and desktop layouts, in normal and
 * large type. Each layout pairs a label with a function that opens a matching browser context; the
 * tests loop over layouts, open home or the course catalog, and compare the boxes of elements with
 * each other and with the app's screen. The type size is kept per account and all tests share one
 * account, so each sets the size it needs before measuring. Small tolerances absorb fractions of a
 * pixel.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { appScreen, phoneContext, sharedFixture, signIn, type Box } from './harness';

const fixture = sharedFixture();

const place = { locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
/**
 * The second part is a function, so declaring the tests opens nothing; a context is created only
 * when its test runs.
 */
type Layout = [string, (browser: Browser) => Promise<BrowserContext>];
const phone390: Layout = ['a 390 px phone', (browser) => phoneContext(browser, { touch: true })];
const phone320: Layout = ['a 320 px phone', (browser) => browser.newContext({ ...place, viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })];
/**
 * The app sits in a frame inside this window, so the edges of the screen come from appScreen and
 * not from the viewport.
 */
const desktop: Layout = ['the desktop phone frame', (browser) => browser.newContext({ ...place, viewport: { width: 1280, height: 800 } })];

const grid = (page: Page) => page.getByRole('group', { name: /^功能入口/ });
const topBar = (page: Page) => page.getByRole('banner');

/**
 * boundingBox gives null for an element that is not visible; failing here is clearer than an error
 * in later arithmetic.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

/**
 * Boxes that touch or share up to half a pixel do not count as overlapping. With one box ending at
 * 100, a neighbour starting at 99.6 is fine and one starting at 99 is not, if they also share some
 * height.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** How many lines the element's own text runs over. */
const lines = (locator: Locator) =>
  locator.evaluate((element) => {
    // A range over the content yields rectangles for each line of text, and different tops mean
    // different lines. Tops are rounded, so 10.2 and 10.4 count as one line; rectangles without
    // width are left out.
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
  });

/** Signed in to the mother's account in the type size asked for; the mode is kept per account. */
async function openHome(context: BrowserContext, large: boolean): Promise<Page> {
  const page = await context.newPage();
  await signIn(page, fixture.server.url, '13800138000');
  await grid(page).waitFor();
  const toggle = page.getByRole('button', { name: '大字模式' });
  // The mode may have been left on by an earlier test, so the button is clicked only when its
  // state differs. The attribute holds text, hence String(large).
  if ((await toggle.getAttribute('aria-pressed')) !== String(large)) await toggle.click();
  await page.getByRole('button', { name: '大字模式', pressed: large }).waitFor();
  // A font that arrives late changes the width of text, so measuring waits until the fonts are
  // loaded.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function openCatalog(page: Page): Promise<void> {
  await grid(page).getByRole('button', { name: '课程购买' }).click();
  await page.getByRole('group', { name: '套餐' }).getByRole('button').first().waitFor();
}

/** Every control and name of the top bar stands apart from the others. */
async function assertTopBarApart(page: Page, what: string): Promise<Box[]> {
  const bar = topBar(page);
  const parts = [bar.getByText('澜岳教育滨江校区', { exact: true }), bar.getByText('妈妈', { exact: true }), ...(await bar.getByRole('button').all())];
  const boxes = await Promise.all(parts.map(box));
  // Compares each pair once: the inner list starts after part i, so its entry j is part i + j + 1.
  // For i = 1 and j = 0 the message names parts 1 and 2.
  boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b, j) => assert.ok(!overlap(a, b), `${what}: parts ${i} and ${i + j + 1} of the top bar overlap`)));
  assert.equal(await lines(bar.getByText('澜岳教育滨江校区', { exact: true })), 1, `${what}: the campus name keeps one line`);
  return boxes;
}

describe('top bar', () => {
  for (const [layout, open] of [phone320, desktop]) {
    test(`on ${layout} in normal type the names keep clear of 大字 and the campus reads on one line, at home and with a module open`, async () => {
      const context = await open(fixture.browser);
      const page = await openHome(context, false);
      await assertTopBarApart(page, 'home');
      await openCatalog(page);
      await assertTopBarApart(page, 'with 课程购买 open');
      await context.close();
    });
  }

  for (const [layout, open] of [phone320, phone390, desktop]) {
    test(`on ${layout} in large type the top bar keeps two rows`, async () => {
      const context = await open(fixture.browser);
      const page = await openHome(context, true);
      await openCatalog(page);
      const boxes = await assertTopBarApart(page, 'large type');
      // Parts are put into rows by the height of their centre in steps of 20 px: centres at 30 and
      // 34 both give 2, one at 80 gives 4. Centres are used because a name and a button in one row
      // differ in height.
      const rows = new Set(boxes.map((part) => Math.round((part.y + part.height / 2) / 20)));
      assert.ok(rows.size <= 2, `the top bar's parts sit on ${rows.size} rows`);
      const screen = await appScreen(page);
      const bar = await box(topBar(page));
      // Both limits must hold. On a screen 640 px high a quarter is 160 px, so the two nearly meet
      // there; on a taller screen the fixed limit is the stricter one.
      assert.ok(bar.height <= 160 && bar.height / screen.height < 0.25, `the top bar takes ${bar.height} of ${screen.height} px`);
      await context.close();
    });
  }
});

describe('the frame around the app', () => {
  test('keeps its status bar and side panel as they are when 大字 is on', async () => {
    const context = await desktop[1](fixture.browser);
    const page = await openHome(context, false);
    // Four parts that belong to the frame and not to the app. They are measured in normal type
    // first, which openHome has made sure of.
    const chrome = [page.getByText('5G · 100%'), page.getByRole('button', { name: 'iPhone 竖屏' }), page.getByRole('button', { name: 'Pixel 竖屏' }), page.getByText('iPhone 14 · 竖屏布局')];
    const before = await Promise.all(chrome.map(box));
    await page.getByRole('button', { name: '大字模式' }).click();
    await page.getByRole('button', { name: '大字模式', pressed: true }).waitFor();
    // Compared without tolerance: not even a fraction of a pixel may change.
    assert.deepEqual(await Promise.all(chrome.map(box)), before);
    await context.close();
  });
});

describe('course purchase screens', () => {
  // Spreading a layout and adding a flag makes a triple; `as const` keeps its shape, so `open` and
  // `large` keep their own types.
  for (const [layout, open, large] of [[...phone390, true], [...phone320, false]] as const) {
    test(`on ${layout}${large ? ' in large type' : ''} 去结算 is pinned to the bottom of the screen and reads on one line`, async () => {
      const context = await open(fixture.browser);
      const page = await openHome(context, large);
      await openCatalog(page);
      const pay = page.getByRole('button', { name: '去结算' });
      const screen = await appScreen(page);
      const bar = await box(pay);
      // Two checks enclose the button: its lower edge may not pass the bottom of the screen and
      // must lie within 90 px of it. With the bottom at 640 that means above 550 and at most
      // 640.5.
      assert.ok(bar.y + bar.height <= screen.y + screen.height + 0.5, `去结算 ends at ${bar.y + bar.height}, below the screen's ${screen.height}`);
      assert.ok(bar.y + bar.height > screen.y + screen.height - 90, `去结算 at ${bar.y} is pinned to the bottom`);
      assert.equal(await lines(pay), 1, '去结算 on one line');
      await context.close();
    });
  }

  for (const [layout, open] of [desktop, phone390]) {
    test(`on ${layout} 微信支付 brings its code into view`, async () => {
      const context = await open(fixture.browser);
      const page = await openHome(context, false);
      await openCatalog(page);
      await page.getByRole('button', { name: '去结算' }).click();
      await page.getByRole('button', { name: /^微信支付/ }).click();
      const code = page.getByRole('img', { name: '付款二维码' });
      await code.waitFor();
      // The view scrolls smoothly: wait for the code to arrive wholly on screen, below the top bar.
      const screen = await appScreen(page);
      const bar = await box(topBar(page));
      // The element itself is handed to the page, so its position can be read there again and
      // again during the scroll; a single measurement could catch it halfway.
      const handle = await code.elementHandle();
      await page.waitForFunction(
        ([element, top, bottom]) => {
          const rect = element?.getBoundingClientRect();
          return rect !== undefined && rect.top >= top - 0.5 && rect.bottom <= bottom + 0.5;
        },
        [handle, bar.y + bar.height, screen.y + screen.height] as const,
      );
      await context.close();
    });
  }
});

describe('home', () => {
  test('in the desktop frame the icon grid starts under the top bar, and the edit bar lies over no icon', async () => {
    const context = await desktop[1](fixture.browser);
    const page = await context.newPage();
    // The clock has to be installed before the app loads, so that its timers run on it. openHome
    // creates its own page and signs in at once, which leaves no place for this step, so the type
    // size is set by hand below.
    await page.clock.install();
    await signIn(page, fixture.server.url, '13800138000');
    await grid(page).waitFor();
    if ((await page.getByRole('button', { name: '大字模式' }).getAttribute('aria-pressed')) === 'true') await page.getByRole('button', { name: '大字模式' }).click();
    await page.getByRole('button', { name: '大字模式', pressed: false }).waitFor();
    const tiles = grid(page).getByRole('button');
    const first = await box(tiles.first());
    const slots = await box(grid(page));
    // The grid's own space above its icons: its padding, with no band kept for the edit bar.
    const gridTop = await page.locator('[data-icon-grid]').evaluate((element) => element.getBoundingClientRect().top);
    assert.ok(slots.y - gridTop < 30, `${slots.y - gridTop} px of the grid lie empty above its icons`);
    // Taken before edit mode, while the icons stand still; both later comparisons use these boxes.
    const before = await Promise.all((await tiles.all()).map(box));

    const at = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Moves the page's clock on by 320 ms with the button held down, which is long enough for the
    // press to open edit mode without waiting in real time.
    await page.clock.runFor(320);
    await page.getByRole('button', { name: '完成' }).waitFor();
    // Released only after 完成 has appeared; let go sooner, it could have been an ordinary tap that
    // opens the icon's module.
    await page.mouse.up();
    const done = await box(page.getByRole('button', { name: '完成' }));
    // The tiles wobble in edit mode, so their boxes swing a little round the same centres.
    const centre = (part: Box): [number, number] => [part.x + part.width / 2, part.y + part.height / 2];
    (await Promise.all((await tiles.all()).map(box))).forEach((tile, index) => {
      const [[x, y], [wasX, wasY]] = [centre(tile), centre(before[index] ?? tile)];
      // Up to 2 px in each direction is allowed for the wobble; a larger shift means that the grid
      // made room for the edit bar.
      assert.ok(Math.abs(x - wasX) < 2 && Math.abs(y - wasY) < 2, `entering edit mode moved icon ${index} from ${wasX},${wasY} to ${x},${y}`);
    });
    before.forEach((tile, index) => assert.ok(!overlap(done, tile), `完成 lies over icon ${index}`));
    // Keeping clear of the icons is not enough, as a button far up the page would do that too, so
    // it may start at most 60 px above the first row.
    assert.ok(done.y >= slots.y - 60, '完成 sits just above the grid');
    await context.close();
  });
});
