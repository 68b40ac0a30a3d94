/*
 * Opens the teacher build on a touch phone page and checks that activating the login emblem steps
 * through three messages. Taps and the Enter key advance one shared sequence, so the order of the
 * steps is part of what is asserted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { editionDist, phoneContext, sharedFixture } from './harness';

const fixture = sharedFixture({ staticDir: editionDist('teacher') });

describe('login emblem of the other editions', () => {
  test('answers taps and Enter with the three texts in order', async () => {
    const context = await phoneContext(fixture.browser, { touch: true });
    const page = await context.newPage();
    await page.goto(fixture.server.url);
    const emblem = page.getByRole('button', { name: '登录徽章（装饰，点按有提示）' });
    const tip = page.getByRole('status');

    await emblem.tap();
    await tip.filter({ hasText: '老哥，你别戳了，搞坏我脑子就帮不到你了' }).waitFor();
    await emblem.focus();
    await page.keyboard.press('Enter');
    await tip.filter({ hasText: '真的疼！……别玩了，你个老六' }).waitFor();
    await emblem.tap();
    await tip.filter({ hasText: '没空理你了，我要干活赚钱养家去' }).waitFor();

    // Both boxes use viewport coordinates: an emblem at x 20 that is 60 wide needs a tip starting
    // at 80 or beyond.
    const [tipBox, emblemBox] = await Promise.all([tip.boundingBox(), emblem.boundingBox()]);
    assert.ok(tipBox && emblemBox);
    assert.ok(tipBox.x >= emblemBox.x + emblemBox.width, 'the tip sits right of the emblem');
    await context.close();
  });
});
