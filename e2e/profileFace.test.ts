// Face enrollment in the teacher edition's profile center, with a public-domain portrait as the camera.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../server/db';
import { V2_DEMO_FACE_DESCRIPTOR } from '../server/face/demoFaces';
import { grantConsent } from '../server/face/consentStore';
import { addEnrolledFace } from '../server/face/enrollmentStore';
import { FACE_CONSENT_VERSION } from '../src/profile/faceConsent';
import Database from 'better-sqlite3';
import { readPicture } from './fakeCamera';
import { cameraBrowser, faceServerEnv, fixture } from './faceCamera';
import { editionDist, phoneContext, signIn, startServer, type TestServer } from './harness';

/**
 * The tests in this file share one server and run in order, each building on the faces left by
 * those before it: the first enrolls, the second is refused because of it, and the last withdraws.
 * Run alone, a later test may lack its starting state.
 */
let server: TestServer;
let browser: Browser;

before(async () => {
  // The server and the browser start side by side. The same portrait stands in front of the camera
  // for the whole file, so every enrollment and face sign-in here shows the same person.
  [server, browser] = await Promise.all([
    startServer({ staticDir: editionDist('teacher'), env: faceServerEnv() }),
    cameraBrowser(readPicture(fixture('astronaut.png'))),
  ]);
});

after(async () => {
  // When starting up fails, neither variable is set; the optional calls keep the clean-up from
  // adding an error of its own.
  await browser?.close();
  await server?.stop();
});

/**
 * `close` closes the whole browser context, and the page with it.
 */
type Opened = { page: Page; close: () => Promise<void> };

/** The face tab of the signed-in teacher's profile center; the page counts how often the camera is asked for. */
async function openFaceTab(phone: string): Promise<Opened> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['camera']);
  // An init script runs in each new document before the page's own scripts, so the app only ever
  // sees the counting version. It also means that a reload sets the counter back to 0.
  await context.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its owner, because the browser rejects getUserMedia when it is called without its
    // MediaDevices object as `this`.
    const open = media.getUserMedia.bind(media);
    const counted = globalThis as { keloCameraOpens?: number };
    counted.keloCameraOpens = 0;
    media.getUserMedia = (constraints) => {
      // Counted before the real call, so a request that is refused or fails counts too.
      counted.keloCameraOpens = (counted.keloCameraOpens ?? 0) + 1;
      return open(constraints);
    };
  });
  const page = await context.newPage();
  await signIn(page, server.url, phone);
  await page.getByRole('main').getByRole('button', { name: /个人中心/ }).click();
  await page.getByRole('tab', { name: '人脸识别' }).click();
  return { page, close: () => context.close() };
}

const cameraOpens = (page: Page) => page.evaluate(() => (globalThis as { keloCameraOpens?: number }).keloCameraOpens ?? 0);

/**
 * Returns while the capture is still running; the caller waits for the outcome. It expects the
 * consent question to appear, so it suits only a teacher who has not agreed yet.
 */
async function startEnrollment({ page }: Opened): Promise<void> {
  await page.getByRole('button', { name: '录入人脸' }).click();
  await page.getByRole('region', { name: '人脸信息单独授权' }).getByRole('button', { name: '同意并继续' }).click();
  // Countdown, then the ring fills while the sampler collects good frames.
  await page.getByText(/正在录入 \d+%/).waitFor();
}

/**
 * Makes sure that the list is empty first, so a face left by an earlier test cannot be taken for
 * the new one.
 */
async function enroll(phone: string): Promise<Opened> {
  const opened = await openFaceTab(phone);
  await opened.page.getByText('尚未录入人脸').waitFor();
  await startEnrollment(opened);
  return opened;
}


