/*
 * Drives the parent app in a real browser and judges its large type mode by what is drawn. The
 * first suite walks one page through the home, the panels and the purchase flow, expecting an
 * empty list of offences at each stop, then follows the mode through a reload, a second browser
 * context and a change of account. The second suite repeats box geometry checks on prices, week
 * days and month days in three layouts. Both use the same fixture and sign in with the same
 * account, so the mode saved by one carries into the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { appScreen, phoneContext, sharedFixture, signIn, type Box } from './harness';

const fixture = sharedFixture();

/** Visible text below 18px, lines tighter than 1.3, and tap targets under 60 × 60, on the screen as drawn. */
async function offenders(page: Page): Promise<string[]> {
  // Text still in a fallback font would wrap and size differently. Only an element's own text
  // nodes count, so a parent is not blamed for its children's text. At 20px, wrapped text needs a
  // line of about 26px: 25px is reported as 1.25, and a line height of "normal" is taken as 1.2,
  // so it fails once the text wraps. The list is also empty when nothing is drawn yet, so wait for
  // the screen first.
  await page.evaluate(() => document.fonts.ready);
  // A plain script: the test runner's transform would add helpers the page does not have.
  return page.evaluate<string[]>(`(() => {
    const found = [];
    const name = (element) => element.tagName.toLowerCase() + '.' + element.className + ' "' + (element.textContent || '').trim().slice(0, 16) + '"';
    for (const element of document.querySelectorAll('.app-shell *')) {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
      const texts = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent || '').trim() !== '');
      if (texts.length > 0) {
        const size = parseFloat(style.fontSize);
        if (size < 18) found.push(name(element) + ' font ' + size + 'px');
        const line = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight);
        // Only text that runs over lines needs the spacing; one-line marks sit in boxes of their own.
        const lines = new Set(texts.flatMap((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()].map((box) => Math.round(box.top));
        })).size;
        if (lines > 1 && line < size * 1.3 - 0.05) found.push(name(element) + ' line ' + (line / size).toFixed(2));
      }
      if (element.matches('button, a[href], input, select, textarea, summary, [role="button"], [role="tab"], [role="option"]')) {
        if (rect.width < 59.5 || rect.height < 59.5) found.push(name(element) + ' target ' + Math.round(rect.width) + 'x' + Math.round(rect.height));
      }
    }
    return found;
  })()`);
}

/**
 * A locator is looked up again at each use, so this keeps working after navigation and reloads.
 */
const grid = (page: Page) => page.getByRole('group', { name: /^功能入口/ });
const largeType = (page: Page) => page.getByRole('button', { name: '大字模式' });

