// A two-second drag across the home grid under 4x CPU throttling: frames delivered per second and
// the longest task while dragging. Target: at least 55 fps, no task over 50 ms.
import { launchBrowser, phoneContext, signIn, startServer } from '../e2e/harness';

/**
 * Signs in on a throttled phone page, drags an icon round four grid cells for two seconds and
 * turns what a probe in the page counted into an exit code. The probe goes in idle and is switched
 * on only after the long press, so sign-in, loading and the press stay out of the figures. The
 * browser and the server are released in the finally block, whichever way the run ends.
 */
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, server.url, '13800138000');
  const grid = page.getByRole('group', { name: '功能入口，长按可拖到任意空位' });
  await grid.waitFor();
  await page.waitForLoadState('networkidle');
  const cells = grid.locator(':scope > *');
  const boxes = await Promise.all([0, 3, 11, 8].map(async (index) => cells.nth(index).boundingBox()));
  // Centre of each cell: a box at x 20 with width 80 gives 60.
  const path = boxes.map((box) => ({ x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 }));

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A plain script: the TypeScript runner would wrap named functions in helpers the page lacks.
  await page.evaluate(`
    window.dragProbe = { frames: 0, longest: 0, counting: false };
    (function tick() {
      if (window.dragProbe.counting) window.dragProbe.frames += 1;
      requestAnimationFrame(tick);
    })();
    new PerformanceObserver(function (list) {
      for (const entry of list.getEntries()) if (window.dragProbe.counting) window.dragProbe.longest = Math.max(window.dragProbe.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  `);

  const [start] = path;
  if (!start) throw new Error('grid has no places');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The press is held still before the first move, because the grid picks an icon up on a long
  // press.
  await page.waitForTimeout(400);
  await page.evaluate('window.dragProbe.counting = true');
  const began = Date.now();
  let leg = 0;
  while (Date.now() - began < 2000) {
    // The modulo closes the path: with four points, leg 3 runs from the last back to the first, so
    // the pointer never jumps.
    const from = path[leg % path.length] ?? start;
    const to = path[(leg + 1) % path.length] ?? start;
    for (let step = 1; step <= 30 && Date.now() - began < 2000; step += 1) {
      await page.mouse.move(from.x + ((to.x - from.x) * step) / 30, from.y + ((to.y - from.y) * step) / 30);
      await page.waitForTimeout(16);
    }
    leg += 1;
  }
  const elapsed = (Date.now() - began) / 1000;
  // Stopping the count and reading it in one evaluation leaves no gap in which another frame could
  // be added.
  const probe = (await page.evaluate('(window.dragProbe.counting = false, { frames: window.dragProbe.frames, longest: window.dragProbe.longest })')) as {
    frames: number;
    longest: number;
  };
  // Asked while the button is still down. Without this sign of a drag, the frame rate would
  // describe a grid at rest.
  const dragging = (await page.getByRole('button', { name: '完成' }).count()) > 0;
  await page.mouse.up();
  if (!dragging) throw new Error('the long press did not pick the icon up');
  const fps = probe.frames / elapsed;
  console.log('Icon drag across the grid, 4x CPU throttling:');
  console.log(`  ${probe.frames} frames in ${elapsed.toFixed(2)} s = ${fps.toFixed(1)} fps (target ≥ 55)`);
  console.log(`  longest task during the drag: ${probe.longest.toFixed(0)} ms (target ≤ 50; 0 means none over the 50 ms long-task threshold)`);
  // Setting exitCode, unlike calling process.exit here, still lets the finally block run.
  if (fps < 55 || probe.longest > 50) process.exitCode = 1;
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
