// How the parent home scales with instances on one PostgreSQL database: one, two and four server
// instances, each pinned to a core of its own, the database's processes on cores of their own and the
// load generator on the rest, in interleaved rounds; beside it one SQLite instance on the same core as
// the first, for the engines' ratio. Needs taskset (util-linux) and at least 8 cores.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import autocannon from 'autocannon';
import { startCluster } from '../scripts/pgCluster.mjs';
import { freePort } from '../e2e/harness';
import { openDatabase, type Db } from '../server/db';
import { seedDemo } from '../server/seed';
import { migrate } from '../server/store/migrate';
import { openPostgres } from '../server/store/postgres';

const root = join(import.meta.dirname, '..');
/**
 * Used both for seeding and for the login in startInstance, so the two must stay the same.
 */
const PASSWORD = '123456';
const INSTANCES = 4;
const CONNECTIONS_PER_INSTANCE = 32;
const SECONDS = 5;
const ROUNDS = 3;
const HOME = '/api/mobile/parent/home';

const cores = availableParallelism();
if (cores < 8) {
  console.log(`Instances on PostgreSQL: skipped, ${cores} cores (needs 8: four instances, two for the database, two for the load)`);
  process.exit(0);
}
/**
 * The end is excluded: range(0, 4) gives 0, 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const instanceCores = range(0, INSTANCES);
/**
 * The database gets half of the cores left after the instances, at least two. With 8 cores that is
 * 4-5, leaving 6-7 to the generator; with 16 it is 4-9 and 10-15.
 */
const databaseCores = range(INSTANCES, INSTANCES + Math.max(2, Math.floor((cores - INSTANCES) / 2)));
const generatorCores = range(databaseCores.at(-1)! + 1, cores);
/**
 * Names only the first and last core, so the set must be ascending and without gaps.
 */
const list = (set: number[]) => `${set[0]}-${set.at(-1)}`;

// Affinity is inherited: every thread and process started after this runs on these cores.
const pin = (pid: number, set: number[]) => execFileSync('taskset', ['-a', '-p', '-c', list(set), String(pid)], { stdio: 'ignore' });
/**
 * Pins the process and its direct children only, not deeper descendants. Number turns the blank
 * last line of ps into 0, which the filter drops.
 */
const pinTree = (pid: number, set: number[]) => {
  pin(pid, set);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').map(Number).filter(Boolean);
  for (const child of children) pin(child, set);
};
// Must come before any load starts, so that the generator's worker threads inherit these cores.
// The instances would inherit them too, which is why each is spawned through taskset with its own
// core.
pin(process.pid, generatorCores);

type Server = { url: string; child: ChildProcess; token: string };
/**
 * Filled as soon as a process is spawned, so the finally block also stops an instance that never
 * became ready.
 */
const children: ChildProcess[] = [];

/**
 * Readiness is tested with a real parent login, retried every 100 ms for up to a minute; the first
 * accepted one also supplies the token that homeRate sends.
 */
