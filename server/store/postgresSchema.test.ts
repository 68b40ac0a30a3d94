/*
 * Holds the SQLite and PostgreSQL schemas to each other. Each engine's catalog is read into the
 * same plain row types, which drop differences of spelling, and the rows are then compared
 * regardless of order. The SQLite side is migrated here in memory; nothing here migrates the
 * PostgreSQL side, so its schema has to come with the database the helper creates. A last case
 * runs the same writes on both engines, because comparing trigger names says nothing about what
 * the triggers do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../migrations';
import { createPostgresDatabase, testEngine } from '../testing/database';
import type { Db } from './database';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { POSTGRES_BASELINE_VERSION } from './postgresSchema';
import { openSqlite } from './sqlite';

type Column = { table: string; column: string; family: string; required: boolean };
/**
 * `columns` joins the names in key order, so (a, b) and (b, a) differ. Sort direction and the
 * predicate of a partial index are not compared.
 */
type Index = { table: string; name: string | null; columns: string; unique: boolean; partial: boolean };
type ForeignKey = { table: string; from: string; target: string; to: string; cascade: boolean };

/**
 * Width is left out on purpose of the comparison: student_revisions.revision is INTEGER on SQLite
 * and BIGINT on PostgreSQL, and both count as integer.
 */
const FAMILIES: Record<string, string> = {
  INTEGER: 'integer',
  BIGINT: 'integer',
  SMALLINT: 'integer',
  TEXT: 'text',
  REAL: 'float',
  'DOUBLE PRECISION': 'float',
  BLOB: 'bytes',
  BYTEA: 'bytes',
};
/**
 * PostgreSQL reports types in lower case, hence the upper-casing. A type missing from the table
 * keeps its own name, so a mismatch shows it.
 */
const family = (type: string) => FAMILIES[type.toUpperCase()] ?? `unknown ${type}`;

