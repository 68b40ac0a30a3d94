// From the sign-in tap to the home view: which requests leave after the sign-in answer, how many
// sequential round trips they take, and what JavaScript the signed-in home adds to the login screen.
import type { Request } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';
import { recordScriptSizes } from './scriptSizes';

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const scripts = recordScriptSizes(page);
  await page.goto(server.url);
  await page.getByLabel('手机号').waitFor();
  await page.waitForLoadState('networkidle');
  const loginScripts = new Set(scripts.keys());

  const calls: { path: string; start: number; end: number }[] = [];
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
  const tap = performance.now();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '切换孩子' }).waitFor();
  await page.waitForLoadState('networkidle');
  const drawn = performance.now();

  calls.sort((a, b) => a.start - b.start);
  const login = calls.find((call) => call.path === '/api/auth/login');
  const after = calls.filter((call) => login && call.start >= login.end);
  // A request's round trip is one more than the latest of those that had finished before it left.
  const trips = new Map<(typeof after)[number], number>();
  for (const call of after) {
    const before = after.filter((other) => other !== call && other.end <= call.start).map((other) => trips.get(other) ?? 0);
    trips.set(call, 1 + Math.max(0, ...before));
  }
  console.log('Sign-in tap to home view (ms from the tap):');
  for (const call of calls) {
    const trip = trips.get(call);
    console.log(`  ${(call.start - tap).toFixed(0).padStart(5)} → ${(call.end - tap).toFixed(0).padStart(5)}  ${trip ? `round trip ${trip}` : 'sign-in     '}  ${call.path}`);
  }
  const sequential = Math.max(0, ...trips.values());
  console.log(`  home view drawn after ${(drawn - tap).toFixed(0)} ms; sequential round trips after the sign-in answer: ${sequential} (target ≤ 2)`);
  const added = [...scripts].filter(([path]) => !loginScripts.has(path));
  const addedBytes = added.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`  JavaScript added by the signed-in home: ${(addedBytes / 1024).toFixed(1)} KB gzip in ${added.length} file(s)`);
  for (const [path, bytes] of added) console.log(`    ${(bytes / 1024).toFixed(1).padStart(6)} KB  ${path}`);
  if (sequential > 2) process.exitCode = 1;
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
