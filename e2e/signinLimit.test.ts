/*
 * Checks that the limit on failed sign-ins keeps out new devices without locking out a phone that
 * has signed in before. The order matters: the parent's phone signs in first, then the guesses use
 * up the limit, and only then do both devices try the right password.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { phoneContext, sharedFixture, signIn } from './harness';

/**
 * Lowers the limit to three attempts, so three wrong guesses are enough to reach it.
 */
const fixture = sharedFixture({ env: { KELO_LOGIN_MAX_ATTEMPTS: '3' } });

/**
 * Calls the login route directly from Node, so the guesses carry nothing stored in the parent's
 * browser context.
 */
const guess = (phone: string) =>
  fetch(`${fixture.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ portal: 'parent', phone, password: 'guess-000' }),
  });

describe('sign-in under guessing', () => {
  test('the parent’s own phone still signs in while someone guesses at the number; a new device waits', async () => {
    const phone = await phoneContext(fixture.browser);
    const page = await phone.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByLabel('手机号').waitFor();

    for (let i = 0; i < 3; i += 1) assert.equal((await guess('13800138000')).status, 401);

    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('banner').getByText('妈妈').waitFor();

    // A separate context shares no cookies or storage with the first, so the server sees a device
    // it does not know.
    const newDevice = await phoneContext(fixture.browser);
    const other = await newDevice.newPage();
    await signIn(other, fixture.server.url, '13800138000');
    await other.getByRole('alert').filter({ hasText: '登录尝试过于频繁，请稍后再试' }).waitFor();
    assert.equal(await other.getByLabel('密码').inputValue(), '123456', 'the typed password stays');
    await Promise.all([phone.close(), newDevice.close()]);
  });
});
