import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../migrations';
import { createPostgresDatabase, openTestDb, testEngine, trackedPostgres } from '../testing/database';
import type { Db } from './database';
import { laterMigrations, migrate, underStartupLock } from './migrate';
import { describeDatabaseUrl, openStore } from './openStore';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

// SQLite's first versions, which files from before the version table counted in user_version; then the later ones.
const FIRST = migrations.length;
const LATEST = FIRST + laterMigrations.length;
const folder = mkdtempSync(join(tmpdir(), 'kelo-migrate-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const versions = async (db: Db) =>
  (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version);
const upTo = (last: number) => Array.from({ length: last }, (_, index) => index + 1);

describe(`migrations on ${testEngine()}`, () => {
  it('apply later versions once, in the text each engine needs', async () => {
    const db = await openTestDb();
    const later = [
      ...laterMigrations,
      { sqlite: 'ALTER TABLE campuses ADD COLUMN motto TEXT', postgres: "ALTER TABLE campuses ADD COLUMN motto TEXT DEFAULT 'pg'" },
      'CREATE INDEX campuses_by_city ON campuses(city)',
    ];
    expect(await migrate(db, { later })).toBe(LATEST + 2);
    expect(await migrate(db, { later })).toBe(LATEST + 2);
    expect(await versions(db)).toEqual(upTo(LATEST + 2));
    await db.run("INSERT INTO campuses (id, name, kind) VALUES ('c', 'C', 'campus')");
    expect(await db.get('SELECT motto FROM campuses')).toEqual({ motto: testEngine() === 'postgres' ? 'pg' : null });
    await db.close();
  });

  it('carry a ledger written before the balance rows over: each balance where its entries left it, entries in their order', async () => {
    const db = testEngine() === 'postgres' ? trackedPostgres(await createPostgresDatabase('empty')) : openSqlite(':memory:');
    await migrate(db, { later: [] });
    await db.exec(`INSERT INTO campuses (id, name, kind) VALUES ('c', 'C', 'campus');
      INSERT INTO students (id, campus_id, full_name, student_number, enrolled_at) VALUES ('s', 'c', 'S', '1', 0);
      INSERT INTO courses (key, name, subject, grade) VALUES ('m', 'M', 'M', 'G'), ('e', 'E', 'E', 'G');`);
    const entries: [string, string, number, number][] = [['z', 'm', 10, 10], ['a', 'm', -1.5, 8.5], ['k', 'e', 4, 4], ['b', 'm', 2, 10.5]];
    for (const [id, course, hours, after] of entries) {
      await db.run(
        "INSERT INTO lesson_hour_entries (id, student_id, course_key, kind, hours, balance_after_hours, occurred_at) VALUES (?, 's', ?, 'purchase', ?, ?, 0)",
        [id, course, hours, after],
      );
    }
    await migrate(db);
    expect(await db.all('SELECT course_key, balance_hours FROM lesson_hour_balances ORDER BY course_key')).toEqual([
      { course_key: 'e', balance_hours: 4 },
      { course_key: 'm', balance_hours: 10.5 },
    ]);
    expect((await db.all<{ id: string }>('SELECT id FROM lesson_hour_entries ORDER BY seq')).map((row) => row.id)).toEqual(['z', 'a', 'k', 'b']);
    await db.close();
  });

  it('refuse a database newer than this server, in both languages', async () => {
    const db = await openTestDb();
    await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [LATEST + 1, 0]);
    await expect(migrate(db)).rejects.toThrow(
      `数据库版本 ${LATEST + 1} 比本服务（${LATEST}）新，请升级服务 / database schema version ${LATEST + 1} is newer than this server (${LATEST}); upgrade the server`,
    );
    await db.close();
  });
});

describe.runIf(testEngine() === 'sqlite')('a SQLite file from before the version table', () => {
  // What older servers left behind: the versions run one by one and counted in user_version alone.
  let files = 0;
  function legacyFile(version: number) {
    const path = join(folder, `legacy-${(files += 1)}.sqlite`);
    const raw = new BetterSqlite3(path);
    migrations.slice(0, version).forEach((sql) => raw.exec(sql));
    raw.pragma(`user_version = ${version}`);
    raw.exec("INSERT INTO campuses (id, name, kind) VALUES ('hq', '总部', 'headquarters')");
    raw.close();
    return path;
  }

  it.each([5, FIRST])('is adopted at user_version %i and brought up to date with its rows', async (version) => {
    const db = openSqlite(legacyFile(version));
    const now = () => 42;
    expect(await migrate(db, { now })).toBe(LATEST);
    expect(await versions(db)).toEqual(upTo(LATEST));
    expect(await db.get('SELECT name FROM campuses')).toEqual({ name: '总部' });
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: LATEST });
    // Adoption records the versions it found, without running them a second time.
    expect(await db.get('SELECT COUNT(*) AS n FROM schema_migrations WHERE applied_at = 42')).toEqual({ n: LATEST });
    await db.close();
  });

  it('is refused when its user_version is newer than this server', async () => {
    const db = openSqlite(legacyFile(FIRST));
    await db.exec(`PRAGMA user_version = ${LATEST + 3}`);
    await expect(migrate(db)).rejects.toThrow(`数据库版本 ${LATEST + 3} 比本服务（${LATEST}）新`);
    await db.close();
  });
});