describe('face enrollment in the profile center', () => {
  test('declining the consent opens no camera; after agreeing a captured face is enrolled as a v3 embedding, listed, and signs the teacher in by face', async () => {
    const opened = await openFaceTab('13600136000');
    const { page, close } = opened;
    await page.getByText('尚未录入人脸').waitFor();
    await page.getByRole('button', { name: '录入人脸' }).click();
    const consent = page.getByRole('region', { name: '人脸信息单独授权' });
    await consent.getByText('连续 365 天未用于刷脸登录的特征值会被自动删除').waitFor();
    await consent.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('status').getByText('未同意人脸信息授权，摄像头未开启；其他功能照常使用').waitFor();
    // Checked after the message about declining has appeared, when the page has finished dealing
    // with the answer.
    assert.equal(await cameraOpens(page), 0);
    // Declining is not final: the same button must bring up the consent question again.
    await startEnrollment(opened);

    // waitForResponse sees only answers that arrive after it is called, so it is set up while the
    // ring is still filling, ahead of the wait for the success message.
    const stored = page.waitForResponse((response) => response.url().endsWith('/api/face/enrollment/faces'));
    await page.getByRole('status').getByText('人脸录入成功').waitFor();
    const answer = await stored;
    assert.equal(answer.status(), 200);
    // This looks at what the page sent: the prefix v3: followed by base64 text with optional
    // padding.
    assert.match((answer.request().postDataJSON() as { face: { descriptor: string } }).face.descriptor, /^v3:[A-Za-z0-9+/]+=*$/);
    const rows = page.getByRole('list', { name: '已录入人脸' }).getByRole('listitem');
    await rows.getByText('人脸 1', { exact: true }).waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    // Neither phone number nor password is typed: the portrait alone has to lead to the right
    // account.
    await page.getByRole('button', { name: '人脸识别登录' }).click();
    await page.getByRole('tablist', { name: '个人中心栏目' }).waitFor();
    await close();
  });

  // Follows the first test, which enrolled this face for 李静.
  test('the same face is refused for another owner with 409, naming the holder by masked phone', async () => {
    // Another teacher, but the same portrait in front of the camera.
    const { page, close } = await enroll('13600136001');
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/face/enrollment/faces'));
    await page.getByRole('status').getByText('该人脸已由手机号 136****6000 的账号录入，同一人脸不能重复录入').waitFor();
    assert.equal((await refused).status(), 409);
    // The refused face must not stay behind in the list.
    await page.getByText('尚未录入人脸').waitFor();
    await close();
  });

  test('a face enrolled in an older form is listed with the suggestion to enroll it again', async () => {
    // The row is written straight into the running server's database, since enrolling through the
    // page sends a v3 descriptor. Consent and face go in within one transaction, the consent
    // first.
    const db = await openDatabase(server.dbPath);
    // Listed only: with face sign-in off, the portrait the later tests show the camera is not this face.
    const owner = { portal: 'teacher', phone: '13600136001', ownerName: '周晨', ownerUserId: 'older-client', loginWithFace: false };
    await db.transaction(async (tx) => {
      await grantConsent(tx, { portal: 'teacher', phone: '13600136001' }, 'older-client', FACE_CONSENT_VERSION, 'older client', Date.now());
      assert.equal(await addEnrolledFace(tx, owner, { id: 'older', name: '旧人脸', enrolledAt: Date.now(), descriptor: V2_DEMO_FACE_DESCRIPTOR }), 'added');
    });
    // Closed before the page signs in, so the list it loads already holds the older face.
    await db.close();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, server.url, '13600136001');
    await page.getByRole('main').getByRole('button', { name: /个人中心/ }).click();
    await page.getByRole('tab', { name: '人脸识别' }).click();
    // Narrowed to the row with this name, so the suggestion has to stand beside the older face and
    // not just anywhere in the list.
    const row = page.getByRole('list', { name: '已录入人脸' }).getByRole('listitem').filter({ hasText: '旧人脸' });
    await row.getByText('升级人脸数据，识别更准确：删除后重新录入').waitFor();
    await context.close();
  });
});

describe('withdrawing the face consent', () => {
  // Follows the enrollment above: 李静 holds one face.
  test('deletes the faces on the server, and the face no longer signs in', async () => {
    const { page, close } = await openFaceTab('13600136000');
    await page.getByRole('list', { name: '已录入人脸' }).getByText('人脸 1').waitFor();
    // The withdrawal asks for confirmation; without this listener Playwright would dismiss the
    // dialog and nothing would be withdrawn.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: '撤回人脸授权' }).click();
    await page.getByRole('status').getByText('已撤回人脸授权，服务器上的人脸数据已全部删除').waitFor();
    await page.getByText('尚未录入人脸').waitFor();
    // A second, read-only connection looks into the server's own file, so the check does not rest
    // on what the page says.
    const db = new Database(server.dbPath, { readonly: true });
    try {
      // COUNT yields one row even when nothing matches, hence the comparison with { n: 0 } and not
      // with undefined.
      assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM enrolled_faces WHERE phone = ?').get('13600136000'), { n: 0 });
    } finally {
      db.close();
    }

    // The same portrait signed this teacher in during the first test; now it has to end in the
    // alert that points to phone number and password.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '人脸识别登录' }).click();
    await page.getByRole('alert').filter({ hasText: '未能识别您的人脸，请改用手机号和密码登录' }).waitFor();
    await close();
  });
});
