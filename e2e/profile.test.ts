// The profile center of the teacher edition: faces, login methods and the password, against the real backend.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { FACE_CONSENT_VERSION } from '../src/profile/faceConsent';
import { editionDist, phoneContext, sharedFixture, signIn } from './harness';

/**
 * Every test below talks to this one server, so each signs in with an account of its own: what one
 * test saves, such as a new password, would otherwise change the start of the next.
 */
const fixture = sharedFixture({ staticDir: editionDist('teacher') });

// A well-formed descriptor, enrolled straight through the API for the tests that need a face but no camera.
const syntheticDescriptor = `v1:${Buffer.alloc(36 * 59, 4).toString('base64')}`;

/**
 * Signs in over plain HTTP, with no page involved. It works only while the account still has its
 * starting password, so it does not suit the account whose password the last test changes.
 */
async function apiToken(phone: string): Promise<string> {
  const response = await fetch(`${fixture.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ portal: 'teacher', phone, password: '123456' }),
  });
  const body = (await response.json()) as { token?: string };
  // Stops here when the login was refused; otherwise the header built from the result would read
  // "Bearer undefined" and the failure would show up only at a later request.
  assert.ok(body.token, 'signed in through the API');
  return body.token;
}

/**
 * Records the consent first and posts the face second, both under one token, and stops at the
 * first answer that is not 200.
 */
async function enrollThroughApi(phone: string, faceId: string): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${await apiToken(phone)}` };
  // The wording agreed to is the one the profile center shows.
  const consent = await fetch(`${fixture.server.url}/api/face/consent`, { method: 'POST', headers, body: JSON.stringify({ portal: 'teacher', phone, version: FACE_CONSENT_VERSION }) });
  assert.equal(consent.status, 200);
  // The name sent here is the text the deletion test looks for in the list. Face sign-in is
  // switched on with it, so finding the box unticked after the deletion proves a change.
  const response = await fetch(`${fixture.server.url}/api/face/enrollment/faces`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ portal: 'teacher', phone, ownerName: '', ownerUserId: '', loginWithFace: true, face: { id: faceId, name: '人脸 1', enrolledAt: Date.now(), descriptor: syntheticDescriptor } }),
  });
  assert.equal(response.status, 200);
}

/**
 * Returns once the tab list is drawn, so callers can click a tab straight away. The search stays
 * inside main because the pattern matches any button name that contains these words.
 */
async function openProfileCenter(page: Page, phone: string, password?: string): Promise<void> {
  await signIn(page, fixture.server.url, phone, password);
  await page.getByRole('main').getByRole('button', { name: /个人中心/ }).click();
  await page.getByRole('tablist', { name: '个人中心栏目' }).waitFor();
}

const status = (page: Page) => page.getByRole('status');

