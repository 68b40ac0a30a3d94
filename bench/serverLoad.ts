// Backend throughput on loopback: requests per second and latency of sign-in, the parent home, the
// child detail and a trivial authenticated route, each under 50 connections for 10 s, beside a bare
// Hono + better-sqlite3 route as the stack's floor; then how long the client's page takes while 200
// sign-ins arrive at once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../e2e/harness';
import { openDatabase } from '../server/db';
import { seedDemo } from '../server/seed';

const root = join(import.meta.dirname, '..');
const PASSWORD = '123456';
const PHONE = '13800138000';
const CHILD = 'stu-zhangxiaoming';
// A year of a keen student's own app: the history the child detail summarises.
const HISTORY_ROWS = 20_000;
const CONNECTIONS = 50;
const SECONDS = 10;
const BURST = 200;

async function prepareDatabase(path: string) {
  const db = openDatabase(path);
  await seedDemo(db, { password: PASSWORD });
  const insert = `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at, ended_at)
     VALUES (?, ?, 'campus-binjiang', 'mobile', 'bench', 'password', ?, ?, ?)`;
  const start = Date.now() - HISTORY_ROWS * 3_600_000;
  await db.transaction(async (tx) => {
    for (let i = 0; i < HISTORY_ROWS; i += 1) {
      const at = start + i * 3_600_000;
      await tx.run(insert, [`ps-bench-${i}`, CHILD, at, at + 600_000, at + 600_000]);
    }
  });
  await db.close();
}

const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
const dbPath = join(dir, 'kelo.sqlite');
await prepareDatabase(dbPath);
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KELO_DB: dbPath,
    KELO_STATIC_DIR: join(root, 'dist'),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const barePort = await freePort();
const bare = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bareServer.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(barePort), KELO_DB: dbPath },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const signInBody = JSON.stringify({ portal: 'parent', phone: PHONE, password: PASSWORD });
const jsonHeaders = { 'Content-Type': 'application/json' };

async function waitForServer(address = `${url}/`, child = server) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('server exited early');
    try {
      if ((await fetch(address)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

type Figure = { name: string; rps: number; p50: number; p99: number; failures: number };

async function load(name: string, path: string, options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }, base = url): Promise<Figure> {
  const result = await autocannon({ url: `${base}${path}`, connections: CONNECTIONS, duration: SECONDS, ...options });
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

// A page load every 25 ms, each timed on its own, for as long as a burst of sign-ins is in flight.
async function pageDuringBurst(): Promise<{ median: number; samples: number }> {
  let done = false;
  const burst = Promise.all(
    Array.from({ length: BURST }, () => fetch(`${url}/api/auth/login`, { method: 'POST', headers: jsonHeaders, body: signInBody }).then((r) => r.text())),
  ).finally(() => (done = true));
  const loads: Promise<number>[] = [];
  while (!done) {
    const started = performance.now();
    loads.push(fetch(`${url}/`).then(async (r) => (await r.text(), performance.now() - started)));
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await burst;
  const times = await Promise.all(loads);
  return { median: median(times), samples: times.length };
}

let failed = false;
try {
  await waitForServer();
  await waitForServer(`http://127.0.0.1:${barePort}/bare`, bare);
  const signedIn = (await (await fetch(`${url}/api/auth/login`, { method: 'POST', headers: jsonHeaders, body: signInBody })).json()) as { token: string };
  const auth = { Authorization: `Bearer ${signedIn.token}` };

  const floor = await load('bare Hono + better-sqlite3 route (reference)', '/bare', {}, `http://127.0.0.1:${barePort}`);
  const trivial = await load('trivial authenticated route', '/api/health', { headers: auth });
  const figures = [
    await load('sign-in', '/api/auth/login', { method: 'POST', headers: jsonHeaders, body: signInBody }),
    await load('GET /api/mobile/parent/home', '/api/mobile/parent/home', { headers: auth }),
    await load(`GET /api/parents/children/{id} (${HISTORY_ROWS} sign-ins)`, `/api/parents/children/${CHILD}`, { headers: auth }),
    trivial,
    floor,
  ];
  const starvation = await pageDuringBurst();

  console.log(`Backend under load (${CONNECTIONS} connections, ${SECONDS} s each, loopback)`);
  for (const f of figures) {
    const share =
      f === floor ? '' : f === trivial ? `  ${((f.rps / floor.rps) * 100).toFixed(0).padStart(3)}% of bare` : `  ${((f.rps / trivial.rps) * 100).toFixed(0).padStart(3)}% of trivial`;
    const errors = f.failures ? `  (${f.failures} failed)` : '';
    console.log(`  ${f.name.padEnd(52)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(5)} ms${share}${errors}`);
    failed ||= f.failures > 0;
  }
  if (trivial.rps < floor.rps * 0.35) {
    console.log('  below the goal of 35% of the bare route: the trivial authenticated route');
    failed = true;
  }
  for (const f of figures.slice(1, 3)) {
    if (f.rps < trivial.rps * 0.3) {
      console.log(`  below the goal of 30% of the trivial route: ${f.name}`);
      failed = true;
    }
  }
  console.log(`  GET / during ${BURST} concurrent sign-ins: median ${starvation.median.toFixed(1)} ms over ${starvation.samples} loads (goal < 50 ms)`);
  failed ||= !(starvation.median < 50);
} finally {
  for (const child of [server, bare]) {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
