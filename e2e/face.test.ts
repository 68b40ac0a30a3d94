/*
 * Tests face sign-in from camera to signed-in home page, with a fake camera that plays a still
 * picture. The picture is fixed by the browser's launch arguments, so each test starts its own
 * browser through withCamera and then opens the face dialog, mostly through openFaceLayer. One
 * server with the face model serves the file; the test for older enrolments starts a second one on
 * a database it has prepared.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { openDatabase } from '../server/db';
import { LEGACY_DEMO_FACE_DESCRIPTOR } from '../server/face/demoFaces';
import { addEnrolledFace } from '../server/face/enrollmentStore';
import { seedDemo } from '../server/seed';
import { grayPicture, readPicture, type Picture } from './fakeCamera';
import { cameraBrowser, fixture, startFaceServer } from './faceCamera';
import { phoneContext, type TestServer } from './harness';

/**
 * Filled in by before. openFaceLayer reads its default address when it is called, so it can only
 * be called without one once the server is up.
 */
let server: TestServer;
before(async () => {
  server = await startFaceServer();
});
after(async () => {
  await server.stop();
});

/**
 * Closes the browser even when the body throws, so a failed test leaves no Chromium running for
 * the next.
 */
async function withCamera(picture: Picture, options: { fakeUi?: boolean }, body: (browser: Browser) => Promise<void>) {
  const browser = await cameraBrowser(picture, options);
  try {
    await body(browser);
  } finally {
    await browser.close();
  }
}

