// What the offline start costs and gives: the worker's own bytes, what it precaches on a first
// visit, and the time from an offline reload to the last home on screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, signIn, startServer, workerReady } from '../e2e/harness';

/**
 * Reads the built worker files from disk for their sizes, then times five offline reloads in a
 * real browser. The size part needs a finished build in dist and no server. Each timed run uses a
 * fresh context, so the worker and its cache are set up anew before the network is cut.
 */
const dist = join(import.meta.dirname, '..', 'dist');
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const worker = ['sw.js', ...readdirSync(dist).filter((name) => /^workbox-.*\.js$/.test(name)), 'manifest.webmanifest'].map((name) => {
  const bytes = readFileSync(join(dist, name));
  return { name, raw: bytes.length, gzip: gz(bytes) };
});
/**
 * The list is taken from the text of the built worker: url:"index.html" yields index.html. The
 * pattern relies on an unquoted key and double quotes; in another format it would find nothing.
 */
const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? '');
const precachedBytes = precached.reduce((sum, url) => sum + readFileSync(join(dist, url)).length, 0);
for (const file of worker) console.log(`worker file ${file.name}: ${file.raw} B (${file.gzip} B gzip)`);
console.log(`worker total: ${kb(worker.reduce((sum, file) => sum + file.gzip, 0))} KB gzip; precache: ${precached.length} files, ${kb(precachedBytes)} KB before compression`);

const server = await startServer();
const browser = await launchBrowser();
try {
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, server.url, '13800138000');
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    await workerReady(page);
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    // The network goes before the clock starts, so the reload cannot be answered by the server.
    await context.setOffline(true);
    const start = Date.now();
    await page.reload();
    await page.getByText(/^离线 · 更新于/).waitFor();
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    times.push(Date.now() - start);
    await context.close();
  }
  times.sort((a, b) => a - b);
  // Index 2 is the middle of five sorted times, so it has to change with the number of runs.
  console.log(`offline reload to the last home: median ${times[2]} ms (runs ${times.join(', ')} ms)`);
} finally {
  await browser.close();
  await server.stop();
}
