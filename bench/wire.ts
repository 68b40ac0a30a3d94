// Bytes on the wire, with and without Accept-Encoding: the login page, the signed-in home, and the face
// layer's first and second opening (the second after a reload, with the browser's cache as the first left
// it); then the time from the face tap to the first detection on a 10 Mbit/s, 20 ms link and unthrottled.
import type { BrowserContext, Page } from 'playwright-core';
import { readPicture } from '../e2e/fakeCamera';
import { cameraBrowser, fixture, startFaceServer } from '../e2e/faceCamera';
import { phoneContext } from '../e2e/harness';
import { kb, mb, recordWire, refuseCompression, sum, type WireEntry } from './wireBytes';

// The detector runtime and landmark model, precompressed at the highest brotli level.
const FACE_GOAL_BYTES = 1.1 * 4.32 * 1024 * 1024;
/**
 * Upper limit for throttled time divided by unthrottled time: 4000 ms unthrottled allows 4800 ms
 * on the slow link.
 */
const THROTTLED_GOAL = 1.2;
/**
 * The face layer shows this text once detection is under way, and openFaceLayer stops its timer on
 * it. If the app's wording changes, that wait runs into its 60 s timeout.
 */
const detecting = '正在识别，请保持正脸不动';

const runtimeOrLandmarks = (entry: WireEntry) => entry.path.startsWith('/api/face/wasm/') || entry.path === '/api/face/landmarker-model';
// Any other face file (a face-embedding network, say) is counted apart.
const otherFaceFile = (entry: WireEntry) => entry.path.startsWith('/api/face/') && !runtimeOrLandmarks(entry) && !entry.path.endsWith('/login');

/**
 * The server comes first because every page below loads from its URL. Both live for the whole run
 * and are shut down in the finally block.
 */
const server = await startFaceServer();
const browser = await cameraBrowser(readPicture(fixture('astronaut.png')));
/**
 * Collects missed goals instead of stopping at the first, so all the figures are still printed.
 */
let failed = false;

/**
 * Waiting for the network to fall idle matters to the callers: they sum or clear the recorded
 * entries straight after, and a late response would land in the wrong figure.
 */
async function openLogin(page: Page) {
  await page.goto(server.url);
  await page.getByLabel('手机号').waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * The clock starts before the click, so the result covers loading the face files and the countdown
 * as well as the first detection.
 */
async function openFaceLayer(page: Page): Promise<number> {
  const tapped = Date.now();
  await page.getByRole('button', { name: '人脸识别登录' }).click();
  await page.getByText(detecting).waitFor({ timeout: 60_000 });
  return Date.now() - tapped;
}

// Signed out again, with the cache left as it is.
async function reloadSignedOut(page: Page) {
  // Local storage belongs to the page's origin, so it is cleared while the app is still open,
  // before openLogin navigates.
  await page.evaluate(() => localStorage.clear());
  await openLogin(page);
}

/**
 * Sums body bytes, not wire bytes, so a 304 answer that carries only headers adds 0 here while
 * still counting as a request.
 */
function faceFigures(entries: readonly WireEntry[]) {
  const face = entries.filter(runtimeOrLandmarks);
  const other = entries.filter(otherFaceFile);
  return { face: sum(face, (entry) => entry.body), other: sum(other, (entry) => entry.body), requests: face.length + other.length, entries: [...face, ...other] };
}

try {
  const rows: string[] = [];
  // Each pass opens its own context, so the plain pass does not find files cached by the
  // compressed one.
  for (const compressed of [true, false]) {
    const context: BrowserContext = await phoneContext(browser);
    const page = await context.newPage();
    // Recording has to start before the first navigation, or the login page's responses would be
    // missed.
    const wire = await recordWire(page);
    if (!compressed) await refuseCompression(wire.cdp);
    const label = compressed ? 'with Accept-Encoding' : 'without Accept-Encoding';

    await openLogin(page);
    const login = sum(wire.entries);
    rows.push(`  ${label}: login page ${kb(login)} in ${wire.entries.length} requests`);

    wire.clear();
    await page.getByLabel('手机号').fill('13800138000');
    await page.getByLabel('密码').fill('123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '切换孩子' }).waitFor();
    await page.waitForLoadState('networkidle');
    rows.push(`  ${label}: signed-in home adds ${kb(sum(wire.entries))} in ${wire.entries.length} requests`);

    // The reload comes before the clear, which keeps the login page's own traffic out of the face
    // figures.
    await reloadSignedOut(page);
    wire.clear();
    await openFaceLayer(page);
    await page.waitForLoadState('networkidle');
    const first = faceFigures(wire.entries);
    rows.push(`  ${label}: face layer, first opening: runtime and landmark model ${mb(first.face)}, other face models ${mb(first.other)}`);
    for (const entry of first.entries) rows.push(`      ${mb(entry.body).padStart(8)}  ${entry.status} ${(entry.encoding || 'identity').padEnd(8)} ${entry.path}`);

    await reloadSignedOut(page);
    wire.clear();
    await openFaceLayer(page);
    await page.waitForLoadState('networkidle');
    const second = faceFigures(wire.entries);
    // An answer served from the cache has wire 0 and is not counted. One with 180 wire bytes, all
    // of them headers, has body 0 and is.
    const revalidated = second.entries.filter((entry) => entry.status === 304 || (entry.wire > 0 && entry.body === 0)).length;
    rows.push(`  ${label}: face layer, second opening: ${kb(second.face + second.other)} of runtime or models (${revalidated} revalidated with 304)`);

    if (compressed) {
      // The limit works out at 4.752 MB, printed as 4.75 MB. Only the compressed pass is held to
      // it.
      const goalMet = first.face <= FACE_GOAL_BYTES;
      rows.push(`    goals: first opening ≤ ${mb(FACE_GOAL_BYTES)} ${goalMet ? 'met' : 'MISSED'}; second opening 0 bytes ${second.face + second.other === 0 ? 'met' : 'MISSED'}`);
      failed ||= !goalMet || second.face + second.other > 0;
    }
    await context.close();
  }
  console.log('Bytes on the wire (headers and bodies; the face files by body):');
  for (const row of rows) console.log(row);

  // Each in a cold context, so the face files cross the link.
  const timings: Record<string, number> = {};
  // Throughput is in bytes per second, so 10 Mbit/s becomes 1,250,000; latency is in milliseconds.
  for (const [name, throttle] of [
    ['unthrottled', null],
    ['10 Mbit/s, 20 ms', { offline: false, latency: 20, downloadThroughput: (10e6 / 8), uploadThroughput: (10e6 / 8) }],
  ] as const) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', throttle);
    }
    await openLogin(page);
    timings[name] = await openFaceLayer(page);
    await context.close();
  }
  const unthrottled = timings.unthrottled ?? NaN;
  const throttled = timings['10 Mbit/s, 20 ms'] ?? NaN;
  const ratio = throttled / unthrottled;
  console.log('Face tap to first detection (3000 ms of it the countdown):');
  console.log(`  unthrottled ${unthrottled} ms · 10 Mbit/s with 20 ms latency ${throttled} ms · ${ratio.toFixed(2)}× (goal ≤ ${THROTTLED_GOAL}×)`);
  // Written as a negated comparison so that a NaN ratio, from a missing timing, counts as a
  // failure. 4000 ms against 5000 ms gives 1.25 and fails too.
  failed ||= !(ratio <= THROTTLED_GOAL);
} finally {
  await browser.close();
  await server.stop();
}
// Setting the exit code lets pending output finish, which calling process.exit could cut short.
if (failed) process.exitCode = 1;
