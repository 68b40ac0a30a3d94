// The two engines behind the store interface: µs per insert and per select by key, one in flight and
// eight in flight, plus what the PostgreSQL tests pay to start their cluster and clone a database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster, TEMPLATE_DATABASE } from '../scripts/pgCluster.mjs';
import type { Db } from '../server/store/database';
import { migrate } from '../server/store/migrate';
import { openPostgres } from '../server/store/postgres';
import { openSqlite } from '../server/store/sqlite';

const OPS = 5000;

/**
 * Calls `op` once for each number from 1 to OPS. The counter is raised while the argument is
 * evaluated, before any await, so callers never share a number and the ids built from it don't
 * collide. Wall time over OPS gives the figure, so more calls in flight can lower it although none
 * gets faster.
 */
async function perOp(db: Db, inFlight: number, op: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < OPS) await op((next += 1));
    }),
  );
  return ((performance.now() - started) * 1000) / OPS;
}

async function measure(name: string, open: () => Promise<Db>, inFlight: number) {
  const runs: { insert: number; select: number }[] = [];
  for (let run = 0; run < 3; run += 1) {
    const db = await open();
    // The file or database is reused by all three runs, so the table is made afresh and each run
    // inserts into an empty one.
    await db.exec('DROP TABLE IF EXISTS bench; CREATE TABLE bench (id TEXT PRIMARY KEY, n INTEGER NOT NULL, at BIGINT NOT NULL)');
    const insert = await perOp(db, inFlight, (i) => db.run('INSERT INTO bench (id, n, at) VALUES (?, ?, ?)', [`r${run}-${i}`, i, Date.now()]));
    // Reads start once every insert is done. The key is shifted by one but stays in range: i = 1
    // reads row 2, i = 5000 reads row 1, so each row is read once.
    const select = await perOp(db, inFlight, (i) => db.get('SELECT n, at FROM bench WHERE id = ?', [`r${run}-${(i % OPS) + 1}`]));
    runs.push({ insert, select });
    await db.close();
  }
  // The two medians are taken separately and may come from different runs.
  const median = (key: 'insert' | 'select') => runs.map((r) => r[key]).sort((a, b) => a - b)[1]!.toFixed(1);
  console.log(`  ${name.padEnd(40)} insert ${median('insert').padStart(6)} µs   select by key ${median('select').padStart(6)} µs`);
}

const folder = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
const cluster = startCluster();
try {
  console.log(`engines through the store interface, µs per operation (median of 3, ${OPS} ops; PostgreSQL is the test cluster, fsync off)`);
  await measure('SQLite file, WAL', async () => openSqlite(join(folder, 'bench.sqlite')), 1);
  if (!cluster) {
    console.log('  PostgreSQL: no binaries (install postgresql or set PG_BIN)');
  } else {
    // Connects to `postgres` because `bench` doesn't exist yet; the same connection later creates
    // the template and the clones.
    const admin = openPostgres(cluster.url('postgres'), { max: 1 });
    await admin.exec('CREATE DATABASE bench');
    await measure('PostgreSQL, unix socket, 1 connection', async () => openPostgres(cluster.url('bench'), { max: 1 }), 1);
    await measure('PostgreSQL, pool of 8, 8 in flight', async () => openPostgres(cluster.url('bench'), { max: 8 }), 8);

    console.log(`test cluster: initdb and start ${Math.round(cluster.startMs)} ms`);
    let started = performance.now();
    await admin.exec(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const template = openPostgres(cluster.url(TEMPLATE_DATABASE), { max: 1 });
    await migrate(template);
    // PostgreSQL refuses to copy a template database while another session is connected to it, so
    // this must close before the first clone.
    await template.close();
    console.log(`  template created and migrated ${Math.round(performance.now() - started)} ms`);
    const clones: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      started = performance.now();
      await admin.exec(`CREATE DATABASE clone_${i} TEMPLATE ${TEMPLATE_DATABASE}`);
      clones.push(performance.now() - started);
    }
    // Index 5 of ten sorted times is the upper of the two middle values.
    console.log(`  clone from the template ${clones.sort((a, b) => a - b)[5]!.toFixed(1)} ms (median of 10)`);
    await admin.close();
  }
} finally {
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
}
