/*
 * Checks what the browser downloads around sign-in and what it shows when a session is restored.
 * The first test collects network responses in one array from before navigation and reads that
 * growing array again after later stages, so its steps must keep their order. The second signs in
 * on one page and then opens another in the same context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Response } from 'playwright-core';
import { phoneContext, sharedFixture } from './harness';

const fixture = sharedFixture();

/**
 * Goes by the resource type the browser assigned, so JSON answers and images stay out of the
 * compression check.
 */
const isCode = (response: Response) => ['script', 'stylesheet'].includes(response.request().resourceType());

describe('login entry', () => {
  test('the login page arrives compressed and holds the login alone; the signed-in screens follow the first touch and the sign-in', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    const responses: Response[] = [];
    // Attached before goto because earlier responses are not replayed to a late listener; the
    // entry script would be missing from the array.
    page.on('response', (response) => responses.push(response));
    await page.goto(fixture.server.url);
    await page.getByLabel('手机号').waitFor();
    await page.waitForLoadState('networkidle');

    const code = responses.filter(isCode);
    assert.ok(code.length >= 2, 'the entry script and its stylesheet');
    for (const response of code) assert.equal(await response.headerValue('content-encoding'), 'br', response.url());
    // A function, not a stored list, so each call sees whatever has arrived by then.
    const loaded = () => responses.filter(isCode).map((response) => new URL(response.url()).pathname);
    assert.deepEqual(loaded().filter((path) => /SignedInApp|ParentShell|PasswordResetForm/.test(path)), [], 'nothing past the login before a touch');

    await page.getByLabel('手机号').tap();
    await page.getByLabel('手机号').fill('13800138000');
    await page.getByLabel('密码').fill('123456');
    // Lets the chunk requested by the touch finish loading before its name is looked up.
    await page.waitForLoadState('networkidle');
    assert.ok(loaded().some((path) => path.includes('SignedInApp')), 'the first touch fetches the signed-in app');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    await page.getByRole('banner').getByText('妈妈').waitFor();

    const detail = responses.find((response) => new URL(response.url()).pathname === '/api/parents/children/stu-zhangxiaoming');
    assert.ok(detail, 'the child detail was loaded');
    assert.equal(await detail.headerValue('content-encoding'), 'br', 'a large JSON answer is compressed');
    assert.equal((await detail.json()).success, true);

    // Signed out again, the login screen comes from the portal app itself.
    await page.getByRole('button', { name: '退出' }).tap();
    await page.getByLabel('手机号').waitFor();
    await context.close();
  });

  test('a stored session restores the home, and the forgotten-password form opens on the login screen', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await page.goto(fixture.server.url);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await page.getByLabel('短信验证码').waitFor();
    await page.getByRole('button', { name: '返回登录' }).click();
    await page.getByLabel('手机号').fill('13800138000');
    await page.getByLabel('密码').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '切换孩子' }).waitFor();

    // Pages of one context share localStorage and cookies, so this one starts with the session and
    // no form is filled in.
    const again = await context.newPage();
    await again.goto(fixture.server.url);
    await again.getByRole('button', { name: '切换孩子' }).waitFor();
    // count() reads the page at once without waiting, so it runs after the child switcher has
    // appeared.
    assert.equal(await again.getByLabel('手机号').count(), 0, 'the login screen never shows on restore');
    await context.close();
  });
});
