// Starts the real backend (serving the built client) on a free port with a fresh database,
// and a headless Chromium to drive it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { after, before } from 'node:test';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * The repository folder, one above this one; the server's entry point and the built client are
 * found from it.
 */
const root = join(import.meta.dirname, '..');

export interface TestServer {
  url: string;
  dbPath: string;
  /** The moment the demo data was laid out around. */
  seededAt: Date;
  /**
   * Resolves once the process has exited and its temporary directory is removed, so don't use
   * dbPath afterwards.
   */
  stop(): Promise<void>;
}

/**
 * The browser tests' demo is seeded at this campus time of the latest day that has reached it, never
 * later than now: the lessons before it have their records, the 18:30 ones are still to come, and a
 * test that sets the page's clock on the seeded day sees the same badges at whatever hour it runs.
 */
export const DEMO_SEEDED_TIME = '18:20';
const HOUR_MS = 3_600_000;

export function demoSeedMoment(now = Date.now()): Date {
  const today = Date.parse(`${campusDateKey(new Date(now))}T${DEMO_SEEDED_TIME}:00+08:00`);
  return new Date(today <= now ? today : today - 24 * HOUR_MS);
}

/** The campus (Beijing) calendar day of an instant, YYYY-MM-DD. */
export const campusDateKey = (instant: Date): string => new Date(instant.getTime() + 8 * HOUR_MS).toISOString().slice(0, 10);

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed on only after the
 * probe has closed, since the server couldn't bind a port still held here.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The one deadline of the browser tests: for a server to start and for any wait in a page. It is sized
 * for a shared CI machine whose load average runs at two or three times its cores (`npm run test:loaded`),
 * with the face network compiling in a page; a test waits for the event it needs, so only a hung one meets it.
 */
export const E2E_TIMEOUT_MS = 120_000;

export type ServerOptions = { staticDir?: string; env?: Record<string, string> };

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-e2e-'));
  const dbPath = join(dir, 'kelo.sqlite');
  const seededAt = options.env?.KELO_DEMO_SEEDED_AT ? new Date(options.env.KELO_DEMO_SEEDED_AT) : demoSeedMoment();
  // Port 0: the server takes a free port itself and names it when it listens, so no other run can take it first.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KELO_DB: dbPath, KELO_LOGIN_MAX_ATTEMPTS: '1000', KELO_STATIC_DIR: options.staticDir ?? join(root, 'dist'), KELO_DEMO_SEEDED_AT: seededAt.toISOString(), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start within ${E2E_TIMEOUT_MS} ms:\n${output}`));
    }, E2E_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening: (http:\/\/[\d.]+:\d+)\//.exec(output)?.[1];
      if (origin) {
        clearTimeout(timer);
        resolve(origin);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited early with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dbPath,
    seededAt,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  }).trim();
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
  // Every context of the run waits by the one deadline, whichever test opens it.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(E2E_TIMEOUT_MS);
    return context;
  };
  return browser;
}

/** A phone-sized context, as a parent would hold it. */
export async function phoneContext(browser: Browser, options: { touch?: boolean } = {}): Promise<BrowserContext> {
  // Each call makes a separate context with its own cookies and storage. The touch option switches
  // on both touch events and Chromium's mobile page behaviour.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

export type Box = { x: number; y: number; width: number; height: number };

/** The app screen: the phone frame's viewport when the frame is drawn, else the whole window. */
export async function appScreen(page: Page): Promise<Box> {
  const frame = page.locator('[data-phone-viewport]');
  const size = page.viewportSize();
  // Both ways can yield null: a frame that isn't visible has no box, and a page may have no fixed
  // viewport size. Either case ends in the error below.
  const box = (await frame.count()) > 0 ? await frame.boundingBox() : size && { x: 0, y: 0, ...size };
  if (!box) throw new Error('the app screen is not drawn');
  return box;
}

/** Drags a finger straight down by `distance` px in small steps, through the DevTools protocol. */
export async function touchPull(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the events one finger's continuous movement.
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  const steps = Math.ceil(distance / 10);
  for (let step = 1; step <= steps; step += 1) {
    // Moves in steps of 10 px, the last one cut to the distance: 25 gives 3 steps, at 10, 20 and
    // 25.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(Math.min(distance, step * 10)) });
  }
  // The protocol wants an empty list of touch points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The built client of another edition, for the tests of the shared core. */
export const editionDist = (portal: string) => join(root, '.e2e-artifacts', `dist-${portal}`);

/**
 * Returns right after the click, without waiting for the outcome, so the caller must wait for a
 * sign of success or failure.
 */
export async function signIn(page: Page, url: string, phone: string, password = '123456'): Promise<void> {
  await page.goto(url);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码').fill(password);
  // The exact name matters: by default Playwright matches part of a name, so 人脸识别登录 would fit as
  // well.
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** One backend and one browser for a test file, started before its tests and stopped after. */
export function sharedFixture(options: ServerOptions = {}): { readonly server: TestServer; readonly browser: Browser } {
  // Empty until the before hook has run; the getters below look it up on each access and throw if
  // it is read too early.
  const fixture: { server?: TestServer; browser?: Browser } = {};
  before(async () => {
    [fixture.server, fixture.browser] = await Promise.all([startServer(options), launchBrowser()]);
  });
  after(async () => {
    // The browser goes first, so no page is still calling the server when it stops. The optional
    // calls cover a start that failed.
    await fixture.browser?.close();
    await fixture.server?.stop();
  });
  return {
    get server() {
      if (!fixture.server) throw new Error('the fixture starts before the tests');
      return fixture.server;
    },
    get browser() {
      if (!fixture.browser) throw new Error('the fixture starts before the tests');
      return fixture.browser;
    },
  };
}

/** How many entries 张小明's lesson-hour ledger holds, as the parent's child detail lists them. */
export async function lessonEntryCount(url: string): Promise<number> {
  // Signs in anew through the API on each call, so the count doesn't depend on any open page or
  // its session.
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ portal: 'parent', phone: '13800138000', password: '123456' }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${url}/api/parents/children/stu-zhangxiaoming`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: { lessonHours: unknown[] } }).data.lessonHours.length;
}

/** The worker holds the app's files and controls the page, as after any first visit. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready worker is active but doesn't necessarily control a page that was loaded before it; a
  // reload then puts the page under its control.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
