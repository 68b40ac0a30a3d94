// Lesson-change SMS claimed by two instances at once over one database: how long 3,000 due
// guardians take to be recorded, and that each got exactly one message, on both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../scripts/pgCluster.mjs';
import { recordDueChangeSms } from '../server/lessonChanges/escalator';
import { seedDemo } from '../server/seed';
import type { Db } from '../server/store/database';
import { migrate } from '../server/store/migrate';
import { openPostgres } from '../server/store/postgres';
import { openSqlite } from '../server/store/sqlite';

/**
 * With three guardians to a change this lays 1,000 × 3 = 3,000 due rows, the same product that
 * divides the elapsed time in the printed line.
 */
const CHANGES = 1000;
const GUARDIANS = ['acc-parent-zhangli', 'acc-parent-zhangwei', 'acc-parent-wanglei-bj'];

/**
 * The migration has to come first because the seed and the inserts need its tables. `now` becomes
 * the due time of the rows laid here, and the caller hands the same value to `race`, so the whole
 * load is due from the first claim on.
 */
async function lay(db: Db, now: number) {
  await migrate(db);
  await seedDemo(db, { password: 'bench-123456', now });
  await db.transaction(async (tx) => {
    for (let i = 0; i < CHANGES; i += 1) {
      const id = `lc-bench-${i}`;
      // Date.UTC carries surplus days into later months: i = 0 gives 2030-01-01 and i = 31 gives
      // 2030-02-01, so the 1,000 changes of this one slot fall on different dates.
      const dateKey = new Date(Date.UTC(2030, 0, 1 + i)).toISOString().slice(0, 10);
      await tx.run(
        `INSERT INTO lesson_changes (id, campus_id, slot_id, date_key, kind, reason, created_by, created_at) VALUES (?, 'campus-binjiang', 'slot-bj-math-g8', ?, 'cancelled', '测', 'acc-campus-qianwei', ?)`,
        [id, dateKey, now],
      );
      for (const parent of GUARDIANS) {
        await tx.run('INSERT INTO lesson_change_guardians (change_id, parent_account_id, student_id, sms_due_at) VALUES (?, ?, ?, ?)', [
          id,
          parent,
          parent === 'acc-parent-wanglei-bj' ? 'stu-wangzihan' : 'stu-zhangxiaoming',
          now,
        ]);
      }
    }
  });
}

async function race(name: string, instances: Db[], now: number) {
  const started = performance.now();
  const rounds = await Promise.all(
    instances.map(async (db) => {
      let recorded = 0;
      // A runner keeps claiming until a batch records nothing, then returns its own tally. Tallies
      // of 1,600 and 1,400 print as "1600 + 1400" and add up to the 3,000 due rows.
      for (;;) {
        const batch = await recordDueChangeSms(db, now);
        if (batch === 0) return recorded;
        recorded += batch;
      }
    }),
  );
  const ms = performance.now() - started;
  const [first] = instances as [Db];
  // Counted once both runners have finished. A message recorded twice would lift this figure above
  // 3,000, while the count of marked guardians is one per row and cannot show it. Number() also
  // takes a count that a driver returns as text.
  const total = Number((await first.get<{ n: number }>(`SELECT COUNT(*) AS n FROM sms_outbox WHERE text LIKE '%停课，请在应用内确认%'`))?.n);
  const marked = Number((await first.get<{ n: number }>("SELECT COUNT(*) AS n FROM lesson_change_guardians WHERE change_id LIKE 'lc-bench-%' AND sms_sent_at IS NOT NULL"))?.n);
  console.log(
    `  ${name.padEnd(34)} ${CHANGES * GUARDIANS.length} due: ${Math.round(ms)} ms (${((ms * 1000) / (CHANGES * GUARDIANS.length)).toFixed(0)} µs each); by instance ${rounds.join(' + ')}; outbox rows ${total}, guardians marked sent ${marked}`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'kelo-bench-sms-'));
const cluster = startCluster();
try {
  const now = Date.now();
  console.log('lesson-change SMS, two instances claiming at once (batches of 20, each recorded with its outbox row in one transaction)');
  const file = join(folder, 'bench.sqlite');
  const sqlite = openSqlite(file);
  await lay(sqlite, now);
  // One connection a process, as the server has it; the two runners take turns on its transactions.
  await race('SQLite file, two runners', [sqlite, sqlite], now);
  if (!cluster) {
    console.log('  PostgreSQL: no binaries (install postgresql or set PG_BIN)');
  } else {
    const admin = openPostgres(cluster.url('postgres'), { max: 1 });
    // The new database is created over a connection to `postgres`, since a pool can connect to
    // `bench_sms` only once it exists.
    await admin.exec('CREATE DATABASE bench_sms');
    await admin.close();
    const one = openPostgres(cluster.url('bench_sms'), { max: 4 });
    await lay(one, now);
    await race('PostgreSQL, two pools of 4', [one, openPostgres(cluster.url('bench_sms'), { max: 4 })], now);
  }
} finally {
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
}
