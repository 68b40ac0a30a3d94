import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { phoneContext, sharedFixture, signIn, workerReady } from './harness';

const fixture = sharedFixture();

const grid = (page: Page) => page.getByRole('group', { name: /^功能入口/ });
const offlineLine = (page: Page) => page.getByText(/^离线 · 更新于 \d\d:\d\d$/);
const openHours = async (page: Page) => {
  await page.getByRole('region', { name: '今日课程' }).getByRole('button', { name: '小时明细' }).click();
  await page.getByRole('region', { name: '小时明细' }).last().getByText('初二数学同步提升').waitFor();
};

describe('offline', () => {
  test('the last home and schedule show offline with their time; actions needing the network say so; another account sees none of it', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    await grid(page).getByRole('button', { name: '课表' }).click();
    await page.getByRole('region', { name: '课表', exact: true }).first().getByText('英语晨读').first().waitFor();
    await page.goBack();
    await grid(page).waitFor();
    await openHours(page);
    await page.goBack();
    await grid(page).waitFor();
    await workerReady(page);
    await grid(page).waitFor();
    assert.equal(await offlineLine(page).count(), 0, 'online shows no offline line');

    await context.setOffline(true);
    await page.reload();
    await offlineLine(page).waitFor();
    await page.getByRole('button', { name: '切换孩子' }).getByText('张小明').waitFor();
    await grid(page).getByRole('button', { name: '课表' }).click();
    await page.getByRole('region', { name: '课表', exact: true }).first().getByText('英语晨读').first().waitFor();
    await offlineLine(page).waitFor();
    await page.goBack();
    // The hours screen shows its last answer too, not a bare failure.
    await openHours(page);
    await offlineLine(page).waitFor();
    assert.equal(await page.getByText(/网络连接失败/).count(), 0);
    await page.goBack();

    await grid(page).getByRole('button', { name: '课程购买' }).click();
    await page.getByText('网络连接失败，请检查网络后重试').first().waitFor();
    await page.getByText('刷新、购课、退费申请和小时疑问需要联网，恢复网络后再试').waitFor();
    await page.goBack();

    await page.getByRole('button', { name: '退出' }).click();
    await page.getByLabel('手机号').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('kelo.parent.offline.v1')), null, 'sign-out drops the kept answers');
    await page.getByLabel('手机号').fill('13700137000');
    await page.getByLabel('密码').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText(/网络/).first().waitFor();
    assert.equal(await page.getByText('张小明').count(), 0);

    // Back online, the other account's own answers come from the server.
    await context.setOffline(false);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('暂无关联孩子，请确认校区已在学生档案登记本机号码').waitFor();
    assert.equal(await page.getByText('张小明').count(), 0);
    assert.equal(await offlineLine(page).count(), 0);
  });

  test('a sign-out without a network ends the token on the server once the network is back', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    const token = await page.evaluate(() => localStorage.getItem('kelo.session.token'));
    assert.ok(token);
    const children = () => fetch(`${fixture.server.url}/api/parents/children`, { headers: { Authorization: `Bearer ${token}` } }).then((answer) => answer.status);

    await context.setOffline(true);
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByLabel('手机号').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('kelo.session.token')), null, 'signed out on the device at once');
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('kelo.signOut.pending.v1') ?? '[]')), [token], 'the token waits for its sign-out only');
    assert.equal(await children(), 200, 'the server has not heard of the sign-out yet');

    await context.setOffline(false);
    await page.waitForFunction(() => localStorage.getItem('kelo.signOut.pending.v1') === null);
    assert.equal(await children(), 401, 'the old token no longer reads the children');
    await context.close();
  });

  test('the page can be installed: a manifest with a name, icons and a theme', async () => {
    const page = await (await phoneContext(fixture.browser)).newPage();
    await page.goto(fixture.server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the server address before the fetch,
    // which runs in Node and not in the page.
    assert.ok(href);
    const manifest = (await (await fetch(new URL(href, fixture.server.url))).json()) as { name: string; icons: { sizes: string }[]; theme_color: string; display: string };
    assert.equal(manifest.name, 'KELO 家长');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.theme_color);
    for (const size of ['192x192', '512x512']) assert.ok(manifest.icons.some((icon) => icon.sizes === size), `icon ${size}`);
  });
});
