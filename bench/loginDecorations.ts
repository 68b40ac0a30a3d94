// The login pages with their decorations (parent glows and card entrance, the other editions'
// emblem): first contentful paint, layout-shift sum after load, and the frame rate while the
// animations run under 4x CPU throttling. Targets: layout shift 0, at least 55 fps.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { editionDist, launchBrowser, phoneContext, startServer } from '../e2e/harness';

/**
 * Builds the teacher edition if it is absent, serves both editions side by side and measures each
 * login page in a phone and a desktop context. Each run gets a context of its own, which measure
 * consumes and closes. Runs follow one another, so they do not compete for the processor. One
 * missed target fails the script, but the remaining pages are still measured and printed.
 */
const root = join(import.meta.dirname, '..');
const teacherDist = editionDist('teacher');
// Only a folder without index.html is built here; an existing build is used as found.
if (!existsSync(join(teacherDist, 'index.html'))) {
  const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', teacherDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_START_PORTAL: 'teacher' },
  });
  // status is null when a signal ended the build, and that also counts as failure. No server or
  // browser is running yet, so exiting here leaves nothing behind.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// Plain scripts: the TypeScript runner would wrap named functions in helpers the page lacks.
const observeShifts = `
  window.paintProbe = { shift: 0 };
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.paintProbe.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;
/**
 * Evaluates to a promise, which page.evaluate waits for. The first tick has no predecessor and so
 * adds no gap to longest; 120 frames over 2,000 ms give 60 fps.
 */
const countFrames = `
  new Promise(function (resolve) {
    var frames = 0, longest = 0, last = 0, began = performance.now();
    function tick(now) {
      if (last) longest = Math.max(longest, now - last);
      last = now;
      frames += 1;
      if (now - began < 2000) requestAnimationFrame(tick);
      else resolve({ fps: (frames * 1000) / (now - began), longest: longest });
    }
    requestAnimationFrame(tick);
  })
`;

/**
 * fcp and longest are in milliseconds, shift is a unitless sum, and an fcp of -1 means the browser
 * recorded no such entry.
 */
type Figures = { fcp: number; shift: number; fps: number; longest: number };

async function measure(context: BrowserContext, url: string): Promise<Figures> {
  // Registered before the page exists, so the observer is in place ahead of the page's own
  // scripts.
  await context.addInitScript(observeShifts);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.getByLabel('手机号').waitFor();
  await page.waitForTimeout(1000);
  const fcp = (await page.evaluate(`(performance.getEntriesByName('first-contentful-paint')[0] || { startTime: -1 }).startTime`)) as number;
  const cdp = await context.newCDPSession(page);
  // The slowdown starts only after first contentful paint has been read, so that figure is at full
  // speed and the frame rate is not.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames = (await page.evaluate(countFrames)) as { fps: number; longest: number };
  const shift = (await page.evaluate('window.paintProbe.shift')) as number;
  await context.close();
  return { fcp, shift, ...frames };
}

const desktop = (browser: Browser) => browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });

const [parentServer, teacherServer] = await Promise.all([startServer(), startServer({ staticDir: teacherDist })]);
const browser = await launchBrowser();
let failed = false;
try {
  // Functions rather than started promises: a context opens only when the loop reaches its entry.
  const runs: [string, () => Promise<Figures>][] = [
    ['parent login, phone', async () => measure(await phoneContext(browser, { touch: true }), parentServer.url)],
    ['parent login, desktop phone frame', async () => measure(await desktop(browser), parentServer.url)],
    ['teacher login with the emblem, phone', async () => measure(await phoneContext(browser, { touch: true }), teacherServer.url)],
    ['teacher login with the emblem, desktop phone frame', async () => measure(await desktop(browser), teacherServer.url)],
  ];
  console.log('Login decorations (FCP and layout shift unthrottled; frames under 4x CPU throttling):');
  for (const [name, run] of runs) {
    const figures = await run();
    console.log(
      `  ${name}: FCP ${figures.fcp >= 0 ? `${figures.fcp.toFixed(0)} ms` : 'not recorded'}, layout shift ${figures.shift.toFixed(4)} (target 0), ` +
        `${figures.fps.toFixed(1)} fps (target ≥ 55), longest frame ${figures.longest.toFixed(1)} ms`,
    );
    // A missing paint entry fails the run as a layout shift or a low frame rate does; the longest
    // frame is only reported.
    failed ||= figures.fcp < 0 || figures.shift > 0 || figures.fps < 55;
  }
} finally {
  await browser.close();
  await Promise.all([parentServer.stop(), teacherServer.stop()]);
}
process.exit(failed ? 1 : 0);