async function startInstance(core: number, env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  // taskset replaces itself with the node process, so the child's exit code and the later SIGTERM
  // concern the server itself. The caller's env is spread last and wins over the defaults here.
  const child = spawn('taskset', ['-c', String(core), process.execPath, '--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELO_STATIC_DIR: join(root, 'dist'), KELO_LOGIN_MAX_ATTEMPTS: '1000', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance on core ${core} exited early`);
    try {
      const answer = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ portal: 'parent', phone: '13800138000', password: PASSWORD }),
      });
      // A refused login is not an error here: it falls through to the deadline check and is tried
      // again.
      if (answer.ok) return { url, child, token: ((await answer.json()) as { token: string }).token };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`instance on core ${core} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Every instance under the same load of its own at once; the figure is their sum.
async function homeRate(servers: Server[]): Promise<number> {
  // Generator cores are shared out among the loaded servers, with at least one worker each. With
  // two cores, one server gets 2 workers, and four servers get 1 each, so four workers then share
  // the two cores.
  const workers = Math.max(1, Math.floor(generatorCores.length / servers.length));
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `${server.url}${HOME}`,
        connections: CONNECTIONS_PER_INSTANCE,
        duration: SECONDS,
        workers,
        headers: { Authorization: `Bearer ${server.token}` },
      }),
    ),
  );
  const failures = results.reduce((sum, result) => sum + result.non2xx + result.errors, 0);
  // A single failed request voids the run, since quick error answers would otherwise count towards
  // the rate.
  if (failures) throw new Error(`${failures} home requests failed`);
  return results.reduce((sum, result) => sum + result.requests.average, 0);
}

/**
 * Takes ownership of the handle: it is closed even when seeding throws, so callers must not use it
 * afterwards.
 */
async function seeded(db: Db) {
  try {
    if (db.engine === 'postgres') await migrate(db);
    await seedDemo(db, { password: PASSWORD });
  } finally {
    await db.close();
  }
}

/**
 * Sorts a copy, leaving the runs in order. Needs at least one value; with an even count it takes
 * the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-instances-'));
const cluster = startCluster();
let failed = false;
try {
  if (!cluster) {
    console.log('Instances on PostgreSQL: skipped, no PostgreSQL binaries (set PG_BIN or install postgresql)');
    process.exit(0);
  }
  // PostgreSQL writes the postmaster's process id on the first line of this file.
  const postmaster = Number(readFileSync(join(dirname(cluster.socket), 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  // Done before the instances connect: the backends that the postmaster forks for them then start
  // on the database's cores.
  pinTree(postmaster, databaseCores);
  const admin = openPostgres(cluster.url('postgres'), { max: 1 });
  await admin.exec('CREATE DATABASE kelo_instances');
  await admin.close();
  await seeded(openPostgres(cluster.url('kelo_instances')));
  const sqlitePath = join(dir, 'kelo.sqlite');
  await seeded(await openDatabase(sqlitePath));

  const secret = randomBytes(24).toString('hex');
  const postgres: Server[] = [];
  // Started one at a time, so the array follows the core order and slice(0, 2) below means the
  // instances on cores 0 and 1.
  for (const core of instanceCores) {
    postgres.push(await startInstance(core, { KELO_DATABASE_URL: cluster.url('kelo_instances'), KELO_PAY_NOTIFY_SECRET: secret }));
  }
  // Shares a core with the first PostgreSQL instance, which works because the measurements are
  // awaited one by one and the two are not put under load together.
  const sqlite = await startInstance(instanceCores[0]!, { KELO_DB: sqlitePath });
  // A first pass warms every instance's statements and kept answers.
  await homeRate([...postgres]);
  await homeRate([sqlite]);

  const runs = { sqlite: [] as number[], one: [] as number[], two: [] as number[], four: [] as number[] };
  // Each round measures all four set-ups in turn, so a slow drift of the machine touches them
  // alike instead of favouring one.
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.sqlite.push(await homeRate([sqlite]));
    runs.one.push(await homeRate(postgres.slice(0, 1)));
    runs.two.push(await homeRate(postgres.slice(0, 2)));
    runs.four.push(await homeRate(postgres));
  }
  const [sqliteRate, one, two, four] = [median(runs.sqlite), median(runs.one), median(runs.two), median(runs.four)];
  const figure = (value: number) => `${value.toFixed(0).padStart(7)} req/s`;
  const goal = (label: string, ratio: number, target: number) => {
    // Compares the unrounded ratio: 1.896 prints as 1.90× and still misses a goal of 1.9. One miss
    // is enough to set failed for the whole run.
    const met = ratio >= target;
    failed ||= !met;
    console.log(`  ${label.padEnd(38)} ${ratio.toFixed(2)}×  (goal ≥ ${target}×)${met ? '' : '  missed'}`);
  };
  console.log(`Parent home on instances sharing one PostgreSQL (${CONNECTIONS_PER_INSTANCE} connections an instance, ${SECONDS} s, median of ${ROUNDS} interleaved rounds)`);
  console.log(`  ${cores} cores: instances on ${instanceCores.join(', ')} (one each), PostgreSQL on ${list(databaseCores)}, load generator on ${list(generatorCores)}`);
  console.log(`  SQLite, one instance on core ${instanceCores[0]}            ${figure(sqliteRate)}`);
  console.log(`  PostgreSQL, one instance                  ${figure(one)}`);
  console.log(`  PostgreSQL, two instances                 ${figure(two)}`);
  console.log(`  PostgreSQL, four instances                ${figure(four)}`);
  goal('PostgreSQL one instance ÷ SQLite', one / sqliteRate, 0.8);
  goal('two instances ÷ one', two / one, 1.9);
  goal('four instances ÷ one', four / one, 3.5);
} finally {
  // Each instance is awaited until it exits before the cluster stops and the directory is removed,
  // because they hold connections to the one and the SQLite file in the other.
  for (const child of children) {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
// Sets the code and lets the process end by itself, after the cleanup above.
if (failed) process.exitCode = 1;
