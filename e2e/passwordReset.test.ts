import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { phoneContext, sharedFixture } from './harness';

const fixture = sharedFixture();
const PHONE = '13800138000';

/** The newest code the demo SMS gateway delivered to the phone, read off the outbox page. */
async function codeFromOutbox(page: Page, phone: string): Promise<string> {
  // Navigates the given page away from whatever it showed, so the caller passes the page whose
  // form is no longer needed.
  await page.goto(`${fixture.server.url}/dev/outbox`);
  const row = page.getByRole('row').filter({ hasText: phone }).first();
  const text = await row.textContent();
  // The capture group holds the six digits alone; a missing text becomes an empty string, gives no
  // match and fails the assertion below.
  const code = /验证码为 (\d{6})/.exec(text ?? '')?.[1];
  assert.ok(code, 'the outbox holds a code for the phone');
  return code;
}

describe('password reset by SMS code', () => {
  test('a parent resets the password with the code and signs in with the new one', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await page.goto(fixture.server.url);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await page.getByLabel('手机号').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送，请查收短信').waitFor();
    const counting = page.getByRole('button', { name: /^\d+s$/ });
    await counting.waitFor();
    assert.equal(await counting.isDisabled(), true);
    const first = Number((await counting.textContent())?.replace('s', ''));
    await page.waitForFunction((start) => {
      const button = [...document.querySelectorAll('button')].find((b) => /^\d+s$/.test(b.textContent ?? ''));
      return button !== undefined && Number(button.textContent?.replace('s', '')) < start;
    }, first);

    // A second request inside the minute, from a fresh form, is refused with the seconds left.
    const other = await context.newPage();
    await other.goto(fixture.server.url);
    await other.getByRole('button', { name: '忘记密码？' }).click();
    await other.getByLabel('手机号').fill(PHONE);
    await other.getByRole('button', { name: '获取验证码' }).click();
    await other.getByRole('alert').filter({ hasText: /^验证码已发送，请 \d+ 秒后再试$/ }).waitFor();
    const remaining = Number(/(\d+) 秒/.exec((await other.getByRole('alert').textContent()) ?? '')?.[1]);
    assert.ok(remaining > 0 && remaining <= 60);
    await other.getByRole('button', { name: `${remaining}s`, exact: true }).or(other.getByRole('button', { name: `${remaining - 1}s`, exact: true })).waitFor();

    const code = await codeFromOutbox(other, PHONE);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByLabel('短信验证码').fill(wrong);
    await page.getByLabel('新密码', { exact: true }).fill('654321');
    await page.getByLabel('确认新密码').fill('654321');
    await page.getByRole('button', { name: '重置密码' }).click();
    await page.getByRole('alert').filter({ hasText: '验证码错误，请重新输入' }).waitFor();

    await page.getByLabel('短信验证码').fill(code);
    await page.getByRole('button', { name: '重置密码' }).click();
    await page.getByText('密码已重置，请使用新密码登录').waitFor();
    const submit = page.getByRole('button', { name: '登录', exact: true });
    await submit.waitFor();
    assert.equal(await page.getByLabel('手机号').inputValue(), PHONE);
    assert.equal(await page.getByLabel('密码').inputValue(), '');

    await page.getByLabel('密码').fill('123456');
    await submit.click();
    await page.getByRole('alert').filter({ hasText: '手机号或密码错误' }).waitFor();
    await page.getByLabel('密码').fill('654321');
    await submit.click();
    await page.getByRole('button', { name: '退出' }).waitFor();
    await context.close();
  });
});
