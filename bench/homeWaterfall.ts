// From the sign-in tap to the home view: which requests leave after the sign-in answer, how many
// sequential round trips they take, what JavaScript the signed-in home adds to the login screen, and
// when the home is drawn, timed inside the page; then the same with 100 ms added to every round trip.
import type { Page, Request } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type TestServer } from '../e2e/harness';
import { recordScriptSizes } from './scriptSizes';

const ADDED_LATENCY_MS = 100;

// In the page: the time from the tap on 登录 to the first DOM change that holds the home's child switcher.
// A plain script text, so that nothing of the bench's own build reaches the page; its value is not the promise.
const WATCH_HOME_DRAWN = `
  globalThis.keloHomeDrawn = new Promise((resolve) => {
    let tapped = 0;
    document.addEventListener('click', () => { tapped = tapped || performance.now(); globalThis.keloTapped = tapped; }, { capture: true });
    new MutationObserver((records, observer) => {
      if (!tapped || !document.querySelector('[aria-label$="切换孩子"]')) return;
      observer.disconnect();
      resolve(performance.now() - tapped);
    }).observe(document, { childList: true, subtree: true });
  });
  'watching';
`;

async function signInRun(server: TestServer, page: Page, latencyMs: number, onLoginShown: () => void = () => undefined, warm = false) {
  if (latencyMs) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.goto(server.url);
  await page.getByLabel('手机号').waitFor();
  await page.waitForLoadState('networkidle');
  onLoginShown();
  await page.evaluate(WATCH_HOME_DRAWN);

  const calls: Call[] = [];
  const started = new Map<Request, number>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) started.set(request, performance.now());
  });
  page.on('requestfinished', (request) => {
    const start = started.get(request);
    if (start !== undefined) calls.push({ path: new URL(request.url()).pathname, start, end: performance.now() });
  });

  await page.getByLabel('手机号').fill('13800138000');
  await page.getByLabel('密码').fill('123456');
  // The form's first touch fetches the signed-in screens, as a parent's typing would give them time to.
  await page.waitForLoadState('networkidle');
  // For comparison only: six connections already open, as a browser's pool would hold them over HTTP/1.1.
  if (warm) await page.evaluate(() => Promise.all(Array.from({ length: 6 }, (_, index) => fetch(`/favicon.svg?warm=${index}`, { cache: 'no-store' }))));
  const tap = performance.now();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '切换孩子' }).waitFor();
  const polled = performance.now() - tap;
  const inPage = await page.evaluate(() => (globalThis as unknown as { keloHomeDrawn: Promise<number> }).keloHomeDrawn);
  // The same requests as the page timed them, from the tap: where the time between the trips goes.
  const timed = await page.evaluate(() => {
    const tapped = (globalThis as unknown as { keloTapped: number }).keloTapped;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/') && entry.startTime >= tapped)
      .map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          path: new URL(entry.name).pathname,
          start: entry.startTime - tapped,
          end: timing.responseEnd - tapped,
          // Until it is sent (a connection to open or to wait for), and the wait for the answer's first byte.
          queued: timing.requestStart - timing.startTime,
          waited: timing.responseStart - timing.requestStart,
        };
      });
  });
  await page.waitForLoadState('networkidle');
  return { calls, tap, polled, inPage, timed };
}

type Call = { path: string; start: number; end: number };

// A request's round trip after the sign-in answer is one more than the latest of those that had finished before it left.
function roundTrips(calls: Call[]): Map<Call, number> {
  calls.sort((a, b) => a.start - b.start);
  const login = calls.find((call) => call.path === '/api/auth/login');
  const after = calls.filter((call) => login && call.start >= login.end);
  const trips = new Map<Call, number>();
  for (const call of after) {
    const before = after.filter((other) => other !== call && other.end <= call.start).map((other) => trips.get(other) ?? 0);
    trips.set(call, 1 + Math.max(0, ...before));
  }
  return trips;
}

const server = await startServer();
const browser = await launchBrowser();
let failed = false;
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const scripts = recordScriptSizes(page);
  let loginScripts = new Set<string>();
  const { calls, tap, polled, inPage } = await signInRun(server, page, 0, () => (loginScripts = new Set(scripts.keys())));
  const trips = roundTrips(calls);
  console.log('Sign-in tap to home view (ms from the tap):');
  for (const call of calls) {
    const trip = trips.get(call);
    console.log(`  ${(call.start - tap).toFixed(0).padStart(5)} → ${(call.end - tap).toFixed(0).padStart(5)}  ${trip ? `round trip ${trip}` : 'sign-in     '}  ${call.path}`);
  }
  const sequential = Math.max(0, ...trips.values());
  console.log(`  home drawn ${inPage.toFixed(0)} ms after the tap in the page (${polled.toFixed(0)} ms seen by a polling locator); sequential round trips after the sign-in answer: ${sequential} (target ≤ 2)`);
  const added = [...scripts].filter(([path]) => !loginScripts.has(path));
  const addedBytes = added.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`  JavaScript added after the login screen: ${(addedBytes / 1024).toFixed(1)} KB gzip in ${added.length} file(s)`);
  for (const [path, bytes] of added) console.log(`    ${(bytes / 1024).toFixed(1).padStart(6)} KB  ${path}`);
  failed ||= sequential > 2;
  await context.close();

  // Once every request waits the added latency, the floor is two round trips: the sign-in, then one
  // wave with everything the home needs. Three runs, each in a fresh context, since one can be unlucky.
  const floor = 2 * ADDED_LATENCY_MS;
  const ratios: number[] = [];
  const warmRatios: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    for (const warm of [false, true]) {
      const slow = await phoneContext(browser);
      const slowRun = await signInRun(server, await slow.newPage(), ADDED_LATENCY_MS, undefined, warm);
      const slowTrips = Math.max(0, ...roundTrips(slowRun.calls).values());
      (warm ? warmRatios : ratios).push(slowRun.inPage / floor);
      if (round === 0 && !warm) for (const call of slowRun.timed) console.log(`    in the page ${call.start.toFixed(0).padStart(5)} → ${call.end.toFixed(0).padStart(5)}  ${call.path}  (before sending ${call.queued.toFixed(0)} ms, to the first byte ${call.waited.toFixed(0)} ms)`);
      console.log(`  with ${ADDED_LATENCY_MS} ms added per request${warm ? ', connections opened beforehand' : ''}: home drawn ${slowRun.inPage.toFixed(0)} ms after the tap in the page, ${slowTrips} round trip(s) after the sign-in: ${(slowRun.inPage / floor).toFixed(2)}× the two-trip floor of ${floor} ms`);
      await slow.close();
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1] ?? Infinity;
  console.log(`  median of three: ${median(ratios).toFixed(2)}× the two-trip floor (goal ≤ 1.20×); with six connections opened before the tap ${median(warmRatios).toFixed(2)}× (the wave's requests then wait for no new connection)`);
  failed ||= median(ratios) > 1.2;
} finally {
  await browser.close();
  await server.stop();
}
if (failed) process.exitCode = 1;
