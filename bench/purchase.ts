// What the purchase module costs: JavaScript (gzip) that opening it adds, the QR encoder chunk
// fetched with the first code, and the time from the 微信支付 tap to the drawn QR image.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, signIn, startServer } from '../e2e/harness';
import { recordScriptSizes } from './scriptSizes';

/**
 * Walks one signed-in page from the home through the purchase module to the payment code, and
 * attributes each script to the step that first loaded it. The map of script sizes keeps growing
 * while the page lives, so snapshots of its keys mark the borders between steps. The first code is
 * timed apart from five repeats, because it also has to fetch the encoder. Module size and first
 * drawing time each have a budget that can fail the run.
 */
const moduleBudgetKb = 25;
const drawBudgetMs = 300;

/** Milliseconds from the tap on the WeChat card until the code image has been decoded and laid out. */
async function tapToDrawn(page: Page): Promise<number> {
  // A plain script: the bundler's name helpers do not exist in the page.
  await page.evaluate(`(() => {
    window.__tap = undefined;
    window.__drawn = undefined;
    document.addEventListener('click', () => (window.__tap = performance.now()), { capture: true, once: true });
    const watch = () => {
      const image = document.querySelector('img[alt="付款二维码"]');
      if (window.__tap !== undefined && image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0) window.__drawn = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  })()`);
  // The script above has to be in place before this click, since its capture listener stamps the
  // start. Both stamps come from the page's own clock, so the time spent driving the browser does
  // not count.
  await page.getByRole('button', { name: /^微信支付/ }).click();
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __drawn: number };
    return w.__drawn - w.__tap;
  });
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Attached before sign-in because it records only responses that arrive afterwards; home's
  // scripts would otherwise be missing from the snapshot below.
  const scripts = recordScriptSizes(page);
  await signIn(page, server.url, '13800138000');
  await page.getByRole('button', { name: '切换孩子' }).waitFor();
  await page.waitForLoadState('networkidle');
  // A copy of the keys, which later loads do not change.
  const home = new Set(scripts.keys());

  await page.getByRole('group', { name: /^功能入口/ }).getByRole('button', { name: '课程购买' }).click();
  await page.getByRole('button', { name: '去结算' }).waitFor();
  await page.waitForLoadState('networkidle');
  // What is new since home: if home had a and b and the map now holds a, b and c, only c counts
  // towards the module.
  const opened = [...scripts.entries()].filter(([path]) => !home.has(path));
  const moduleGzip = opened.reduce((sum, [, size]) => sum + size, 0);
  // The second border: scripts that appear after it are listed as the encoder and stay out of the
  // module budget.
  const beforeCode = new Set(scripts.keys());

  await page.getByRole('button', { name: '去结算' }).click();
  const cold = await tapToDrawn(page);
  await page.waitForLoadState('networkidle');
  const encoder = [...scripts.entries()].filter(([path]) => !beforeCode.has(path));
  const warm: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    // Closing the code brings back the payment step, where the card can be tapped again. Each
    // tapToDrawn call clears the old stamps first.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '确认支付' }).waitFor();
    warm.push(await tapToDrawn(page));
  }
  warm.sort((a, b) => a - b);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log('Purchase module (production build, gzip -9, localhost):');
  for (const [path, size] of opened) console.log(`  opened     ${kb(size).padStart(7)} KB  ${path}`);
  console.log(`  JavaScript added by opening 课程购买: ${kb(moduleGzip)} KB (budget ${moduleBudgetKb} KB)`);
  for (const [path, size] of encoder) console.log(`  QR encoder ${kb(size).padStart(7)} KB  ${path}`);
  // warm is sorted, so index 2 of its five values is the median. Only the first time is held to
  // the budget.
  console.log(`  微信支付 tap → QR image drawn: first ${cold.toFixed(0)} ms (fetches the encoder), then median ${warm[2]?.toFixed(0)} ms of 5 (budget ${drawBudgetMs} ms)`);
  if (moduleGzip / 1024 > moduleBudgetKb) {
    console.error(`The purchase module is over budget: ${kb(moduleGzip)} KB > ${moduleBudgetKb} KB`);
    process.exitCode = 1;
  }
  if (cold > drawBudgetMs) {
    console.error(`The first QR image took ${cold.toFixed(0)} ms > ${drawBudgetMs} ms`);
    process.exitCode = 1;
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
