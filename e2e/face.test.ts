import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { grayPicture, readPicture, type Picture } from './fakeCamera';
import { cameraBrowser, fixture, startFaceServer } from './faceCamera';
import { phoneContext, type TestServer } from './harness';

let server: TestServer;
before(async () => {
  server = await startFaceServer();
});
after(async () => {
  await server.stop();
});

async function withCamera(picture: Picture, options: { fakeUi?: boolean }, body: (browser: Browser) => Promise<void>) {
  const browser = await cameraBrowser(picture, options);
  try {
    await body(browser);
  } finally {
    await browser.close();
  }
}

async function openFaceLayer(browser: Browser, init?: () => void) {
  const page = await (await phoneContext(browser)).newPage();
  if (init) await page.addInitScript(init);
  await page.goto(server.url);
  await page.getByRole('button', { name: '人脸识别登录' }).click();
  return { page, layer: page.getByRole('dialog', { name: '人脸识别登录' }) };
}

describe('face sign-in', () => {
  test('the demo parent looks at the camera: countdown, the ring fills, signed in', async () => {
    await withCamera(readPicture(fixture('astronaut.png')), {}, async (browser) => {
      const { page, layer } = await openFaceLayer(browser);
      for (const count of ['3', '2', '1']) await layer.getByText(count, { exact: true }).waitFor();
      await layer.getByText('正在识别，请保持正脸不动').waitFor({ timeout: 20_000 });
      await layer.getByText('采样完成，正在登录').waitFor({ timeout: 15_000 });
      await page.getByRole('banner').getByText('妈妈').waitFor();
      await page.getByRole('button', { name: '退出' }).waitFor();
    });
  });

  test('a different face is refused inside the layer, which captures again', async () => {
    await withCamera(readPicture(fixture('grace-hopper.png')), {}, async (browser) => {
      const { layer } = await openFaceLayer(browser);
      await layer.getByRole('alert').filter({ hasText: '未能识别您的人脸，请改用手机号和密码登录' }).waitFor({ timeout: 40_000 });
      await layer.getByText('3', { exact: true }).waitFor();
    });
  });

  test('without a face the hint asks to move into the frame, and the time limit closes the layer', async () => {
    await withCamera(grayPicture(), {}, async (browser) => {
      const { page, layer } = await openFaceLayer(browser, () => {
        (globalThis as { keloTestSettings?: unknown }).keloTestSettings = { faceCaptureLimitMs: 4000 };
      });
      await layer.getByText('请将面部移入头部框内').waitFor({ timeout: 20_000 });
      await page.getByRole('alert').filter({ hasText: '未能完成人脸采集，请正对摄像头、保持不动后重试' }).waitFor({ timeout: 20_000 });
      await layer.waitFor({ state: 'detached' });
    });
  });

  test('a refused camera closes the layer with the permission text under the face button', async () => {
    await withCamera(grayPicture(), { fakeUi: false }, async (browser) => {
      const { page, layer } = await openFaceLayer(browser);
      await page.getByRole('alert').filter({ hasText: '无法访问摄像头，请检查权限设置' }).waitFor();
      await layer.waitFor({ state: 'detached' });
    });
  });
});
