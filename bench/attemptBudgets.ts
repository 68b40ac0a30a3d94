// What the shared attempt budgets cost a sign-in: µs per attempt (begin on the account's and the
// address's keys, then settle), on each engine, one caller at a time and eight at once on their own keys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../scripts/pgCluster.mjs';
import { createAttemptLimiter } from '../server/auth/attemptLimiter';
import type { Db } from '../server/store/database';
import { migrate } from '../server/store/migrate';
import { openPostgres } from '../server/store/postgres';
import { openSqlite } from '../server/store/sqlite';

/**
 * The total for one run, shared by all its callers: with eight in flight each makes about 250
 * attempts, not 2000.
 */
const ATTEMPTS = 2000;

/**
 * The callers draw numbers from one counter, and the wall time of the whole run is divided by
 * ATTEMPTS. With eight callers the result is therefore the inverse of throughput, not the time a
 * single attempt waits.
 */
async function perAttempt(db: Db, inFlight: number): Promise<number> {
  const limiter = createAttemptLimiter(db, { scope: 'bench', budget: 10, windowMs: 600_000 });
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < ATTEMPTS) {
        // No await stands between the check of `next` and this increment, so two callers can't
        // take the same number and exactly 1 to 2000 are used.
        const n = (next += 1);
        // Mostly successes, as real sign-ins are; every tenth fails, so keys carry a few failures to rewrite.
        const attempt = await limiter.begin([`account:parent:138${String(n % 100).padStart(8, '0')}`, `address:198.51.100.${n % 50}`]);
        // If begin gives back no attempt there is nothing to settle, yet the round still counts in
        // the divisor.
        await (n % 10 === 0 ? attempt?.fail() : attempt?.succeed());
      }
    }),
  );
  // Milliseconds to microseconds: a run of 500 ms gives 500 × 1000 / 2000 = 250 µs.
  return ((performance.now() - started) * 1000) / ATTEMPTS;
}

async function measure(name: string, open: () => Promise<Db>, inFlight: number) {
  const runs: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const db = await open();
    // The database outlives each connection, so rows of the previous run or measurement are
    // cleared here, before the clock starts.
    await db.run('DELETE FROM attempt_budgets');
    runs.push(await perAttempt(db, inFlight));
    await db.close();
  }
  console.log(`  ${name.padEnd(44)} ${runs.sort((a, b) => a - b)[1]!.toFixed(0).padStart(6)} µs per attempt`);
}

/**
 * Has to run before any measurement on the same database, whose first statement already needs the
 * attempt_budgets table.
 */
const migrated = async (db: Db) => {
  await migrate(db);
  await db.close();
};

const folder = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
const cluster = startCluster();
try {
  console.log(`attempt budgets in the database, begin and settle on two keys (median of 3, ${ATTEMPTS} attempts)`);
  const file = join(folder, 'bench.sqlite');
  await migrated(openSqlite(file));
  await measure('SQLite file, WAL, one caller', async () => openSqlite(file), 1);
  await measure('SQLite file, WAL, 8 callers', async () => openSqlite(file), 8);
  if (!cluster) {
    console.log('  PostgreSQL: no binaries (install postgresql or set PG_BIN)');
  } else {
    const admin = openPostgres(cluster.url('postgres'), { max: 1 });
    await admin.exec('CREATE DATABASE bench');
    await admin.close();
    await migrated(openPostgres(cluster.url('bench'), { max: 1 }));
    await measure('PostgreSQL, unix socket, one caller', async () => openPostgres(cluster.url('bench'), { max: 1 }), 1);
    await measure('PostgreSQL, pool of 8, 8 callers', async () => openPostgres(cluster.url('bench'), { max: 8 }), 8);
  }
} finally {
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
}
