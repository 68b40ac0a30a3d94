// Backend throughput on loopback: requests per second and latency of sign-in, the parent home, the
// child detail and a trivial authenticated route, each under 50 connections for 10 s, beside a bare
// Hono + better-sqlite3 route as the stack's floor; then how long the client's page takes while 200
// sign-ins arrive at once. The same routes run on a build of an earlier commit (KELO_BENCH_BASELINE,
// a git ref; "none" skips it) on its own SQLite file of the same demo and history, and on PostgreSQL in a throwaway
// cluster where its binaries are installed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startCluster } from '../scripts/pgCluster.mjs';
import { freePort } from '../e2e/harness';
import { openDatabase, type Db } from '../server/db';
import { seedDemo } from '../server/seed';
import { migrate } from '../server/store/migrate';
import type { SqlValue } from '../server/store/database';
import { openPostgres } from '../server/store/postgres';

/**
 * The repository root, used as the servers' default working directory, for finding their scripts
 * and `dist`, and as the place the git commands run.
 */
const root = join(import.meta.dirname, '..');
const PASSWORD = '123456';
const PHONE = '13800138000';
const CHILD = 'stu-zhangxiaoming';
// A year of a keen student's own app: the history the child detail summarises.
const HISTORY_ROWS = 20_000;
const CONNECTIONS = 50;
const SECONDS = 10;
// Enough generator threads that the server, not autocannon, is what saturates on the larger answers.
const WORKERS = 3;
// What a browser sends, to 127.0.0.1 too.
const BROWSER_ENCODINGS = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };
const BURST = 200;
// The commit before the stores became async on one interface for both engines.
const BASELINE = process.env.KELO_BENCH_BASELINE ?? 'a1b9869^';

/**
 * Returns unknown so that both the synchronous better-sqlite3 call and the promise of `db.run`
 * fit; `addHistory` awaits either one, and awaiting a plain value does no harm.
 */
type Run = (sql: string, params: SqlValue[]) => unknown;

/**
 * Writes one ended session per hour, counting back from now. Session 0 starts 20,000 hours ago;
 * the last, number 19,999, starts one hour ago and ends ten minutes later, so none is still open
 * or lies in the future.
 */
async function addHistory(run: Run) {
  const start = Date.now() - HISTORY_ROWS * 3_600_000;
  const sessions = Array.from({ length: HISTORY_ROWS }, (_, i) => {
    const at = start + i * 3_600_000;
    return [`ps-bench-${i}`, at, at + 600_000, at + 600_000];
  });
  // Rows go in batches because each one binds four values: 1000 rows make 4000 parameters in a
  // statement, while all 20,000 at once would need 80,000, more than PostgreSQL's protocol or
  // SQLite's default limit accepts.
  for (let from = 0; from < sessions.length; from += 1000) {
    const batch = sessions.slice(from, from + 1000);
    await run(
      `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at, ended_at)
       VALUES ${batch.map(() => `(?, '${CHILD}', 'campus-binjiang', 'mobile', 'bench', 'password', ?, ?, ?)`).join(', ')}`,
      batch.flat(),
    );
  }
}

/**
 * Takes over the handle it is given and closes it even when seeding fails, so callers must not use
 * it afterwards. The demo goes in before the history, whose rows name a student and a campus.
 */
async function prepareDatabase(db: Db) {
  try {
    if (db.engine === 'postgres') await migrate(db);
    await seedDemo(db, { password: PASSWORD });
    await addHistory((sql, params) => db.run(sql, params));
  } finally {
    await db.close();
  }
}

type Server = { name: string; url: string; child: ChildProcess };

/**
 * Resolves only once the server answers with a success status, so callers can send requests at
 * once. Values in `env` are spread last and win over the defaults. Without an override even the
 * baseline serves static files from this build's `dist`.
 */
