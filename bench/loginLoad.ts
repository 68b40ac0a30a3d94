// What the login screen costs: JavaScript and CSS (gzip) loaded before it is interactive,
// and the requests from page load until then.
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

// The login alone: everything signed in loads after it.
const budgetKb = 17;

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const loaded: { url: string; type: string; gzip: number }[] = [];
  let requests = 0;
  page.on('request', () => (requests += 1));
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    loaded.push({ url: new URL(response.url()).pathname, type, gzip: gzipSync(body, { level: 9 }).length });
  });
  await page.goto(server.url);
  await page.getByLabel('手机号').waitFor();
  await page.waitForLoadState('networkidle');
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const js = loaded.filter((entry) => entry.type === 'script').reduce((sum, entry) => sum + entry.gzip, 0);
  const css = loaded.filter((entry) => entry.type === 'stylesheet').reduce((sum, entry) => sum + entry.gzip, 0);
  console.log('Login screen load (production build, gzip -9):');
  for (const entry of loaded) console.log(`  ${entry.type.padEnd(10)} ${kb(entry.gzip).padStart(7)} KB  ${entry.url}`);
  console.log(`  JavaScript ${kb(js)} KB (budget ${budgetKb} KB) · CSS ${kb(css)} KB · requests ${requests}`);
  if (js / 1024 > budgetKb) {
    console.error(`JavaScript for the login screen is over budget: ${kb(js)} KB > ${budgetKb} KB`);
    process.exitCode = 1;
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
