import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seriousFindings } from './axe';
import { editionDist, phoneContext, sharedFixture } from './harness';

// The other editions share the login screen in its dark card.
const fixture = sharedFixture({ staticDir: editionDist('teacher') });

describe('accessibility of the other editions (axe-core)', () => {
  for (const [layout, address] of [
    ['framed', '/?frame'],
    ['bare', '/?bare'],
  ] as const)
    test(`the ${layout} teacher login`, async () => {
      const context = layout === 'bare' ? await phoneContext(fixture.browser, { touch: true }) : await fixture.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(`${fixture.server.url}${address}`);
      await page.getByLabel('手机号').waitFor();
      const findings = await seriousFindings(page, 'teacher login');
      await context.close();
      assert.deepEqual(findings, [], findings.join('\n'));
    });
});
