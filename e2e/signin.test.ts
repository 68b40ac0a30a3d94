/*
 * Covers signing in and out as a parent: a restored session, a wrong password, a phone number with
 * two accounts, a revoked session and sign-out. The tests share a server and browser but each
 * opens its own context, so one test's stored session does not reach the next. Reloading the page
 * is the usual probe, since it shows whether the app still holds a session that the server
 * accepts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { phoneContext, sharedFixture, signIn } from './harness';

const fixture = sharedFixture();

describe('sign-in', () => {
  test('the demo parent signs in and sees the signed-in shell, which a reload restores', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    const topBar = page.getByRole('banner');
    await topBar.getByText('澜岳教育滨江校区').waitFor();
    await topBar.getByText('妈妈').waitFor();
    await page.getByRole('button', { name: '退出' }).waitFor();
    assert.equal(await page.title(), '澜岳教育滨江校区');

    await page.reload();
    await page.getByRole('button', { name: '退出' }).waitFor();
    // Checked once the signed-in shell is back; the login form must be gone from the page, not
    // just covered.
    assert.equal(await page.getByLabel('手机号').count(), 0, 'the login screen never shows on restore');
    await context.close();
  });

  test('a wrong password shows the refusal and keeps both fields', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    // The fourth argument replaces the helper's default password. The refusal must leave both
    // inputs filled, so the parent can correct the password without typing the number again.
    await signIn(page, fixture.server.url, '13800138000', 'wrong-password');
    await page.getByRole('alert').filter({ hasText: '手机号或密码错误' }).waitFor();
    assert.equal(await page.getByLabel('手机号').inputValue(), '13800138000');
    assert.equal(await page.getByLabel('密码').inputValue(), 'wrong-password');
    await context.close();
  });

  test('a number with two accounts offers the chooser; going back keeps the fields; choosing signs in', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13900139000');
    await page.getByText('该手机号关联多名学生，请选择要登录的账号').waitFor();
    const accounts = page.getByRole('listitem').getByRole('button');
    assert.equal(await accounts.count(), 2);
    const labels = await accounts.allTextContents();
    // Expects three parts joined by " · ", enough to tell apart two accounts behind one number.
    for (const label of labels) assert.match(label, /^.+ · .+ · .+$/, 'name, student number and campus');

    // Going back from the chooser must not clear the form, because the next step signs in again
    // without typing anything.
    await page.getByRole('button', { name: '返回重新输入' }).click();
    assert.equal(await page.getByLabel('手机号').inputValue(), '13900139000');
    assert.equal(await page.getByLabel('密码').inputValue(), '123456');

    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The locator is evaluated at the time of the click, so it finds the buttons of the reopened
    // chooser and not those of the first one.
    await accounts.nth(1).click();
    await page.getByRole('button', { name: '退出' }).waitFor();
    await context.close();
  });

  test('a session revoked on the server returns to the login screen on the next request', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('button', { name: '退出' }).waitFor();

    // Ends the session behind the app's back by opening the server's database file directly. The
    // update has no WHERE clause and expires all stored tokens, which leaves the other tests alone
    // because they sign in for themselves.
    const db = new Database(fixture.server.dbPath);
    db.prepare('UPDATE auth_tokens SET expires_at = 0').run();
    db.close();

    await page.reload();
    await page.getByLabel('手机号').waitFor();
    // The second reload shows that the app stays signed out after the refusal and does not try the
    // old session again.
    await page.reload();
    await page.getByLabel('手机号').waitFor();
    await context.close();
  });

  test('sign-out returns to the login screen and a reload stays signed out', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByLabel('手机号').waitFor();
    await page.reload();
    await page.getByLabel('手机号').waitFor();
    // Waiting for the phone field alone would not rule out a leftover signed-in shell, so the
    // sign-out button must be absent too.
    assert.equal(await page.getByRole('button', { name: '退出' }).count(), 0);
    await context.close();
  });
});
