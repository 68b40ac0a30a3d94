/*
 * Drives the home icon grid in a real browser by finger and by mouse, and checks taps, long
 * presses, drags, swaps and what happens when saving a layout fails. One browser serves all the
 * tests, while contexts stand for separate devices. A Hand hides which input is used, and drag
 * combines it with measured places and the page's fake clock. That clock must be installed before
 * the app loads, which openSignedIn does, so pages meant for dragging come from there. Results are
 * read back from the drawn grid, either by place or as the order of the icons.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, signIn, startServer, type TestServer } from './harness';

// Layouts persist on the server, so every test gets a fresh one.
let server: TestServer;
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server?.stop();
});

after(async () => {
  await browser?.close();
});

/**
 * A locator is resolved again on each use, so this keeps working after a reload or a return to
 * home.
 */
const grid = (page: Page) => page.getByRole('group', { name: '功能入口，长按可拖到任意空位' });
// The glyph is decoration; the label names the icon.
const iconOrder = async (page: Page) =>
  (await grid(page).getByRole('button').allTextContents()).map((text) => text.replace(/[^\p{Script=Han}]/gu, ''));

/**
 * A position in the window's CSS pixels, as both boundingBox and the input events use.
 */
interface Point {
  x: number;
  y: number;
}

/** The centre of place `index` on the grid, icon or free. */
async function slotCentre(page: Page, index: number): Promise<Point> {
  const box = await grid(page).locator(':scope > *').nth(index).boundingBox();
  assert.ok(box, `place ${index} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Reads by place, so free places count, unlike in iconOrder. Everything but Han characters is
 * dropped: "A课表 2" would give "课表", and a free place gives an empty string.
 */
async function iconAt(page: Page, index: number): Promise<string> {
  const text = (await grid(page).locator(':scope > *').nth(index).textContent()) ?? '';
  return text.replace(/[^\p{Script=Han}]/gu, '');
}

/** One finger or the mouse: press, hold past the long-press time on the page's fake clock, move, release. */
interface Hand {
  /**
   * Returns as soon as the pointer is down. The hold is up to the caller, who advances the page's
   * clock before moving or releasing.
   */
  press(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  /**
   * Neither hand uses the point when letting go: the mouse button comes up where the pointer is,
   * and a touchEnd carries no points.
   */
  release(at: Point): Promise<void>;
}

function mouseHand(page: Page): Hand {
  return {
    press: async (at) => {
      // A mouse button acts at the pointer's current position, so the move has to come first.
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    // Eight steps give the page a run of move events, as a real drag does, instead of one jump.
    move: (to) => page.mouse.move(to.x, to.y, { steps: 8 }),
    release: async () => page.mouse.up(),
  };
}

/**
 * Sends raw touch events over the DevTools protocol, so one finger can stay down across separate
 * calls, with time passing in between.
 */
function touchHand(cdp: CDPSession): Hand {
  // Where the finger is now. The protocol takes absolute points, so move needs a start to work out
  // the points in between.
  let last: Point = { x: 0, y: 0 };
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point): Promise<void> => {
    // The protocol requires an empty list for touchEnd. The constant id ties the events together
    // as one finger.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y, id: 1 }] });
  };
  return {
    press: async (at) => {
      last = at;
      await touch('touchStart', at);
    },
    move: async (to) => {
      // Spreads the way evenly over eight events. From x 40 to x 200, step 1 lands on 60 and step
      // 8 on 200.
      for (let step = 1; step <= 8; step += 1) {
        await touch('touchMove', { x: last.x + ((to.x - last.x) * step) / 8, y: last.y + ((to.y - last.y) * step) / 8 });
      }
      // Updated after the loop, because each step is computed from the point where the move began.
      last = to;
    },
    release: (at) => touch('touchEnd', at),
  };
}

/** Long-press place `from`, then, with edit mode on screen, drag to place `to`. */
async function drag(page: Page, hand: Hand, from: number, toIndex: number) {
  // The today card stands above the grid: inside the phone frame its lower rows start below the fold.
  await grid(page).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  // The place is measured after the scroll above, since coordinates taken before it would miss the
  // icon.
  await hand.press(await slotCentre(page, from));
  // Advances the fake clock while the pointer is down, so the long press fires before the first
  // move.
  await page.clock.runFor(320);
  const to = await slotCentre(page, toIndex);
  await hand.move(to);
  await hand.release(to);
  // Lets timers started by the drop run out, so that callers read a settled grid.
  await page.clock.runFor(600);
}

async function openSignedIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Has to precede signIn: drag relies on runFor to end the long press, and the app must find the
  // fake timers when it loads.
  await page.clock.install();
  await signIn(page, server.url, '13800138000');
  await grid(page).waitFor();
  await page.getByRole('button', { name: '切换孩子' }).waitFor();
  return page;
}

// Registers the same story once for each input, so both must give the same layouts.
for (const input of ['touch', 'mouse'] as const) {
  describe(`icon grid with the ${input}`, () => {
    test('tap opens; long press edits; drag to a free place moves; drop on an icon swaps; the layout follows the account', async () => {
      const context = await phoneContext(browser, { touch: input === 'touch' });
      const page = await openSignedIn(context);
      const cdp = input === 'touch' ? await context.newCDPSession(page) : null;
      const hand = cdp ? touchHand(cdp) : mouseHand(page);

      const learning = await slotCentre(page, 0);
      // The clock is not advanced between press and release, so this stays a tap and opens the
      // panel.
      await hand.press(learning);
      await hand.release(learning);
      await page.getByRole('heading', { level: 1, name: '学情', exact: true }).waitFor();
      await page.goBack();
      await grid(page).waitFor();

      // Along the second row, past nothing but free places.
      await drag(page, hand, 4, 6);
      await page.getByRole('button', { name: '完成' }).waitFor();
      assert.equal(await iconAt(page, 6), '课程购买');
      assert.equal(await iconAt(page, 4), '');

      // Places 2 and 3 are both taken, so their icons trade places. iconOrder skips free places,
      // which is why 课程购买, now in place 6, is listed fifth.
      await drag(page, hand, 2, 3);
      assert.deepEqual(await iconOrder(page), ['学情', '课表', '可退余额', '获奖', '课程购买']);
      await page.getByRole('button', { name: '完成' }).click();
      await page.clock.runFor(600);
      assert.equal(await page.getByRole('button', { name: '完成' }).count(), 0);
      // Lets the save reach the server before the reload, which could otherwise cut the request
      // off.
      await page.waitForLoadState('networkidle');

      await page.reload();
      await grid(page).waitFor();
      assert.deepEqual(await iconOrder(page), ['学情', '课表', '可退余额', '获奖', '课程购买']);

      // A new context shares no storage with the first, so the arrangement can reach it only
      // through the server.
      const otherDevice = await phoneContext(browser);
      const elsewhere = await otherDevice.newPage();
      await signIn(elsewhere, server.url, '13800138000');
      await grid(elsewhere).waitFor();
      await elsewhere.waitForLoadState('networkidle');
      assert.deepEqual(await iconOrder(elsewhere), ['学情', '课表', '可退余额', '获奖', '课程购买']);
      await otherDevice.close();

      await context.close();
    });
  });
}

describe('icon grid failures and gestures', () => {
  test('a failed cloud save warns and the device keeps the new layout', async () => {
    const context = await phoneContext(browser);
    const page = await openSignedIn(context);
    // Reads still go through and just the PUT fails. The route outlives the reload below, so the
    // server keeps its older layout throughout.
    await page.route('**/api/preferences', (route) => (route.request().method() === 'PUT' ? route.abort('connectionfailed') : route.continue()));
    await drag(page, mouseHand(page), 4, 6);
    await page.getByRole('button', { name: '完成' }).click();
    await page.clock.runFor(600);
    await page.getByText('布局已保存在本机，云端同步失败，可稍后重试').waitFor();
    assert.equal(await iconAt(page, 6), '课程购买');
    await page.reload();
    await grid(page).waitFor();
    // By now the server's older copy has had time to arrive, so the checks below show that it did
    // not replace the device's.
    await page.waitForLoadState('networkidle');
    assert.equal(await iconAt(page, 6), '课程购买');
    assert.equal(await iconAt(page, 4), '');
    await context.close();
  });

  test('a save refused with 500 is not undone by the older server copy at the next opening, and goes out again', async () => {
    const context = await phoneContext(browser);
    const page = await openSignedIn(context);
    // First a save the server takes: it now holds 课程购买 in place 6.
    await drag(page, mouseHand(page), 4, 6);
    await page.getByRole('button', { name: '完成' }).click();
    await page.clock.runFor(600);
    await page.waitForLoadState('networkidle');

    // The route handler reads this on each request, so flipping it later changes the answers
    // without a new route.
    let refuse = true;
    const puts: unknown[] = [];
    await page.route('**/api/preferences', async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      puts.push(route.request().postDataJSON());
      if (refuse) return route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"error":"服务暂不可用"}' });
      return route.continue();
    });
    // From here the two copies differ: the device has 课程购买 in place 9, the server still in place
    // 6.
    await drag(page, mouseHand(page), 6, 9);
    await page.getByRole('button', { name: '完成' }).click();
    await page.clock.runFor(600);
    await page.getByText('布局已保存在本机，云端同步失败，可稍后重试').waitFor();

    refuse = false;
    // Drops the refused PUT, so that whatever is found below was sent after the server began
    // accepting again.
    puts.length = 0;
    await page.reload();
    await grid(page).waitFor();
    await page.clock.runFor(600);
    await page.waitForLoadState('networkidle');
    // The device copy replaces the server's once the saved layout is read back; wait for it rather than race it.
    await grid(page).locator(':scope > *').nth(9).filter({ hasText: '课程购买' }).waitFor();
    assert.equal(await iconAt(page, 9), '课程购买');
    assert.equal(await iconAt(page, 6), '');
    // Takes the latest PUT. If none went out this is undefined, and the comparison below fails.
    const sent = puts.at(-1) as { value: { slots: (string | null)[] } } | undefined;
    assert.equal(sent?.value.slots[9], 'payments', 'a PUT carries the device arrangement');
    await context.close();
  });

  test('holding an icon enters edit mode without moving the grid under the finger', async () => {
    const context = await phoneContext(browser, { touch: true });
    const page = await openSignedIn(context);
    // Measured before the finger goes down, to be compared once edit mode is on.
    const before = await grid(page).boundingBox();
    const hand = touchHand(await context.newCDPSession(page));
    const start = await slotCentre(page, 1);
    await hand.press(start);
    await page.clock.runFor(320);
    await page.getByRole('button', { name: '完成' }).waitFor();
    const during = await grid(page).boundingBox();
    assert.equal(during?.y, before?.y, 'the grid stays where it was');
    await hand.release(start);
    await context.close();
  });

  test('a pull on the grid while an icon is held does not refresh', async () => {
    const context = await phoneContext(browser, { touch: true });
    const page = await openSignedIn(context);
    await page.waitForLoadState('networkidle');
    const homeLoads: string[] = [];
    // Attached after the first loads have settled, so those do not count. Comparing the pathname
    // ignores any query string.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/mobile/parent/home') homeLoads.push(request.url());
    });
    const hand = touchHand(await context.newCDPSession(page));
    const start = await slotCentre(page, 0);
    await hand.press(start);
    await page.clock.runFor(320);
    // A downward pull of 160 px, started after the long press has taken hold of the icon.
    await hand.move({ x: start.x, y: start.y + 160 });
    await hand.release({ x: start.x, y: start.y + 160 });
    await page.clock.runFor(600);
    await page.waitForLoadState('networkidle');
    assert.equal(homeLoads.length, 0);
    await context.close();
  });
});