// Some texts show for a fraction of a second: the page records every leaf text it shows. A string, since
// the test runner's transform would add helpers to a function's source.
const RECORD_TEXTS = `
  const seen = [];
  globalThis.seenTexts = seen;
  const note = (element) => {
    const text = element && element.children.length === 0 ? element.textContent.trim() : '';
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      note(record.target.nodeType === 3 ? record.target.parentElement : record.target);
      for (const node of record.addedNodes) {
        if (node instanceof Element) [node, ...node.querySelectorAll('*')].forEach(note);
        else note(node.parentElement);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * The init script is added before the page loads, so it runs ahead of the app's own code. The
 * returned layer is a locator, not an element, so it can also be used to wait for the dialog to
 * disappear.
 */
async function openFaceLayer(browser: Browser, init?: string | (() => void), url = server.url) {
  const page = await (await phoneContext(browser)).newPage();
  if (init) await page.addInitScript(init);
  await page.goto(url);
  await page.getByRole('button', { name: '人脸识别登录' }).click();
  return { page, layer: page.getByRole('dialog', { name: '人脸识别登录' }) };
}

await describe('face sign-in', async () => {
  await test('the demo parent looks at the camera: countdown, the ring fills, signed in', async () => {
    await withCamera(readPicture(fixture('astronaut.png')), {}, async (browser) => {
      const { page, layer } = await openFaceLayer(browser, RECORD_TEXTS);
      await layer.getByText('正在识别，请保持正脸不动').waitFor();
      await page.getByRole('banner').getByText('妈妈').waitFor();
      await page.getByRole('button', { name: '退出' }).waitFor();
      // The list lives in the page's global object, which a full page load would replace, so
      // reading it here relies on the sign-in happening without one.
      const seen = await page.evaluate(() => (globalThis as { seenTexts?: string[] }).seenTexts ?? []);
      const counts = seen.filter((text) => ['3', '2', '1'].includes(text));
      // A restarted countdown repeats its numbers. The Set keeps the first appearance of each, so
      // 3, 2, 1, 3, 2, 1 still reads 3, 2, 1, while a run that began at 2 would fail.
      assert.deepEqual([...new Set(counts)].slice(0, 3), ['3', '2', '1'], `the countdown runs 3, 2, 1: ${JSON.stringify(seen.slice(0, 12))}`);
      assert.ok(seen.includes('采样完成，正在登录'), 'the ring filled up before the sign-in');
    });
  });

  await test('a face enrolled by an older client (v1 histograms) still signs in, through the descriptor sent last', async () => {
    // The demo data with 张丽's face as older clients enrolled it, before the backend starts on it.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'kelo-legacy-face-')), 'kelo.sqlite');
    const db = await openDatabase(dbPath);
    await seedDemo(db, { password: '123456' });
    const owner = { portal: 'parent', phone: '13800138000', ownerName: '张丽', ownerUserId: 'acc-parent-zhangli', loginWithFace: true };
    await db.transaction((tx) => addEnrolledFace(tx, owner, { id: 'face-demo-zhangli', name: '人脸 1', enrolledAt: Date.now(), descriptor: LEGACY_DEMO_FACE_DESCRIPTOR }));
    // Seeding and enrolment are finished and the file is closed before the second server opens it.
    await db.close();
    const legacyServer = await startFaceServer({ KELO_DB: dbPath });
    try {
      await withCamera(readPicture(fixture('astronaut.png')), {}, async (browser) => {
        const { page } = await openFaceLayer(browser, undefined, legacyServer.url);
        const sent: string[] = [];
        page.on('request', (request) => {
          // Keeps just the three-character version prefix of each descriptor sent. A run recorded
          // as v2:, v2:, v1: passes; a v1: anywhere before the end fails.
          if (request.url().endsWith('/api/face/login')) sent.push((JSON.parse(request.postData() ?? '{}') as { descriptor: string }).descriptor.slice(0, 3));
        });
        await page.getByRole('banner').getByText('妈妈').waitFor();
        assert.equal(sent.at(-1), 'v1:', 'the v1 descriptor of the average signed in');
        assert.ok(sent.slice(0, -1).every((prefix) => prefix === 'v2:'), 'every descriptor before it was a v2 one');
      });
    } finally {
      await legacyServer.stop();
    }
  });

  await test('served without the backend’s policy, as in the phone app, face sign-in works and the runtime’s telemetry cannot leave', async () => {
    await withCamera(readPicture(fixture('astronaut.png')), {}, async (browser) => {
      const context = await phoneContext(browser);
      // The phone app's pages come from the app itself: only the policy in the page applies.
      await context.route('**/*', async (route) => {
        // Only page loads are fetched and rewritten; scripts, models and API calls go through
        // untouched.
        if (!route.request().isNavigationRequest()) return route.continue();
        const response = await route.fetch();
        // Takes the policy header out and keeps the rest. The reply then has its original status
        // and body, so whatever policy the page still obeys is written in its own markup.
        const { 'content-security-policy': _dropped, ...headers } = response.headers();
        return route.fulfill({ response, headers });
      });
      const page = await context.newPage();
      // Every request that leaves for another host, and those the page's policy stopped before they went.
      const foreign: string[] = [];
      const stopped: string[] = [];
      let ended = 0;
      // Does nothing until the wait near the end replaces it, because requests may finish before
      // anyone is waiting.
      let heard: () => void = () => undefined;
      // data: and blob: addresses are handled inside the browser and reach no host, so they do not
      // count as leaving.
      const leaves = (url: string) => !url.startsWith(server.url) && !/^(data|blob):/.test(url);
      page.on('request', (request) => {
        if (leaves(request.url())) foreign.push(request.url());
      });
      page.on('requestfailed', (request) => {
        if (!leaves(request.url())) return;
        // A request that failed for another reason, such as a missing network, counts as ended but
        // not as stopped, so the final comparison still reports it.
        if (/BLOCKED_BY_CSP|csp/i.test(request.failure()?.errorText ?? '')) stopped.push(request.url());
        ended += 1;
        heard();
      });
      page.on('requestfinished', (request) => {
        if (!leaves(request.url())) return;
        ended += 1;
        heard();
      });
      await page.goto(server.url);
      await page.getByRole('button', { name: '人脸识别登录' }).click();
      await page.getByRole('button', { name: '退出' }).waitFor();
      // What the runtime sends about a minute after it starts, sent now.
      const refused = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // The listener is in place before the request is sent, and the violation event, not
            // the request's own error, settles the promise.
            document.addEventListener('securitypolicyviolation', (event) => resolve(`${event.effectiveDirective} ${event.blockedURI}`), { once: true });
            const request = new XMLHttpRequest();
            request.open('POST', 'https://odml.pa.googleapis.com/v1/log');
            request.send('x');
          }),
      );
      assert.equal(refused, 'connect-src https://odml.pa.googleapis.com/v1/log');
      // Every foreign request has been heard to end, stopped or not.
      await new Promise<void>((resolve) => {
        // Runs again at each ending and once right away, in case everything has already ended.
        // With two foreign requests and one ended it keeps waiting; the second ending resolves it.
        heard = () => void (ended >= foreign.length && resolve());
        heard();
      });
      // Both lists must match entry by entry, so a foreign address that was not stopped by the
      // policy fails the test.
      assert.deepEqual(foreign, stopped, 'nothing left for another host');
    });
  });

  await test('a different face is refused inside the layer, which captures again', async () => {
    await withCamera(readPicture(fixture('grace-hopper.png')), {}, async (browser) => {
      const { layer } = await openFaceLayer(browser);
      await layer.getByRole('alert').filter({ hasText: '未能识别您的人脸，请改用手机号和密码登录' }).waitFor();
      // Looked for after the refusal, so this prompt belongs to a new capture round inside the
      // dialog that is still open.
      await layer.getByText('请正视摄像头，即将开启镜头').waitFor();
    });
  });

  await test('without a face the hint asks to move into the frame, and the time limit closes the layer', async () => {
    await withCamera(grayPicture(), {}, async (browser) => {
      // The limit must be set before the app's code runs, hence the init script. Four seconds
      // leave room for the hint to appear first and keep the test short.
      const { page, layer } = await openFaceLayer(browser, () => {
        (globalThis as { keloTestSettings?: unknown }).keloTestSettings = { faceCaptureLimitMs: 4000 };
      });
      await layer.getByText('请将面部移入头部框内').waitFor();
      // Searched on the whole page, not in the layer, because the message has to outlive the
      // dialog that closes.
      await page.getByRole('alert').filter({ hasText: '未能完成人脸采集，请正对摄像头、保持不动后重试' }).waitFor();
      await layer.waitFor({ state: 'detached' });
    });
  });

  await test('a refused camera closes the layer with the permission text under the face button', async () => {
    // fakeUi: false drops the launch flag that accepts the camera prompt by itself, so access is
    // not granted and the picture does not matter.
    await withCamera(grayPicture(), { fakeUi: false }, async (browser) => {
      const { page, layer } = await openFaceLayer(browser);
      await page.getByRole('alert').filter({ hasText: '无法访问摄像头，请检查权限设置' }).waitFor();
      await layer.waitFor({ state: 'detached' });
    });
  });
});
