// 我的数据 in the parent edition: the signed-in devices, against the real backend.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { sharedFixture, signIn } from './harness';

const fixture = sharedFixture();
const PARENT = '13800138000';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

async function signedInPage(browser: Browser, userAgent?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...(userAgent && { userAgent }) });
  const page = await context.newPage();
  await signIn(page, fixture.server.url, PARENT);
  await page.getByRole('button', { name: '退出' }).waitFor();
  return page;
}

async function openMyData(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的数据' }).click();
  await page.getByRole('heading', { name: '登录设备' }).waitFor();
}

describe('登录设备', () => {
  test('ending the other device signs it out: its next request shows the login screen', async () => {
    const other = await signedInPage(fixture.browser, WINDOWS);
    const mine = await signedInPage(fixture.browser);
    await openMyData(mine);
    const sessions = mine.getByRole('list', { name: '在线登录' });
    await sessions.getByText('本机').waitFor();
    await sessions.getByRole('button', { name: '结束登录：Windows · Chrome' }).click();
    await mine.getByRole('status').getByText('已结束该登录，对方下次操作时需重新登录').waitFor();
    await sessions.getByText('Windows · Chrome').waitFor({ state: 'detached' });

    await other.getByRole('button', { name: '我的数据' }).click();
    await other.getByLabel('手机号').waitFor();
    await Promise.all([other.context().close(), mine.context().close()]);
  });
});

describe('我们保存的数据', () => {
  test('lists the categories and 导出 downloads one file of named sections without secrets', async () => {
    const page = await signedInPage(fixture.browser);
    await openMyData(page);
    const own = page.getByRole('table', { name: '本人的数据' });
    await own.getByRole('rowheader', { name: '人脸数据与授权' }).waitFor();
    await page.getByRole('table', { name: '张小明的数据' }).getByRole('rowheader', { name: '小时流水' }).waitFor();

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^kelo-我的数据-\d{8}\.json$/);
    const text = await readFile(await file.path(), 'utf8');
    const data = JSON.parse(text) as { readme: { sections: Record<string, string> }; account: { phone: string }; children: { name: string }[] };
    assert.deepEqual(Object.keys(data).filter((key) => key !== 'readme'), Object.keys(data.readme.sections));
    assert.equal(data.account.phone, PARENT);
    assert.deepEqual(data.children.map((child) => child.name).sort(), ['张小明', '张小雨']);
    for (const secret of ['descriptor', 'token_hash', 'proof_hash', 'password']) assert.ok(!text.includes(secret), secret);
    // The session token and device proof this browser keeps are long values of its storage; none is in the file.
    const stored = await page.evaluate(() => Object.values(localStorage).join(' '));
    const longValues = stored.split(/[\s",:{}]+/).filter((part) => part.length >= 40);
    assert.ok(longValues.length > 0, 'the browser keeps a token');
    assert.deepEqual(longValues.filter((part) => text.includes(part)), []);
    await page.getByRole('status').getByText('已导出，文件已保存到下载目录').waitFor();
    await page.context().close();
  });
});

describe('校区查看记录', () => {
  test('a read of the child’s attendance by the campus shows in 我的数据 by role and day', async () => {
    const login = await fetch(`${fixture.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ portal: 'campus', phone: '13400134000', password: '123456' }),
    });
    const { token } = (await login.json()) as { token: string };
    const home = await fetch(`${fixture.server.url}/api/mobile/campus/home`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(home.status, 200);

    const page = await signedInPage(fixture.browser);
    await openMyData(page);
    const reads = page.getByRole('list', { name: '张小明的校区查看记录' });
    // The day is the campus's today, whatever the zone the browser runs in.
    await reads.getByText(/^校区 · 校区负责人 · \d{1,2}月\d{1,2}日 查看了 考勤$/).waitFor();
    await page.context().close();
  });
});

describe('注销账号', () => {
  test('a wrong password closes nothing; the right one signs out, and the phone no longer signs in', async () => {
    const context = await fixture.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13700137000');
    await page.getByRole('button', { name: '退出' }).waitFor();
    await openMyData(page);
    await page.getByRole('button', { name: '注销账号' }).click();
    const form = page.getByRole('form', { name: '确认注销账号' });
    await form.getByLabel('登录密码').fill('000000');
    await form.getByRole('button', { name: '确认注销' }).click();
    await form.getByRole('alert').getByText('密码错误，账号未注销').waitFor();
    await form.getByLabel('登录密码').fill('123456');
    await form.getByRole('button', { name: '确认注销' }).click();
    await page.getByLabel('手机号').waitFor();

    await signIn(page, fixture.server.url, '13700137000');
    await page.getByText('手机号或密码错误').waitFor();
    await context.close();
  });
});
