/*
 * Drives the app in a real browser against two servers, one started with its defaults and one
 * serving the teacher edition. The servers and the browser are started once and shared, while each
 * test opens its own phone context, so a login or an intercepted route ends with the test that
 * made it. A test signs in, waits for the screen to settle, then acts and checks the visible text
 * or the recorded API paths. The race tests also hold chosen requests back and release them in a
 * set order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { editionDist, launchBrowser, phoneContext, signIn, startServer, touchPull, type TestServer } from './harness';

/**
 * Assigned in `before`, so the helpers that read these may run only inside a test, not while the
 * suites are being declared.
 */
let server: TestServer;
let teacherServer: TestServer;
let browser: Browser;

// The servers do not depend on each other and start together; the browser is launched once both
// are up.
before(async () => {
  [server, teacherServer] = await Promise.all([startServer(), startServer({ staticDir: editionDist('teacher') })]);
  browser = await launchBrowser();
});

// The optional calls cover a failed start: if a server rejects, nothing here has been assigned,
// and a plain call would add a TypeError to the real error. The browser closes first so that no
// page is still talking to a server being stopped.
after(async () => {
  await browser?.close();
  await server?.stop();
  await teacherServer?.stop();
});

/**
 * Returns a live array that the listener keeps filling. Tests restart the count with `paths.length
 * = 0`, which empties that same array. Requests are logged when sent, not when answered, and
 * without their query string. Attach it before `signIn` if the first load matters.
 */
function apiLog(page: Page) {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname);
  });
  return paths;
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
}

/** 张小明's mother signed in, with her home settled. */
async function motherAtHome() {
  // The caller owns the returned context and must close it. `switcher` is a locator, looked up
  // again at each use, so it stays valid after the button shows another child's name.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, server.url, '13800138000');
  const switcher = page.getByRole('button', { name: '切换孩子' });
  await switcher.filter({ hasText: '张小明' }).waitFor();
  await settle(page);
  return { context, page, switcher };
}

/** Holds the answers to `pattern` until the returned call lets them go; that call waits for the answer. */
async function hold(page: Page, pattern: string): Promise<() => Promise<unknown>> {
  // The no-op only gives `release` a callable start value. A promise executor runs at once, so the
  // real resolver is in place before the route is registered.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  // The request itself is parked, so the server sees it only after the release. All matching
  // requests wait on the same promise; once it is resolved, later ones pass straight through.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return () => {
    // The waiter is registered before the release, or a quick answer could arrive unseen. It
    // resolves when the response arrives, not when the page has drawn it, which is why callers go
    // on to await `frames`.
    const answered = page.waitForResponse(pattern);
    release();
    return answered;
  };
}

/**
 * The inner callback runs one frame after the outer one, which gives the page a chance to draw an
 * answer that has just arrived. Checks that nothing changed need this, as they have no new element
 * to wait for.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));

/**
 * The 课表 button serves as the sign that the home grid is drawn.
 */
const homeGrid = (page: Page) => page.getByRole('main').getByRole('button', { name: /课表/ });

