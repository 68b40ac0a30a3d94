import { migrations as sqliteVersions } from '../migrations';
import type { Db, Queryable } from './database';
import { POSTGRES_BASELINE_VERSION, postgresBaseline } from './postgresSchema';

// How the schema grows from here: server/migrations.ts (SQLite's versions 1 to 11) and the PostgreSQL
// baseline that stands for them stay as they are; each new version is appended below, as one text when
// both engines accept it or as a { sqlite, postgres } pair when they need their own. Entry i is version
// POSTGRES_BASELINE_VERSION + i + 1 on both engines; a shipped entry is never edited.
export type Migration = string | { sqlite: string; postgres: string };
export const laterMigrations: readonly Migration[] = [
  // Failure budgets of the attempt limiters, one row per key, shared by every instance. `failures`
  // and `pending` are comma-separated instants (failures in the window; leases of attempts in flight);
  // expires_at is when the row holds nothing any more, for the sweep.
  `CREATE TABLE attempt_budgets (
    key TEXT PRIMARY KEY,
    failures TEXT NOT NULL,
    pending TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX attempt_budgets_by_expiry ON attempt_budgets (expires_at);`,
  // The SMS outbox becomes a queue that senders drain: a message waits until sent_at is set, and an
  // instance claims it until claimed_until. Messages from before were delivered to the demo outbox.
  `ALTER TABLE sms_outbox ADD COLUMN sent_at BIGINT;
  ALTER TABLE sms_outbox ADD COLUMN claimed_until BIGINT NOT NULL DEFAULT 0;
  UPDATE sms_outbox SET sent_at = created_at;
  CREATE INDEX sms_outbox_unsent ON sms_outbox (id) WHERE sent_at IS NULL;`,
];

export class NewerDatabaseError extends Error {
  constructor(found: number, known: number) {
    super(
      `数据库版本 ${found} 比本服务（${known}）新，请升级服务 / database schema version ${found} is newer than this server (${known}); upgrade the server`,
    );
  }
}

export type MigrateOptions = { later?: readonly Migration[]; now?: () => number };

// One step brings the schema up to `upTo`; PostgreSQL's baseline is a single step for the first versions.
type Step = { upTo: number; script: string };

function steps(engine: Db['engine'], later: readonly Migration[]): Step[] {
  const first =
    engine === 'sqlite'
      ? sqliteVersions.map((script, index) => ({ upTo: index + 1, script }))
      : [{ upTo: POSTGRES_BASELINE_VERSION, script: postgresBaseline }];
  return [
    ...first,
    ...later.map((migration, index) => ({
      upTo: POSTGRES_BASELINE_VERSION + index + 1,
      script: typeof migration === 'string' ? migration : migration[engine],
    })),
  ];
}

const isCreateRace = (error: unknown) => ['23505', '42P07', '42710'].includes(String((error as { code?: unknown }).code));

// The lock row must exist before anyone can wait on it. Two instances creating the table at once make
// one of them fail on PostgreSQL's catalog; it finds the table there on its second try.
async function ensureLockRow(db: Db): Promise<void> {
  const script = `CREATE TABLE IF NOT EXISTS schema_lock (id INTEGER PRIMARY KEY CHECK (id = 1));
    INSERT INTO schema_lock (id) VALUES (1) ON CONFLICT DO NOTHING;`;
  try {
    await db.exec(script);
  } catch (error) {
    if (!isCreateRace(error)) throw error;
    await db.exec(script);
  }
}

/**
 * Runs `work` in a transaction that no other instance's startup work overlaps: on PostgreSQL it holds the
 * lock row (a row lock, which engines without advisory locks also offer); SQLite's BEGIN IMMEDIATE already
 * admits one writer.
 */
export async function underStartupLock<T>(db: Db, work: (tx: Queryable) => Promise<T>): Promise<T> {
  if (db.engine === 'postgres') await ensureLockRow(db);
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres') await tx.get('SELECT id FROM schema_lock WHERE id = 1 FOR UPDATE');
    return work(tx);
  });
}

/** Brings the schema up to date and returns its version. */
export async function migrate(db: Db, options: MigrateOptions = {}): Promise<number> {
  const now = options.now ?? Date.now;
  const all = steps(db.engine, options.later ?? laterMigrations);
  const known = all.at(-1)!.upTo;
  return underStartupLock(db, async (tx) => {
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const record = async (from: number, upTo: number) => {
      for (let version = from + 1; version <= upTo; version += 1) {
        await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [version, now()]);
      }
    };
    let current = (await tx.get<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations'))?.version ?? 0;
    // A file from before the version table counted its versions in user_version alone.
    if (current === 0 && db.engine === 'sqlite') {
      current = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
      await record(0, current);
    }
    if (current > known) throw new NewerDatabaseError(current, known);
    for (const step of all.filter(({ upTo }) => upTo > current)) {
      await tx.exec(step.script);
      await record(current, step.upTo);
      current = step.upTo;
    }
    // Kept in step so that a build from before the version table still reads the file's version.
    if (db.engine === 'sqlite') await tx.exec(`PRAGMA user_version = ${known}`);
    return known;
  });
}