describe('teacher profile center', () => {
  test('deleting a face asks for confirmation and removes the row', async () => {
    await enrollThroughApi('13600136002', 'face-e2e-1');
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await openProfileCenter(page, '13600136002');
    await page.getByRole('tab', { name: '人脸识别' }).click();
    const list = page.getByRole('list', { name: '已录入人脸' });
    await list.getByText('人脸 1', { exact: true }).waitFor();

    const asked: string[] = [];
    // The handler must be in place before the click: with no listener Playwright dismisses the
    // dialog itself and the question would go unrecorded. The dialog blocks the page until it is
    // answered, so `asked` is filled by the time the click returns.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await list.getByRole('button', { name: '删除' }).click();
    assert.deepEqual(asked, ['确定要删除这条人脸数据吗？']);
    await list.getByText('人脸 1', { exact: true }).waitFor();

    // Yes to the deletion; the question whether to withdraw the consent too is answered no.
    const withdrawAsked = new Promise<string>((resolve) => {
      // The second listener is added only while the first dialog is being handled. Registered side
      // by side, both would fire on the first dialog and the second question would find nobody
      // listening.
      page.once('dialog', (dialog) => {
        void dialog.accept();
        page.once('dialog', (next) => {
          resolve(next.message());
          void next.dismiss();
        });
      });
    });
    await list.getByRole('button', { name: '删除' }).click();
    // The second question follows the deletion and may come after the click has returned, so its
    // text is awaited through the promise and not read from an array.
    assert.equal(await withdrawAsked, '已删除最后一条人脸。是否同时撤回人脸授权？撤回后再录入需重新同意。');
    await status(page).getByText('已删除人脸').waitFor();
    // The withdraw button is still offered, which shows that the consent outlived the last face.
    await page.getByRole('button', { name: '撤回人脸授权' }).waitFor();
    await page.getByText('尚未录入人脸').waitFor();

    // The last face took face sign-in with it on the server too: the next sync leaves the box unticked.
    await page.getByRole('tab', { name: '登录方式' }).click();
    await page.getByRole('button', { name: '保存登录方式' }).click();
    await status(page).getByText('登录方式保存成功').waitFor();
    assert.equal(await page.getByLabel('刷脸登录').isChecked(), false);
    await context.close();
  });

  test('the center’s own messages speak for empty fields, and switching tabs saves nothing unsaved', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await openProfileCenter(page, '13600136003');
    const name = page.getByLabel('姓名');
    // Read from the page and not written down, so the comparison after the reload holds whatever
    // name the account starts with.
    const savedName = await name.inputValue();
    await name.fill('');
    await page.getByRole('button', { name: '保存个人信息' }).click();
    await status(page).getByText('请填写姓名与常用电话').waitFor();

    // This name would pass the check for empty fields, so a save on leaving the tab would go
    // through and be noticed at the end.
    await name.fill('未保存的名字');
    await page.getByRole('tab', { name: '登录方式' }).click();
    await page.getByLabel('账号密码登录').uncheck();
    await page.getByRole('tab', { name: '人脸识别' }).click();
    await page.getByText('尚未录入人脸').waitFor();
    // Reloading throws away what the page held in memory; the two values checked next can only
    // come from what was saved.
    await page.reload();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    // The page may come back in the profile center or at home. count() does not wait, so the
    // sign-out button is awaited first, as the sign that the page has been drawn.
    if ((await page.getByRole('tablist', { name: '个人中心栏目' }).count()) === 0) await page.getByRole('main').getByRole('button', { name: /个人中心/ }).click();
    assert.equal(await page.getByLabel('姓名').inputValue(), savedName);
    await page.getByRole('tab', { name: '登录方式' }).click();
    assert.equal(await page.getByLabel('账号密码登录').isChecked(), true);
    await context.close();
  });

  test('face login cannot be switched on before a face is enrolled', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await openProfileCenter(page, '13600136004');
    await page.getByRole('tab', { name: '登录方式' }).click();
    // Ticking the box is allowed; the refusal comes only when the form is saved.
    await page.getByLabel('刷脸登录').check();
    await page.getByRole('button', { name: '保存登录方式' }).click();
    await status(page).getByText('请先完成人脸录入，再开启刷脸登录').waitFor();
    await context.close();
  });

  test('a changed password signs in and the old one is refused', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await openProfileCenter(page, '13600136001');
    await page.getByRole('tab', { name: '密码设置' }).click();
    await page.getByLabel('原密码').fill('123456');
    // Without the exact match this label would also find 确认新密码, which contains it, and Playwright
    // refuses to fill when two fields match.
    await page.getByLabel('新密码', { exact: true }).fill('654321a');
    await page.getByLabel('确认新密码').fill('654321a');
    await page.getByRole('button', { name: '修改密码' }).click();
    await status(page).getByText('密码修改成功，当前登录仍然有效，无需重新登录').waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByLabel('手机号').fill('13600136001');
    await page.getByLabel('密码').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The old password goes first because a refused attempt leaves the form standing. The phone
    // number stays filled in, so only the password is typed again for the second try.
    await page.getByText('手机号或密码错误').waitFor();

    await page.getByLabel('密码').fill('654321a');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Sign-out keeps the open module, so the new session comes back to the profile center.
    await page.getByRole('tablist', { name: '个人中心栏目' }).waitFor();
    await context.close();
  });
});