describe.runIf(testEngine() === 'postgres')('two instances starting on one empty PostgreSQL database', () => {
  it('migrate it once', async () => {
    const url = await createPostgresDatabase('empty');
    const instances = [openPostgres(url, { max: 2 }), openPostgres(url, { max: 2 })];
    expect(await Promise.all(instances.map((db) => migrate(db)))).toEqual([LATEST, LATEST]);
    const [db] = instances as [Db];
    expect(await versions(db)).toEqual(upTo(LATEST));
    const tables = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'");
    // The schema's tables plus schema_migrations and schema_lock.
    const lite = openSqlite(':memory:');
    await migrate(lite);
    const liteTables = await lite.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables!.n).toBe(liteTables!.n + 1);
    await Promise.all([...instances, lite].map((handle) => handle.close()));
  });

  it('run their startup work once under the startup lock', async () => {
    const url = await createPostgresDatabase();
    const instances = Array.from({ length: 3 }, () => openPostgres(url, { max: 2 }));
    const seeded = await Promise.all(
      instances.map((db) =>
        underStartupLock(db, async (tx) => {
          if (await tx.get('SELECT 1 FROM campuses LIMIT 1')) return false;
          await tx.run("INSERT INTO campuses (id, name, kind) VALUES ('hq', '总部', 'headquarters')");
          return true;
        }),
      ),
    );
    expect(seeded.filter(Boolean)).toHaveLength(1);
    await Promise.all(instances.map((db) => db.close()));
  });
});

describe('opening the configured store', () => {
  it('creates and migrates a SQLite file in a folder that does not exist yet', async () => {
    const db = await openStore({ dbPath: join(folder, 'new', 'kelo.sqlite'), databaseUrl: null });
    expect(await versions(db)).toEqual(upTo(LATEST));
    await db.close();
  });

  it.runIf(testEngine() === 'postgres')('migrates the PostgreSQL database at KELO_DATABASE_URL', async () => {
    const db = await openStore({ dbPath: 'unused', databaseUrl: await createPostgresDatabase('empty') });
    expect(db.engine).toBe('postgres');
    expect(await versions(db)).toEqual(upTo(LATEST));
    await db.close();
  });

  it('names the setting and hides the password when PostgreSQL cannot be reached', async () => {
    const failure = openStore({ dbPath: 'unused', databaseUrl: `postgresql://kelo:s3cret@/kelo?host=${join(folder, 'nowhere')}` });
    await expect(failure).rejects.toThrow(/^KELO_DATABASE_URL 数据库无法打开 \/ cannot open the database: postgresql:\/\/kelo:\*\*\*@/);
    await expect(failure).rejects.not.toThrow('s3cret');
  });

  it.each([
    ['postgresql://kelo:s3cret@db.internal:5432/kelo?sslmode=require', 'postgresql://kelo:***@db.internal:5432/kelo?sslmode=require'],
    ['postgres://kelo:p%40ss@db/kelo', 'postgres://kelo:***@db/kelo'],
    ['postgresql://kelo@/kelo?host=/run/pg', 'postgresql://kelo@/kelo?host=/run/pg'],
    ['postgresql://db.internal/kelo', 'postgresql://db.internal/kelo'],
  ])('shows %s as %s', (url, shown) => {
    expect(describeDatabaseUrl(url)).toBe(shown);
  });
});