async function sqliteShape(db: Db) {
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const columns: Column[] = [];
  const indexes: Index[] = [];
  const foreignKeys: ForeignKey[] = [];
  for (const { name: table } of tables) {
    const keys = await db.all<{ table: string; from: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list(${table})`);
    // SQLite reports no target column when a REFERENCES clause leaves it out, while PostgreSQL
    // stores the resolved one, so migrations have to spell the column for the two to match.
    keys.forEach((k) => foreignKeys.push({ table, from: k.from, target: k.table, to: k.to, cascade: k.on_delete === 'CASCADE' }));
    const info = await db.all<{ name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${table})`);
    // SQLite leaves notnull at 0 for a key declared without NOT NULL, such as
    // push_devices.token_hash, where PostgreSQL reports the column as not nullable; counting pk
    // evens that out.
    info.forEach((c) => columns.push({ table, column: c.name, family: family(c.type), required: c.notnull === 1 || c.pk > 0 }));
    const list = await db.all<{ name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list(${table})`);
    for (const index of list) {
      const keyColumns = await db.all<{ name: string }>(`PRAGMA index_info(${index.name})`);
      indexes.push({
        table,
        // Indexes behind UNIQUE and PRIMARY KEY are named by each engine its own way.
        name: index.origin === 'c' ? index.name : null,
        columns: keyColumns.map((c) => c.name).join(','),
        unique: index.unique === 1,
        partial: index.partial === 1,
      });
    }
    // A rowid key has no index of its own on SQLite; PostgreSQL's identity key does.
    if (!list.some((index) => index.origin === 'pk')) {
      const key = info.filter((c) => c.pk > 0).map((c) => c.name);
      // For shared_revision, whose id is a rowid key, this adds the entry that matches
      // PostgreSQL's primary key index. A table without a key adds nothing.
      if (key.length) indexes.push({ table, name: null, columns: key.join(','), unique: true, partial: false });
    }
  }
  const triggers = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
  return { columns, indexes, foreignKeys, triggers: triggers.map((t) => t.name) };
}

async function postgresShape(db: Db) {
  const columns = await db.all<{ table: string; column: string; type: string; nullable: string }>(
    `SELECT table_name AS "table", column_name AS "column", data_type AS type, is_nullable AS nullable
     FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  const indexes = await db.all<{ table: string; name: string; columns: string; unique: boolean; constraint: boolean; partial: boolean }>(
    `SELECT t.relname AS "table", i.relname AS name, ix.indisunique AS "unique", ix.indpred IS NOT NULL AS partial,
       EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS "constraint",
       (SELECT string_agg(a.attname, ',' ORDER BY k.ord) FROM unnest(ix.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
          JOIN pg_attribute a ON a.attrelid = ix.indrelid AND a.attnum = k.attnum) AS columns
     FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public'`,
  );
  const foreignKeys = await db.all<{ table: string; from: string; target: string; to: string; action: string }>(
    `SELECT t.relname AS "table", a.attname AS "from", r.relname AS target, ra.attname AS "to", c.confdeltype AS action
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
     CROSS JOIN LATERAL unnest(c.conkey, c.confkey) AS k(col, refcol)
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.col
     JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = k.refcol
     WHERE c.contype = 'f'`,
  );
  // PostgreSQL enforces foreign keys with internal triggers of its own, which have no counterpart
  // in sqlite_master and would break the comparison.
  const triggers = await db.all<{ name: string }>(
    "SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname",
  );
  return {
    columns: columns.map((c) => ({ table: c.table, column: c.column, family: family(c.type), required: c.nullable === 'NO' })),
    indexes: indexes.map((index): Index => ({
      table: index.table,
      name: index.constraint ? null : index.name,
      columns: index.columns,
      unique: index.unique,
      partial: index.partial,
    })),
    foreignKeys: foreignKeys.map(({ action, ...key }): ForeignKey => ({ ...key, cascade: action === 'c' })),
    triggers: triggers.map((t) => t.name),
  };
}

/**
 * The sorted key list makes JSON.stringify write properties in one order, so {table, column} and
 * {column, table} give the same text; sorting the texts then removes the catalog's order.
 * Duplicates stay, so an index present twice on one side alone still fails.
 */
const byKey = <T extends object>(rows: T[]) => rows.map((row) => JSON.stringify(row, Object.keys(row).sort())).sort();

describe.runIf(testEngine() === 'postgres')('the PostgreSQL baseline', () => {
  let sqlite: Db;
  let postgres: Db;
  beforeAll(async () => {
    sqlite = openSqlite(':memory:');
    // With no options this applies laterMigrations too, so appended versions are compared along
    // with the baseline.
    await migrate(sqlite);
    postgres = openPostgres(await createPostgresDatabase());
  });
  afterAll(() => Promise.all([sqlite.close(), postgres.close()]));

  it('stands for every SQLite version', () => {
    // Later entries are numbered from the baseline on both engines. With 12 SQLite scripts and a
    // baseline of 11, two steps would be version 12, and a file already at 12 would skip the
    // second.
    expect(migrations).toHaveLength(POSTGRES_BASELINE_VERSION);
  });

  it('has every table and column of a migrated SQLite file, of the same type family and nullability', async () => {
    const [lite, pg] = await Promise.all([sqliteShape(sqlite), postgresShape(postgres)]);
    // schema_lock exists on PostgreSQL alone: SQLite serialises startup without it.
    expect(byKey(pg.columns.filter((c) => c.table !== 'schema_lock'))).toEqual(byKey(lite.columns));
  });

  it('has the same indexes, unique constraints, foreign keys and triggers', async () => {
    const [lite, pg] = await Promise.all([sqliteShape(sqlite), postgresShape(postgres)]);
    expect(byKey(pg.indexes.filter((index) => index.table !== 'schema_lock'))).toEqual(byKey(lite.indexes));
    expect(byKey(pg.foreignKeys)).toEqual(byKey(lite.foreignKeys));
    // Both lists come ordered by name, so they compare directly.
    expect(pg.triggers).toEqual(lite.triggers);
  });

  it('keeps the session totals in step the way the SQLite triggers do', async () => {
    const run = async (db: Db) => {
      await db.exec(`INSERT INTO campuses (id, name, kind) VALUES ('c', 'C', 'campus');
        INSERT INTO students (id, campus_id, full_name, student_number, enrolled_at) VALUES ('s', 'c', 'S', '1', 0);`);
      const session = "INSERT INTO portal_sessions (id, student_id, client, device, auth_method, started_at, last_seen_at, ended_at) VALUES (?, 's', 'app', 'd', 'password', ?, ?, ?)";
      await db.run(session, ['a', 0, 61_500, null]);
      // This session was last seen before it started; deleting it below has to take back exactly
      // what its insert added.
      await db.run(session, ['b', 10_000, 5_000, null]);
      await db.run('UPDATE portal_sessions SET ended_at = ? WHERE id = ?', [130_000, 'a']);
      await db.run('DELETE FROM portal_sessions WHERE id = ?', ['b']);
      // The end time outranks the last sighting: 3,999 ms counts as 3 seconds, where last_seen_at
      // would give 2.
      await db.run(session, ['c', 0, 2_000, 3_999]);
      return db.get('SELECT session_count, duration_sec FROM portal_session_totals');
    };
    // Session a counts 130 seconds once ended and c counts 3, its fraction dropped; b is gone from
    // both totals.
    const expected = { session_count: 2, duration_sec: 130 + 3 };
    expect(await run(sqlite)).toEqual(expected);
    expect(await run(postgres)).toEqual(expected);
  });
});
