// Face sign-in figures on the fake camera (640×480, headless Chromium): per poll the median time of
// detection (CPU delegate), of checkFaceFraming and of extractGrayPatch, and of the network's encoding that
// runs in the pause after a poll; the bytes that opening the face layer loads; the time from the tap to the
// first detection; the time from "识别采样完成" to the first sign-in request.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { readPicture } from '../e2e/fakeCamera';
import { cameraBrowser, fixture, startFaceServer } from '../e2e/faceCamera';
import { phoneContext } from '../e2e/harness';

const POLLS = 100;
const HANDOVER_RUNS = 5;
// The page's own clock at the completion text and at the first face sign-in request. A string, since the
// runner's transform would add helpers to a function's source.
const MARK_HANDOVER = `
  const handover = {};
  globalThis.handover = handover;
  new MutationObserver(() => {
    if (handover.complete === undefined && document.body && document.body.textContent.includes('识别采样完成')) handover.complete = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (handover.request === undefined && String(input instanceof Request ? input.url : input).includes('/api/face/login')) handover.request = performance.now();
    return original(input, init);
  };
`;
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
    (polls) => (globalThis as unknown as { measurePolls: (n: number) => Promise<{ size: string; rows: { detect: number; framing: number; patch: number; poll: number; encode: number; ok: boolean }[] }> }).measurePolls(polls),
    POLLS,
  );
  const good = rows.filter((row) => row.ok);
  console.log(`Face poll on the fake camera (${size}, CPU delegate, ${POLLS} polls, ${good.length} well framed), medians:`);
  console.log(`  detection                      ${ms(median(rows.map((row) => row.detect)))}`);
  console.log(`  checkFaceFraming               ${ms(median(rows.map((row) => row.framing)))}`);
  console.log(`  extractGrayPatch (patches, crop) ${ms(median(rows.map((row) => row.patch)))}`);
  console.log(`  framing + patch                ${ms(median(rows.map((row) => row.framing + row.patch)))} (target ≤ 2 ms)`);
  console.log(`  whole poll                     ${ms(median(rows.map((row) => row.poll)))} (target ≤ 25 ms)`);
  console.log(`  v3 encoding, off the poll      ${ms(median(rows.map((row) => row.encode)))} (in the 50 ms pause that follows)`);
  await context.close();

  // The real app: what opening the face layer loads, and how long until the first detection shows.
  const appContext = await phoneContext(browser);
  const app = await appContext.newPage();
  await app.goto(server.url);
  await app.getByLabel('手机号').waitFor();
  await app.waitForLoadState('networkidle');
  const bodies: Promise<{ path: string; body: Buffer }>[] = [];
  app.on('response', (response) => {
    bodies.push(response.body().then((body) => ({ path: new URL(response.url()).pathname, body }), () => ({ path: new URL(response.url()).pathname, body: Buffer.alloc(0) })));
  });
  const tapped = Date.now();
  await app.getByRole('button', { name: '人脸识别登录' }).click();
  // Framed, the first detection shows as the capturing hint; the 3 s countdown and the picture wait come first.
  await app.getByText('正在识别，请保持正脸不动').waitFor({ timeout: 30_000 });
  const firstDetection = Date.now() - tapped;
  // Compressed only now: brotli at level 11 on the detector's wasm would hold up the measurement.
  // The runtime's own request for a file warmed beside the model is answered from the cache: count the file once.
  const answered = await Promise.all(bodies);
  const loaded = answered.filter(({ path }, index) => answered.findIndex((entry) => entry.path === path) === index).map(({ path, body }) => ({
    path,
    bytes: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log('Opening the face layer loads:');
  for (const entry of loaded) console.log(`  ${kb(entry.bytes).padStart(10)} (gzip ${kb(entry.gzip).padStart(9)}, brotli ${kb(entry.brotli).padStart(9)})  ${entry.path}`);
  // The signed-in screens are prefetched on the first touch of the login screen, face or not.
  const sum = (entries: typeof loaded, key: 'bytes' | 'gzip' | 'brotli') => kb(entries.reduce((total, entry) => total + entry[key], 0));
  for (const [name, pattern] of [
    ['face sign-in, all', /face|vision|tf|tensorflow|embedder/i],
    ['of which the embedding network', /embedder|tf|tensorflow/i],
  ] as const) {
    const face = loaded.filter((entry) => pattern.test(entry.path));
    console.log(`  ${name}: ${sum(face, 'bytes')} (gzip ${sum(face, 'gzip')}, brotli ${sum(face, 'brotli')}) in ${face.length} files`);
  }
  console.log(`Tap to first detection: ${firstDetection} ms (of which 3000 ms countdown)`);
  await appContext.close();

  // "识别采样完成" shows when the 5 s of good polls are done; the descriptors must be ready by the first request.
  const untilRequest: number[] = [];
  for (let run = 0; run < HANDOVER_RUNS; run += 1) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(MARK_HANDOVER);
    await page.goto(server.url);
    await page.getByRole('button', { name: '人脸识别登录' }).click();
    await page.waitForFunction(() => (globalThis as { handover?: { request?: number } }).handover?.request !== undefined, undefined, { timeout: 60_000 });
    const { complete, request } = await page.evaluate(() => (globalThis as unknown as { handover: { complete: number; request: number } }).handover);
    untilRequest.push(request - complete);
    await context.close();
  }
  console.log(`"识别采样完成" to the first sign-in request (${HANDOVER_RUNS} runs): median ${ms(median(untilRequest))}, all ${untilRequest.map((value) => value.toFixed(0)).join(', ')} ms (target ≤ 500 ms median; 280 ms of it is the final pause)`);
} finally {
  await browser.close();
  await server.stop();
}
