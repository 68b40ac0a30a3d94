/*
 * Runs the axe-core check against the teacher build: its login screen in a framed and a bare
 * layout, then each listed tab of the profile center. The shared fixture serves that build's
 * static files, and the query string in the address selects the login layout. Findings are
 * asserted after the context is closed, so a failing check does not leave it open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seriousFindings } from './axe';
import { editionDist, phoneContext, sharedFixture, signIn } from './harness';

// The other editions share the login screen in its dark card.
const fixture = sharedFixture({ staticDir: editionDist('teacher') });

describe('accessibility of the other editions (axe-core)', () => {
  for (const [layout, address] of [
    ['framed', '/?frame'],
    ['bare', '/?bare'],
  ] as const)
    test(`the ${layout} teacher login`, async () => {
      // The bare layout is judged at phone size with touch, the framed one in a 1440 by 900
      // desktop window.
      const context = layout === 'bare' ? await phoneContext(fixture.browser, { touch: true }) : await fixture.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(`${fixture.server.url}${address}`);
      await page.getByLabel('手机号').waitFor();
      const findings = await seriousFindings(page, 'teacher login');
      await context.close();
      assert.deepEqual(findings, [], findings.join('\n'));
    });

  test('every tab of the teacher profile center', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await signIn(page, fixture.server.url, '13600136000');
    await page.getByRole('main').getByRole('button', { name: /个人中心/ }).click();
    const findings: string[] = [];
    // Waiting for the panel of the same name ensures that the scan sees the tab just clicked, not
    // the one before it.
    for (const tab of ['个人信息', '密码设置', '人脸识别', '登录方式']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tabpanel', { name: tab }).waitFor();
      findings.push(...(await seriousFindings(page, `profile center ${tab}`)));
    }
    // A form may not stand in as the tab panel (a minor rule, so asked for by name).
    assert.equal(await page.locator('form[role]').count(), 0);
    await context.close();
    assert.deepEqual(findings, [], findings.join('\n'));
  });
});