describe('signed-in parent shell', () => {
  test('top bar identity, child switch reloads only the child detail, notices and back', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const paths = apiLog(page);
    await signIn(page, server.url, '13800138000');
    const banner = page.getByRole('banner');
    await banner.getByText('澜岳教育滨江校区').waitFor();
    const switcher = page.getByRole('button', { name: '切换孩子' });
    await switcher.waitFor();
    assert.match((await switcher.textContent()) ?? '', /张小明/);
    await banner.getByText('妈妈').waitFor();
    await settle(page);

    // Drops the requests of the sign-in, so the log below holds just what the switch causes.
    paths.length = 0;
    await switcher.click();
    const menu = page.getByRole('listbox', { name: '选择孩子' });
    await menu.getByRole('option', { name: '张小雨' }).click();
    await page.getByRole('button', { name: '切换孩子' }).filter({ hasText: '张小雨' }).waitFor();
    await settle(page);
    // The expected list is built from the log: its first child detail path, alone. A second
    // request of any kind fails on length, and an empty log fails too, because [] is not equal to
    // [undefined].
    assert.deepEqual(paths, [paths.find((path) => path.startsWith('/api/parents/children/'))], `only the child detail: ${paths.join(', ')}`);

    await page.getByRole('button', { name: '通知', exact: true }).click();
    await page.getByRole('region', { name: '通知', exact: true }).first().waitFor();
    // The keyboard starts on the new screen, not on the page body: focus moves there once the screen is drawn.
    await page.waitForFunction(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}` === 'H1 通知');
    await context.close();
  });

  test('the last child picked stays, whatever answer comes last', async () => {
    const { context, page, switcher } = await motherAtHome();
    // Only this child's detail is held; the other child's request goes through, so the second pick
    // can be answered before the first.
    const letXiaoyuGo = await hold(page, '**/api/parents/children/stu-zhangxiaoyu');
    const pick = async (name: string) => {
      await switcher.click();
      await page.getByRole('listbox', { name: '选择孩子' }).getByRole('option', { name }).click();
    };
    await pick('张小雨');
    // Registered before the pick that triggers it, so the answer cannot slip past.
    const own = page.waitForResponse('**/api/parents/children/stu-zhangxiaoming');
    await pick('张小明');
    await own;
    // The older pick's answer now lands last. An app that applied answers in order of arrival
    // would switch back to 张小雨 here.
    await letXiaoyuGo();
    await frames(page);
    assert.match((await switcher.textContent()) ?? '', /张小明/);
    await page.getByRole('main').getByRole('button', { name: /课程购买/ }).click();
    await page.getByText(/张小明/).first().waitFor();
    // `count` does not wait, so it runs after the other child's name has appeared; on a screen not
    // yet drawn it would be 0 for the wrong reason.
    assert.equal(await page.getByRole('main').getByText('张小雨').count(), 0);
    await context.close();
  });

  // Declares one test for each order in which the two pending answers can land: the home reload
  // started by going back, and the detail of the child picked during it.
  for (const first of ['home', 'child'] as const) {
    test(`a child picked at once after back from 获奖 stays picked when the ${first} answer comes first`, async () => {
      const { context, page, switcher } = await motherAtHome();
      await page.getByRole('main').getByRole('button', { name: /获奖/ }).click();
      await page.getByRole('heading', { level: 1, name: '获奖' }).waitFor();
      await settle(page);

      // The home reload and 张小雨's detail wait until the test lets each go.
      const letHomeGo = await hold(page, '**/api/mobile/parent/home');
      const letChildGo = await hold(page, '**/api/parents/children/stu-zhangxiaoyu');
      const reloading = page.waitForRequest('**/api/mobile/parent/home');
      await page.goBack();
      // The reload must be under way before the pick, so that it starts with the old child and can
      // compete with the new one.
      await reloading;
      await switcher.click();
      await page.getByRole('listbox', { name: '选择孩子' }).getByRole('option', { name: '张小雨' }).click();
      await switcher.filter({ hasText: '张小雨' }).waitFor();

      // The reload ends with the detail of the child it started with.
      const homeLands = async () => {
        // The detail request follows the home answer, so its waiter is set before that answer is
        // let go.
        const reloadEnds = page.waitForResponse('**/api/parents/children/stu-zhangxiaoming');
        await letHomeGo();
        await reloadEnds;
      };
      // With home first, the reload finishes while the picked child's detail is still held, so the
      // check in between sees the effect of the reload alone.
      if (first === 'home') {
        await homeLands();
        await frames(page);
        assert.match((await switcher.textContent()) ?? '', /张小雨/, 'the reload leaves the pick standing');
        await letChildGo();
      } else {
        await letChildGo();
        await homeLands();
      }
      await frames(page);
      assert.match((await switcher.textContent()) ?? '', /张小雨/);
      // The switcher shows just the name. The awards show whose detail is in use: 阅读打卡奖 is
      // expected for the picked child and 月度全勤奖 must be absent.
      await page.getByRole('main').getByRole('button', { name: /获奖/ }).click();
      await page.getByText('阅读打卡奖').waitFor();
      assert.equal(await page.getByText('月度全勤奖').count(), 0);
      await context.close();
    });
  }

  test('browser back from a module returns home and reloads; at home history back keeps the page', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const paths = apiLog(page);
    await signIn(page, server.url, '13800138000');
    await homeGrid(page).click();
    await page.getByRole('region', { name: '课表', exact: true }).first().waitFor();
    await settle(page);

    paths.length = 0;
    await page.goBack();
    await homeGrid(page).waitFor();
    await settle(page);
    assert.ok(paths.includes('/api/mobile/parent/home'), 'arriving home reloads the home data');

    // Repeated presses show that the history is locked again after each one, not just after the
    // first.
    for (let press = 0; press < 4; press += 1) {
      // The app locks the history again in its own popstate listener; one added after it hears the press once that is done.
      await page.evaluate(() => {
        // The promise is kept on `globalThis` because each `evaluate` is a separate call. The
        // braces make this one return nothing, so it ends once the listener is set; the later call
        // returns the promise and thereby waits for the press.
        (globalThis as { keloBackHeard?: Promise<unknown> }).keloBackHeard = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
      });
      await page.goBack();
      await page.evaluate(() => (globalThis as { keloBackHeard?: Promise<unknown> }).keloBackHeard);
    }
    // Had a press left the app for the blank page the tab opened with, the origin would be the
    // string "null".
    assert.equal(new URL(page.url()).origin, server.url);
    await homeGrid(page).waitFor();
    await context.close();
  });

  test('a pull of 130 px refreshes, one of 100 px does not', async () => {
    const context = await phoneContext(browser, { touch: true });
    const page = await context.newPage();
    const paths = apiLog(page);
    await signIn(page, server.url, '13800138000');
    await homeGrid(page).waitFor();
    await settle(page);
    // Start the pull on the empty area below the icons, not on a control.
    const box = await page.getByRole('main').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the assertion also narrows the
    // type for the sums below.
    assert.ok(box);
    const x = box.x + box.width / 2;
    // Counted up from the bottom edge: a main area at y 60 with height 700 gives a start at 560.
    const y = box.y + box.height - 200;

    paths.length = 0;
    await touchPull(page, x, y, 100);
    await settle(page);
    assert.equal(paths.filter((path) => path === '/api/mobile/parent/home').length, 0);

    // The log is not emptied again. The shorter pull left no home request in it, so the one
    // counted below belongs to this pull.
    await touchPull(page, x, y, 130);
    await settle(page);
    assert.equal(paths.filter((path) => path === '/api/mobile/parent/home').length, 1);
    await context.close();
  });

  test('a parent without a bound child sees the hint, and which binding is still waiting for the campus', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, server.url, '13700137000');
    await page.getByText('暂无关联孩子，请确认校区已在学生档案登记本机号码').waitFor();
    await page.getByRole('status').filter({ hasText: '刘一诺的亲子绑定正在校区审核中，审核通过后即可查看' }).waitFor();
    await context.close();
  });

  test('a failed home load offers a retry that needs no pull gesture', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const failing = '**/api/mobile/parent/home';
    // Set before the sign-in so that the very first home load fails. The browser side answers it,
    // and the server never sees the request.
    await page.route(failing, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, error: '服务器内部错误' }) }));
    await signIn(page, server.url, '13800138000');
    await page.getByRole('alert').filter({ hasText: '服务器内部错误' }).waitFor();
    // Lifted before the retry, which would otherwise get the same 500.
    await page.unroute(failing);
    await page.getByRole('button', { name: '重试' }).click();
    await homeGrid(page).waitFor();
    await page.getByRole('button', { name: '切换孩子' }).filter({ hasText: '张小明' }).waitFor();
    await context.close();
  });

  test('with the children request failing, the home still lists the children from the home data', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The pattern has no trailing wildcard, so it stops the list request but not the detail
    // requests below that path. Aborting imitates a lost connection, not an error status.
    await page.route('**/api/parents/children', (route) => route.abort('connectionfailed'));
    await signIn(page, server.url, '13800138000');
    const switcher = page.getByRole('button', { name: '切换孩子' });
    await switcher.waitFor();
    assert.match((await switcher.textContent()) ?? '', /张小明/);
    await context.close();
  });
});

describe('other editions', () => {
  // Runs against the teacher edition's server and ends with the phone field, which shows that
  // signing out led back to the sign-in form.
  test('the teacher sees the module grid, metrics and the bottom bar', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, teacherServer.url, '13600136000');
    await page.getByRole('heading', { name: /^你好，/ }).waitFor();
    const bottomBar = page.getByRole('navigation', { name: '底部导航' });
    await bottomBar.waitFor();
    await bottomBar.getByRole('button', { name: /我的学生/ }).click();
    await page.getByRole('heading', { name: '我的学生', level: 2 }).waitFor();
    await page.getByText(/\d+ 条记录/).waitFor();
    await page.getByRole('button', { name: '返回功能首页' }).click();
    await page.getByRole('heading', { name: /^你好，/ }).waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByLabel('手机号').waitFor();
    await context.close();
  });
});
