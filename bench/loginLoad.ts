// What the login screen costs: JavaScript and CSS (gzip) loaded before it is interactive,
// and the requests from page load until then.
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

// The login alone, on a phone: everything signed in loads after it, and the desktop phone frame never.
const budgetKb = 17;

interface Loaded {
  url: string;
  type: string;
  gzip: number;
}

async function load(context: BrowserContext, url: string): Promise<{ loaded: Loaded[]; requests: number }> {
  const page = await context.newPage();
  const loaded: Loaded[] = [];
  let requests = 0;
  page.on('request', () => (requests += 1));
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    loaded.push({ url: new URL(response.url()).pathname, type, gzip: gzipSync(body, { level: 9 }).length });
  });
  await page.goto(url);
  await page.getByLabel('手机号').waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return { loaded, requests };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const total = (loaded: Loaded[], type: string) => loaded.filter((entry) => entry.type === type).reduce((sum, entry) => sum + entry.gzip, 0);

const server = await startServer();
const browser = await launchBrowser();
try {
  const phone = await load(await phoneContext(browser, { touch: true }), server.url);
  const js = total(phone.loaded, 'script');
  console.log('Login screen load on a phone (production build, gzip -9):');
  for (const entry of phone.loaded) console.log(`  ${entry.type.padEnd(10)} ${kb(entry.gzip).padStart(7)} KB  ${entry.url}`);
  console.log(`  JavaScript ${kb(js)} KB (budget ${budgetKb} KB) · CSS ${kb(total(phone.loaded, 'stylesheet'))} KB · requests ${phone.requests}`);
  // For comparison: a window with a mouse draws the frame (the parent edition forces it), which adds its chunk.
  const framed = await load(await phoneContext(browser), server.url);
  console.log(`  A 390 px window with a mouse, framed: JavaScript ${kb(total(framed.loaded, 'script'))} KB · CSS ${kb(total(framed.loaded, 'stylesheet'))} KB · requests ${framed.requests}`);
  if (js / 1024 > budgetKb) {
    console.error(`JavaScript for the login screen is over budget: ${kb(js)} KB > ${budgetKb} KB`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.stop();
}
