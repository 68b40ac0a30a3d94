// Mobile Lighthouse (simulated throttling) on the login page and on the signed-in home, three runs
// each: score, largest contentful paint, total blocking time, layout shift.
//
// Lighthouse is installed on first use into a folder of the temp directory, not as a dependency: it
// brings some two hundred packages and a lock override (third-party-web) that every `npm ci` of the
// project would then carry, for a figure only this bench prints.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromePath, startServer } from '../e2e/harness';

const RUNS = 3;
const toolDir = join(tmpdir(), 'kelo-lighthouse-12.8');
const cli = join(toolDir, 'node_modules', 'lighthouse', 'cli', 'index.js');

function ensureLighthouse(): void {
  if (existsSync(cli)) return;
  mkdirSync(toolDir, { recursive: true });
  writeFileSync(
    join(toolDir, 'package.json'),
    JSON.stringify({ name: 'kelo-lighthouse', private: true, dependencies: { lighthouse: '~12.8.0' }, overrides: { 'third-party-web': '0.27.0' } }),
  );
  const install = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: toolDir, stdio: 'inherit' });
  if (install.status !== 0 || !existsSync(cli)) throw new Error('lighthouse could not be installed');
}

type Figures = { score: number; lcp: number; tbt: number; cls: number };

function audit(url: string, profile: string, keepStorage: boolean, mustRequest?: string): Figures {
  const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${profile}`];
  const run = spawnSync(
    process.execPath,
    [cli, url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet', `--chrome-flags=${flags.join(' ')}`, ...(keepStorage ? ['--disable-storage-reset'] : [])],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromePath() } },
  );
  if (run.status !== 0) throw new Error(`lighthouse failed: ${run.stderr.slice(-2000)}`);
  const report = JSON.parse(run.stdout) as { categories: { performance: { score: number } }; audits: Record<string, { numericValue: number; details?: { items?: { url?: string }[] } }> };
  // The figures are of the page meant only if it asked for what that page asks for.
  const requested = report.audits['network-requests']?.details?.items?.map((item) => item.url ?? '') ?? [];
  if (mustRequest && !requested.some((address) => address.includes(mustRequest))) throw new Error(`the audited page never asked for ${mustRequest}`);
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return { score: Math.round(report.categories.performance.score * 100), lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), cls: value('cumulative-layout-shift') };
}

// A browser profile in which the mother has signed in, so the audit opens her home from the stored
// session; `cold` leaves only the session, without the cached files and the service worker.
async function signedInProfile(url: string, cold: boolean): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'kelo-lighthouse-home-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), headless: true, args: ['--disable-gpu', '--no-first-run'], viewport: { width: 412, height: 823 }, locale: 'zh-CN' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.getByLabel('手机号').fill('13800138000');
  await page.getByLabel('密码').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '切换孩子' }).waitFor();
  await page.waitForLoadState('networkidle');
  if (cold) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'cache_storage,service_workers' });
  }
  await context.close();
  return profile;
}

const line = (run: number, figures: Figures) =>
  `  run ${run}: score ${figures.score}, LCP ${(figures.lcp / 1000).toFixed(2)} s, TBT ${figures.tbt.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`;

ensureLighthouse();
const server = await startServer();
const profiles: string[] = [];
let failed = false;
try {
  // Interleaved, so that a busy moment of the machine falls on both pages alike.
  const login: Figures[] = [];
  const home: Figures[] = [];
  const coldHome: Figures[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const fresh = mkdtempSync(join(tmpdir(), 'kelo-lighthouse-login-'));
    profiles.push(fresh);
    login.push(audit(server.url, fresh, false));
    for (const [cold, figures] of [[false, home], [true, coldHome]] as const) {
      const signedIn = await signedInProfile(server.url, cold);
      profiles.push(signedIn);
      figures.push(audit(server.url, signedIn, true, '/api/mobile/parent/home'));
    }
  }
  console.log('Mobile Lighthouse, login page (goal: score ≥ 98, TBT ≤ 100 ms):');
  login.forEach((figures, index) => console.log(line(index + 1, figures)));
  console.log('Mobile Lighthouse, signed-in home opened from the stored session (goal: score ≥ 95, LCP ≤ 1.5 s, CLS 0 in every run):');
  home.forEach((figures, index) => console.log(line(index + 1, figures)));
  console.log('The same with nothing cached but the session (no cached files, no service worker):');
  coldHome.forEach((figures, index) => console.log(line(index + 1, figures)));
  failed ||= login.some((figures) => figures.score < 98 || figures.tbt > 100);
  failed ||= [...home, ...coldHome].some((figures) => figures.score < 95 || figures.lcp > 1500 || figures.cls > 0);
} finally {
  await server.stop();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