async function startServer(name: string, script: string, env: Record<string, string>, cwd = root): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELO_STATIC_DIR: join(root, 'dist'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = { name, url: `http://127.0.0.1:${port}`, child };
  // Registered before the wait, so the final cleanup also stops a server that never became ready.
  servers.push(server);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A process that has already ended is reported at once instead of after the full 30 seconds of
    // polling.
    if (child.exitCode !== null) throw new Error(`${name}: server exited early`);
    try {
      if ((await fetch(`${server.url}${script.endsWith('bareServer.ts') ? '/bare' : '/'}`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${name}: server did not start`);
}

const signInBody = JSON.stringify({ portal: 'parent', phone: PHONE, password: PASSWORD });
const jsonHeaders = { 'Content-Type': 'application/json' };

/**
 * Called once per engine before the measurements, so the cost of getting a token stays out of the
 * figures of the authenticated routes.
 */
async function signIn(server: Server): Promise<Record<string, string>> {
  const answer = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: jsonHeaders, body: signInBody });
  const { token } = (await answer.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

type Figure = { rps: number; p50: number; p99: number; failures: number };

/**
 * Error answers and connection errors are added up as `failures`, because a server that refuses
 * quickly would otherwise pass for a fast one.
 */
async function load(base: string, path: string, options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }): Promise<Figure> {
  const result = await autocannon({ url: `${base}${path}`, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS, ...options });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors };
}

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper of the
 * two middle values: of six, index 3, the fourth smallest. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

// A page load every 25 ms, each timed on its own, for as long as a burst of sign-ins is in flight.
async function pageDuringBurst(url: string): Promise<{ median: number; samples: number }> {
  let done = false;
  // `finally` sets the flag whether the sign-ins succeed or fail, so the loop below ends in both
  // cases.
  const burst = Promise.all(
    Array.from({ length: BURST }, () => fetch(`${url}/api/auth/login`, { method: 'POST', headers: jsonHeaders, body: signInBody }).then((r) => r.text())),
  ).finally(() => (done = true));
  const loads: Promise<number>[] = [];
  while (!done) {
    const started = performance.now();
    // Not awaited here: a slow page must not hold back the next one, or the slowest moments would
    // get the fewest samples. The clock stops only after the body has been read.
    loads.push(fetch(`${url}/`).then(async (r) => (await r.text(), performance.now() - started)));
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await burst;
  const times = await Promise.all(loads);
  return { median: median(times), samples: times.length };
}

// The earlier commit checked out beside this one, sharing its installed packages.
function checkOutBaseline(dir: string): { folder: string; commit: string } | null {
  // Null means there is nothing to compare with. An unknown ref or a failing git command also ends
  // in null after a printed line, and the other engines are still measured.
  if (BASELINE === 'none') return null;
  try {
    // The `^{commit}` suffix resolves a tag to the commit it points at and fails on anything that
    // is not a commit.
    const commit = execFileSync('git', ['rev-parse', '--short', `${BASELINE}^{commit}`], { cwd: root, encoding: 'utf8' }).trim();
    const folder = join(dir, 'baseline');
    execFileSync('git', ['worktree', 'add', '--detach', folder, commit], { cwd: root, stdio: 'ignore' });
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
    return { folder, commit };
  } catch (error) {
    console.log(`  baseline ${BASELINE} skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return null;
  }
}

// The earlier build seeds its own file, in its own schema version, and the same history is added.
async function startBaseline({ folder, commit }: { folder: string; commit: string }): Promise<Server> {
  const path = join(dir, 'baseline.sqlite');
  // The wait in `startServer` matters here: the process has to create and seed the file before
  // history can be added to it. It gets the same demo password, so `signInBody` works on it too.
  const server = await startServer(`baseline ${commit}`, join(folder, 'server', 'main.ts'), { KELO_DB: path, KELO_DEMO_PASSWORD: PASSWORD }, folder);
  const raw = new Database(path);
  try {
    await addHistory((sql, params) => raw.prepare(sql).run(...params));
  } finally {
    raw.close();
  }
  return server;
}

async function startPostgres(cluster: NonNullable<ReturnType<typeof startCluster>>): Promise<Server> {
  // A database cannot be created through a connection to itself, so one short-lived connection to
  // `postgres` does it first.
  const admin = openPostgres(cluster.url('postgres'), { max: 1 });
  await admin.exec('CREATE DATABASE kelo_bench');
  await admin.close();
  await prepareDatabase(openPostgres(cluster.url('kelo_bench')));
  return startServer('PostgreSQL', join(root, 'server', 'main.ts'), {
    KELO_DATABASE_URL: cluster.url('kelo_bench'),
    KELO_PAY_NOTIFY_SECRET: randomBytes(24).toString('hex'),
  });
}

/**
 * `options` replaces the whole request, headers included, so a route that has it is sent without
 * the bearer token; the others get the token and, when `encoded`, the browser's encodings.
 */
type Route = { name: string; path: string; encoded?: boolean; options?: () => { method: 'POST'; headers: Record<string, string>; body: string } };
const SIGN_IN: Route = { name: 'sign-in', path: '/api/auth/login', options: () => ({ method: 'POST', headers: jsonHeaders, body: signInBody }) };
const HOME: Route = { name: 'GET /api/mobile/parent/home', path: '/api/mobile/parent/home' };
const DETAIL: Route = { name: `GET /api/parents/children/{id} (${HISTORY_ROWS} sign-ins)`, path: `/api/parents/children/${CHILD}` };
const TRIVIAL: Route = { name: 'trivial authenticated route', path: '/api/health' };
/**
 * The spread copies are objects of their own, so each gets its own entry in `figures`, which is
 * keyed by identity. They keep the path of their original, by which the goals further down find
 * them.
 */
const ROUTES: Route[] = [
  SIGN_IN,
  HOME,
  { ...HOME, name: `${HOME.name}, a browser's Accept-Encoding`, encoded: true },
  DETAIL,
  { ...DETAIL, name: `${DETAIL.name}, a browser's Accept-Encoding`, encoded: true },
  TRIVIAL,
];

const servers: Server[] = [];
const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
const dbPath = join(dir, 'kelo.sqlite');
/**
 * Declared outside the `try` so that the cleanup can see them; null there means nothing was
 * started or checked out.
 */
let cluster: ReturnType<typeof startCluster> = null;
let baseline: ReturnType<typeof checkOutBaseline> = null;
let failed = false;
try {
  // Seeding is finished and its handle closed before the bare and the SQLite server are started on
  // this same file.
  await prepareDatabase(await openDatabase(dbPath));
  const bare = await startServer('bare', join(root, 'bench', 'bareServer.ts'), { KELO_DB: dbPath });
  const sqlite = await startServer('SQLite', join(root, 'server', 'main.ts'), { KELO_DB: dbPath });
  baseline = checkOutBaseline(dir);
  const earlier = baseline && (await startBaseline(baseline));

  let postgres: Server | null = null;
  let postgresFailure = '';
  // No cluster is a skip and leaves the result alone. A cluster on which the server cannot be
  // prepared or started marks the run as failed, yet the remaining engines are still measured.
  cluster = startCluster();
  if (cluster) {
    try {
      postgres = await startPostgres(cluster);
    } catch (error) {
      postgresFailure = error instanceof Error ? error.message : String(error);
      failed = true;
    }
  }

  const engines = [sqlite, earlier, postgres].filter((server): server is Server => server !== null);
  const auth = new Map<Server, Record<string, string>>();
  for (const server of engines) auth.set(server, await signIn(server));
  // Route by route, the bare reference and then each engine in turn, so a change in the machine's load
  // falls on all of them alike.
  const floors: number[] = [];
  const figures = new Map<Route, Map<Server, Figure>>();
  for (const route of ROUTES) {
    floors.push((await load(bare.url, '/bare', {})).rps);
    const byEngine = new Map<Server, Figure>();
    for (const server of engines) {
      const headers = { ...auth.get(server), ...(route.encoded ? BROWSER_ENCODINGS : {}) };
      byEngine.set(server, await load(server.url, route.path, route.options ? route.options() : { headers }));
    }
    figures.set(route, byEngine);
  }
  const floor = { rps: median(floors), min: Math.min(...floors), max: Math.max(...floors) };
  // Runs after all route figures are taken, so the burst cannot weigh on them.
  const starvation = await pageDuringBurst(sqlite.url);

  const of = (route: Route, server: Server) => figures.get(route)?.get(server);
  const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)}%`;
  console.log(`Backend under load (${CONNECTIONS} connections, ${WORKERS} generator threads, ${SECONDS} s each, loopback)`);
  console.log(`  bare Hono + better-sqlite3 route (reference, taken before each route) median ${floor.rps.toFixed(0)} req/s (${floor.min.toFixed(0)}–${floor.max.toFixed(0)})`);
  for (const route of ROUTES) {
    console.log(`  ${route.name}`);
    for (const server of engines) {
      const f = of(route, server)!;
      const trivial = of(TRIVIAL, server)!;
      // Each row is set against the next cheaper layer: the trivial route against bare, the
      // reading routes against trivial. With trivial at 10,000 req/s, a home at 3,500 prints 35%.
      // Sign-in gets no share.
      const share =
        route === TRIVIAL
          ? `${percent(f.rps, floor.rps).padStart(4)} of bare`
          : route === SIGN_IN
            ? ''
            : `${percent(f.rps, trivial.rps).padStart(4)} of trivial`;
      const before = earlier && server === sqlite ? of(route, earlier) : undefined;
      const kept = before ? `  ${percent(f.rps, before.rps).padStart(4)} of baseline` : '';
      const errors = f.failures ? `  (${f.failures} failed)` : '';
      console.log(
        `    ${server.name.padEnd(18)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(5)} ms  ${share}${kept}${errors}`,
      );
      // A single failed request on any of the engines fails the bench, however good the
      // throughput.
      failed ||= f.failures > 0;
    }
  }
  if (!earlier) console.log(`  no baseline run (KELO_BENCH_BASELINE=${BASELINE})`);
  if (postgresFailure) console.log(`  PostgreSQL run failed: ${postgresFailure}`);
  else if (!postgres) console.log('  PostgreSQL skipped: no PostgreSQL binaries found (set PG_BIN or install postgresql)');
  else console.log('  PostgreSQL: a throwaway cluster on a unix socket, fsync off, a pool of 10 connections');

  const sqliteTrivial = of(TRIVIAL, sqlite)!;
  if (sqliteTrivial.rps < floor.rps * 0.35) {
    console.log('  below the goal of 35% of the bare route: the trivial authenticated route');
    failed = true;
  }
  for (const route of ROUTES.filter((r) => r.path === HOME.path || r.path === DETAIL.path)) {
    const f = of(route, sqlite)!;
    // Requests with a browser's encodings must reach a higher share. With the trivial route at
    // 10,000 req/s, the plain ones need 3,000 and the encoded ones 5,000.
    const share = route.encoded ? 0.5 : 0.3;
    if (f.rps < sqliteTrivial.rps * share) {
      console.log(`  below the goal of ${share * 100}% of the trivial route on SQLite: ${route.name}`);
      failed = true;
    }
    if (route.encoded) continue;
    const before = earlier && of(route, earlier);
    // A tenth is left for noise: against a baseline of 1,000 req/s, 900 still passes and 899 does
    // not.
    if (before && f.rps < before.rps * 0.9) {
      console.log(`  below the goal of 90% of the baseline on SQLite: ${route.name}`);
      failed = true;
    }
  }
  if (postgres) {
    // Printed only; missing this goal does not change `failed`.
    const ratio = of(HOME, postgres)!.rps / of(HOME, sqlite)!.rps;
    console.log(`  PostgreSQL home ÷ SQLite home in this run: ${ratio.toFixed(2)}× (goal ≥ 0.8×; bench/instances.ts pins each side to cores of its own)`);
  }
  console.log(`  GET / during ${BURST} concurrent sign-ins (SQLite): median ${starvation.median.toFixed(1)} ms over ${starvation.samples} loads (goal < 50 ms)`);
  // Written as a negation so that NaN counts as a miss; `>= 50` would let it pass.
  failed ||= !(starvation.median < 50);
} finally {
  for (const { child } of servers) {
    child.kill('SIGTERM');
    // A child that has already exited will not emit `exit` again, so its exit code is checked
    // before waiting. The servers have to be gone before their cluster and files are removed.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
  cluster?.stop();
  // Git records the worktree in the repository, so it is removed through git before the folder
  // around it is deleted; deleting alone would leave that record behind.
  if (baseline) execFileSync('git', ['worktree', 'remove', '--force', baseline.folder], { cwd: root, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}
// Setting the code instead of calling `process.exit` lets pending output drain; `run.mjs` reads it
// as the result of this script.
if (failed) process.exitCode = 1;
