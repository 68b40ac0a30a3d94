// Face sign-in figures on the fake camera (640×480, headless Chromium): per poll the median time of
// detection (CPU delegate), of checkFaceFraming and of extractGrayPatch with encoding; the bytes that
// opening the face layer loads; the time from the tap to the first detection.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { readPicture } from '../e2e/fakeCamera';
import { cameraBrowser, fixture, startFaceServer } from '../e2e/faceCamera';
import { phoneContext } from '../e2e/harness';

const POLLS = 100;
const outDir = mkdtempSync(join(tmpdir(), 'kelo-face-bench-'));
await build({
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, lib: { entry: join(import.meta.dirname, 'facePollPage.ts'), formats: ['es'], fileName: 'page' } },
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

const server = await startFaceServer();
const browser = await cameraBrowser(readPicture(fixture('astronaut.png')));
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.route('**/bench-face/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace('/bench-face/', '');
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(join(outDir, name)) });
  });
  await page.goto(server.url);
  await page.addScriptTag({ type: 'module', url: '/bench-face/page.js' });
  await page.waitForFunction(() => 'measurePolls' in globalThis);
  const { size, rows } = await page.evaluate(
    (polls) => (globalThis as unknown as { measurePolls: (n: number) => Promise<{ size: string; rows: { detect: number; framing: number; patch: number; poll: number; ok: boolean }[] }> }).measurePolls(polls),
    POLLS,
  );
  const good = rows.filter((row) => row.ok);
  console.log(`Face poll on the fake camera (${size}, CPU delegate, ${POLLS} polls, ${good.length} well framed), medians:`);
  console.log(`  detection                      ${ms(median(rows.map((row) => row.detect)))}`);
  console.log(`  checkFaceFraming               ${ms(median(rows.map((row) => row.framing)))}`);
  console.log(`  extractGrayPatch + encoding    ${ms(median(rows.map((row) => row.patch)))}`);
  console.log(`  framing + patch                ${ms(median(rows.map((row) => row.framing + row.patch)))} (target ≤ 2 ms)`);
  console.log(`  whole poll                     ${ms(median(rows.map((row) => row.poll)))} (target ≤ 25 ms)`);
  await context.close();

  // The real app: what opening the face layer loads, and how long until the first detection shows.
  const appContext = await phoneContext(browser);
  const app = await appContext.newPage();
  await app.goto(server.url);
  await app.getByLabel('手机号').waitFor();
  await app.waitForLoadState('networkidle');
  const loaded: { path: string; bytes: number; gzip: number }[] = [];
  app.on('response', async (response) => {
    const body = await response.body().catch(() => Buffer.alloc(0));
    loaded.push({ path: new URL(response.url()).pathname, bytes: body.length, gzip: gzipSync(body).length });
  });
  const tapped = Date.now();
  await app.getByRole('button', { name: '人脸识别登录' }).click();
  // Framed, the first detection shows as the capturing hint; the 3 s countdown and the picture wait come first.
  await app.getByText('正在识别，请保持正脸不动').waitFor({ timeout: 30_000 });
  const firstDetection = Date.now() - tapped;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log('Opening the face layer loads:');
  for (const entry of loaded) console.log(`  ${kb(entry.bytes).padStart(10)} (gzip ${kb(entry.gzip).padStart(9)})  ${entry.path}`);
  // The signed-in screens are prefetched on the first touch of the login screen, face or not.
  const face = loaded.filter((entry) => /face|vision/i.test(entry.path));
  const total = face.reduce((sum, entry) => sum + entry.bytes, 0);
  const totalGzip = face.reduce((sum, entry) => sum + entry.gzip, 0);
  console.log(`  face sign-in: ${kb(total)} (gzip ${kb(totalGzip)}) in ${face.length} requests; the rest is the signed-in screens' prefetch`);
  console.log(`Tap to first detection: ${firstDetection} ms (of which 3000 ms countdown)`);
  await appContext.close();
} finally {
  await browser.close();
  await server.stop();
}
