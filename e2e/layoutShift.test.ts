import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { sharedFixture, signIn, touchPull } from './harness';

const fixture = sharedFixture();

// Every layout shift of the page from its first frame, as the browser reports it, with the moved nodes named.
const RECORD_SHIFTS = () => {
  const shifts: { value: number; tapped: boolean; nodes: string[] }[] = [];
  (globalThis as unknown as { keloShifts: typeof shifts }).keloShifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] })[]) {
      const nodes = (entry.sources ?? []).map(({ node }) => node ?? null);
      // The label of the button just pressed changing ("正在验证…") answers the press itself.
      const tapped = entry.hadRecentInput && nodes.every((node) => (node instanceof Element ? node : node?.parentElement)?.closest('button'));
      const names = nodes.map((node) => (node instanceof Element ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : `${node?.nodeName} "${node?.textContent}"`));
      shifts.push({ value: entry.value, tapped, nodes: names });
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

// Two frames after the last change: the browser reports a shift with the frame that drew it.
async function shiftsSoFar(page: Page) {
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
  const shifts = await page.evaluate(() => (globalThis as unknown as { keloShifts: { value: number; tapped: boolean; nodes: string[] }[] }).keloShifts);
  // Anything else counts, even within the half second after a tap that the browser forgives: on a
  // slow phone the home lands later than that.
  return shifts.filter((shift) => !shift.tapped).map((shift) => `${shift.value.toFixed(4)} ${shift.nodes.join(' ')}`);
}

describe('layout stays put from the sign-in to the home', () => {
  // The narrowest phone, and the width an audit's phone has, where the child switch wraps the name line.
  for (const width of [320, 412]) test(`at ${width} px, signing in, the home arriving, opening it again from the stored session and a pull to refresh move nothing`, async () => {
    const context = await fixture.browser.newContext({ viewport: { width, height: 823 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.addInitScript(RECORD_SHIFTS);
    const page = await context.newPage();
    try {
      await signIn(page, fixture.server.url, '13800138000');
      await page.getByRole('button', { name: '切换孩子' }).filter({ hasText: '张小明' }).waitFor();
      await page.getByRole('button', { name: '课程购买' }).waitFor();
      await page.waitForLoadState('networkidle');
      assert.deepEqual(await shiftsSoFar(page), [], 'sign-in to home');

      // As a parent opening the app again (and as an audit loads it): restored, then the home.
      await page.reload();
      await page.getByRole('button', { name: '切换孩子' }).filter({ hasText: '张小明' }).waitFor();
      await page.getByRole('button', { name: '课程购买' }).waitFor();
      await page.waitForLoadState('networkidle');
      assert.deepEqual(await shiftsSoFar(page), [], 'restored home');

      // A pull moves the content by a transform only, and the hint lies over it: the refresh, its
      // answer and the spring back, long after the finger let go, shift nothing.
      const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/mobile/parent/home'));
      // From the empty area under the icons, not from a control.
      const main = await page.getByRole('main').boundingBox();
      assert.ok(main);
      await touchPull(page, main.x + main.width / 2, main.y + main.height - 200, 180);
      // The refresh's own answer, not its hint: on a busy machine the hint can come and go between looks.
      await reloaded;
      await page.getByText('刷新中…').waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');
      assert.deepEqual(await shiftsSoFar(page), [], 'pull to refresh');
    } finally {
      await context.close();
    }
  });
});
