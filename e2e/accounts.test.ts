/*
 * Checks that when one parent signs out and another signs in on the same page, nothing of the
 * first family is shown and the old token is refused. The second account's data requests are held
 * back, which stretches the moment when stale content could appear, while an observer in the page
 * records any sighting. The observer is installed only after sign-out, so the first family's own
 * screens are not recorded, and it lasts only as long as the document does.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Route } from 'playwright-core';
import { phoneContext, sharedFixture, signIn } from './harness';

const fixture = sharedFixture();

describe('switching accounts', () => {
  test('no frame shows the first family to the next account while its loads are slow', async () => {
    const context = await phoneContext(fixture.browser);
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13800138000');
    await page.getByRole('button', { name: '切换孩子' }).filter({ hasText: '张小明' }).waitFor();
    // Leaves the awards panel open at sign-out, so the test also covers an open panel carried over
    // to the next account.
    await page.getByRole('main').getByRole('button', { name: /获奖/ }).click();
    await page.getByRole('region', { name: '获奖' }).first().waitFor();
    // Has to be read before signing out, while the page still stores it.
    const token = await page.evaluate(() => localStorage.getItem('kelo.session.token'));
    assert.ok(token);
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByLabel('手机号').waitFor();
    // The server has forgotten the token: a copy of it opens nothing.
    const reused = await page.request.get(`${fixture.server.url}/api/parents/children`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(reused.status(), 401);

    // Hold the next account's loads until the first frames after its sign-in have been watched.
    const held: Route[] = [];
    let released = false;
    // A held route is neither continued nor answered, so the page keeps waiting for its data.
    await page.route(/\/api\/(mobile\/parent\/home|parents\/)/, (route) => (released ? route.continue() : void held.push(route)));
    // A plain script: the test runner's transform would wrap named functions in a helper the page lacks.
    await page.evaluate(`
      window.keloSeen = [];
      new MutationObserver(() => {
        const text = document.body.innerText;
        if (/张小明|张小雨/.test(text) || document.querySelector('section[aria-label="获奖"]')) window.keloSeen.push(text.slice(0, 200));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    `);
    await page.getByLabel('手机号').fill('13700137000');
    await page.getByLabel('密码').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The signed-in frame is up at this point although its data is still held: this is the state
    // the observer is there to watch.
    await page.getByRole('button', { name: '退出' }).waitFor();
    await page.getByRole('banner').waitFor();

    // Set before the held routes are drained, so a request arriving meanwhile goes straight
    // through instead of being held for good.
    released = true;
    assert.ok(held.length > 0, 'the loads were held');
    for (const route of held.splice(0)) await route.continue();
    await page.getByText('暂无关联孩子，请确认校区已在学生档案登记本机号码').waitFor();
    const seen = await page.evaluate<string[]>('window.keloSeen');
    assert.deepEqual(seen, [], 'the next account saw the first family');
    assert.equal(await page.getByRole('region', { name: '获奖' }).count(), 0);
    await context.close();
  });
});