describe('large type', () => {
  test('text, line spacing and tap targets of home, the panels and the purchase flow; the mode follows the account', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await grid(page).waitFor();
    // Guards the empty lists below: they would prove nothing if the check could not find offences.
    // It also needs the account to start with the mode off.
    assert.ok((await offenders(page)).length > 10, 'the default mode has small text and targets, so the check measures something');
    // Once the account's saved mode has arrived, as a parent's first look at the home gives it time to.
    await page.waitForLoadState('networkidle');
    await largeType(page).click();
    // The attribute is read once, with no retry for a value, so the button must already show its
    // new state here.
    assert.equal(await largeType(page).getAttribute('aria-pressed'), 'true');

    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    await grid(page).waitFor();
    assert.deepEqual(await offenders(page), [], 'home');
    await grid(page).getByRole('button', { name: '课表' }).click();
    // Waits for a lesson, not just the panel, so that the filled timetable is what gets measured.
    await page.getByRole('region', { name: '课表', exact: true }).first().getByText('英语晨读').first().waitFor();
    assert.deepEqual(await offenders(page), [], 'the schedule panel');
    await page.getByRole('group', { name: '日期范围' }).getByRole('button', { name: '按月' }).click();
    await page.getByRole('table', { name: /台历$/ }).getByRole('button').first().waitFor();
    assert.deepEqual(await offenders(page), [], 'the month');
    // One step back must leave the schedule altogether, although the month was chosen inside it:
    // the loop looks for the home grid next.
    await page.goBack();
    for (const panel of ['学情', '获奖', '可退余额']) {
      await grid(page).getByRole('button', { name: panel }).click();
      await page.getByRole('heading', { level: 1, name: panel, exact: true }).waitFor();
      // The heading can show before the panel's data does, so the measurement waits for the
      // requests to finish.
      await page.waitForLoadState('networkidle');
      assert.deepEqual(await offenders(page), [], panel);
      await page.goBack();
    }
    await grid(page).getByRole('button', { name: '可退余额' }).click();
    await page.getByRole('button', { name: /^申请退费：/ }).click();
    await page.getByRole('group', { name: /^确认退费：/ }).waitFor();
    assert.deepEqual(await offenders(page), [], 'the refund question');
    await page.getByRole('button', { name: '取消' }).click();
    await page.goBack();
    await grid(page).getByRole('button', { name: '课程购买' }).click();
    await page.getByRole('button', { name: '去结算' }).waitFor();
    assert.deepEqual(await offenders(page), [], 'the catalog');
    await page.getByRole('button', { name: '去结算' }).click();
    await page.getByRole('region', { name: '确认订单' }).waitFor();
    assert.deepEqual(await offenders(page), [], 'checkout');
    await page.getByRole('tab', { name: '购买记录' }).click();
    assert.deepEqual(await offenders(page), [], 'the records');

    await page.reload();
    // Either the home or the catalog may come back after the reload. If both match, first() keeps
    // the wait from failing on two elements.
    await grid(page).or(page.getByRole('button', { name: '去结算' })).first().waitFor();
    assert.equal(await largeType(page).getAttribute('aria-pressed'), 'true', 'after a reload');

    // A separate context shares no storage with the first, so the mode can only reach it through
    // the account.
    const fresh = await (await phoneContext(fixture.browser)).newPage();
    await signIn(fresh, fixture.server.url, '13800138000');
    await grid(fresh).waitFor();
    // The saved mode may arrive after the grid is drawn. Waiting for the root class makes the
    // single read below dependable.
    await fresh.waitForFunction(() => document.documentElement.classList.contains('kelo-large-type'));
    assert.equal(await largeType(fresh).getAttribute('aria-pressed'), 'true', 'on a new phone');

    // Another account on the same phone reads in its own mode.
    await fresh.getByRole('button', { name: '退出' }).click();
    // The sign-out is done when the login screen shows; a new address before then would restore the session.
    await fresh.getByLabel('手机号').waitFor();
    await signIn(fresh, fixture.server.url, '13200132000');
    await grid(fresh).waitFor();
    assert.equal(await largeType(fresh).getAttribute('aria-pressed'), 'false');
    // Checked apart from the button: a class left by the previous account would draw large type
    // while the button says off.
    assert.equal(await fresh.evaluate(() => document.documentElement.classList.contains('kelo-large-type')), false);
  });
});

/**
 * Boxes must cross on both axes by more than half a pixel. With a at x 0 and 60 wide, b at x 60 is
 * apart (60 < 59.5 fails), while b at x 59 overlaps if the rows cross too.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * An element that is not visible has no box and fails here. Coordinates are relative to the
 * viewport, so boxes to be compared must be taken without scrolling in between.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

/**
 * all() does not wait for elements, so callers first wait for one to appear. Fewer than two boxes
 * fails, since there would be no pair to compare.
 */
async function assertApart(locator: Locator, what: string): Promise<void> {
  const boxes = await Promise.all((await locator.all()).map(box));
  assert.ok(boxes.length > 1, what);
  // Each pair is compared once. The inner index restarts at 0 in the slice, so for i = 2 and j = 0
  // the other box is number 3.
  boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b, j) => assert.ok(!overlap(a, b), `${what} ${i} and ${i + j + 1} overlap`)));
}

const place = { locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
/**
 * Functions rather than ready contexts, so each one is opened inside its own test from the
 * fixture's browser.
 */
const layouts: [string, (browser: Browser) => Promise<BrowserContext>][] = [
  ['a 320 px phone', (browser) => browser.newContext({ ...place, viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })],
  ['a 390 px phone', (browser) => phoneContext(browser, { touch: true })],
  ['the desktop phone frame', (browser) => browser.newContext({ ...place, viewport: { width: 1440, height: 900 } })],
];

describe('large type layout', () => {
  for (const [layout, open] of layouts) {
    test(`on ${layout} every price reads whole and apart, the week changes with both arrows on screen, and the month's days are 60 × 60 and apart`, async () => {
      const context = await open(fixture.browser);
      const page = await context.newPage();
      await signIn(page, fixture.server.url, '13800138000');
      await grid(page).waitFor();
      // The mode is kept per account, so an earlier test may have left it on.
      if ((await largeType(page).getAttribute('aria-pressed')) !== 'true') await largeType(page).click();
      // Whether the mode was just switched on or already was, this waits until the button reports
      // it.
      await page.getByRole('button', { name: '大字模式', pressed: true }).waitFor();
      await page.evaluate(() => document.fonts.ready);

      await grid(page).getByRole('button', { name: '课程购买' }).click();
      const plans = page.getByRole('group', { name: '套餐' });
      await plans.getByRole('button').first().waitFor();
      await assertApart(plans.getByRole('button'), 'price cells');
      const priced = await plans.getByRole('button').filter({ hasText: /¥/ }).all();
      assert.ok(priced.length > 10, 'the plans show their prices');
      for (const cell of priced) {
        // Matches an element whose whole text is a price, such as ¥1,280.50, and not a longer line
        // that merely contains one.
        const price = cell.getByText(/^¥[\d,.]+$/);
        const text = (await price.textContent()) ?? '';
        // Content wider than its box gives a larger scrollWidth: 92px of text in an 80px box
        // fails, even where the overflow is hidden. The next two checks ask the same of the cell
        // and compare the drawn boxes.
        assert.ok(await price.evaluate((element) => element.scrollWidth <= element.clientWidth), `${text} is not cut`);
        assert.ok(await cell.evaluate((element) => element.scrollWidth <= element.clientWidth), `${text} stays in its cell`);
        assert.ok(inside(await box(price), await box(cell)), `${text} is drawn inside its cell`);
      }
      await page.goBack();

      await grid(page).getByRole('button', { name: '课表' }).click();
      const schedule = page.getByRole('region', { name: '课表', exact: true }).first();
      const days = schedule.getByRole('group', { name: '本周日期' }).getByRole('button');
      await days.first().waitFor();
      await assertApart(days, 'days');
      // Measured before anything scrolls: a script can scroll a clipped row sideways, a finger cannot.
      const screen = await appScreen(page);
      for (const name of ['上一周', '下一周']) {
        const arrow = await box(schedule.getByRole('button', { name }));
        // Measured against the app's screen, not the window, which is wider in the desktop frame.
        // Only the left and right edges matter here.
        assert.ok(arrow.x >= screen.x - 0.5 && arrow.x + arrow.width <= screen.x + screen.width + 0.5, `${name} is on screen`);
      }
      // The label carries the date, so a week later the first day reads differently, for example
      // 10 instead of 3. The old label disappearing is the proof that the week changed.
      const monday = (await days.first().getAttribute('aria-label')) ?? '';
      await schedule.getByRole('button', { name: '下一周' }).click();
      await schedule.getByRole('group', { name: '本周日期' }).getByRole('button', { name: monday, exact: true }).waitFor({ state: 'detached' });

      // The month is a list of its weeks: every day a 60 × 60 target, apart from its neighbours.
      await schedule.getByRole('group', { name: '日期范围' }).getByRole('button', { name: '按月' }).click();
      const monthDays = schedule.getByRole('table', { name: /台历$/ }).getByRole('button');
      await monthDays.first().waitFor();
      await assertApart(monthDays, 'month days');
      // The limit of 59.5 agrees with the rounded message: 59.5 passes as 60, while 59.4 fails and
      // prints 59.
      for (const day of await Promise.all((await monthDays.all()).map(box))) assert.ok(day.width >= 59.5 && day.height >= 59.5, `a month day of ${Math.round(day.width)} × ${Math.round(day.height)}`);
      await context.close();
    });
  }
});
