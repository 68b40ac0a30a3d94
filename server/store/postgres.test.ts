/*
 * Checks the PostgreSQL adapter at two levels. The placeholder and naming suites call pure
 * functions and need no server, so they run under either engine. The last suite runs only where
 * the engine is postgres, on a new empty database reached through one shared pool. Its tests build
 * on each other in order: the row the binding test leaves is counted by the number test, and the
 * deadlock test starts from the zeros that the rollback test must have preserved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, testEngine } from '../testing/database';
import type { Db } from './database';
import { numberPlaceholders, openPostgres, preparedStatements } from './postgres';

describe('placeholder numbering', () => {
  // A doubled quote needs no case of its own: 'it''s ?' is skipped as two adjacent literals, 'it'
  // and 's ?'. An unclosed literal is copied unchanged to the end of the text.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    ["SELECT '?', 'it''s ?', ? FROM t", "SELECT '?', 'it''s ?', $1 FROM t"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ? /* or ? */ , ?', 'SELECT $1 -- why?\n, $2 /* or ? */ , $3'],
    ["SELECT 'unclosed ?", "SELECT 'unclosed ?"],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});

describe('statement names', () => {
  it('names each text with parameters once, up to the limit, and never a script without them', () => {
    const statements = preparedStatements(2);
    const first = statements.config('SELECT a FROM t WHERE id = ?', [1]);
    expect(first).toEqual({ name: 'kelo_1', text: 'SELECT a FROM t WHERE id = $1', values: [1] });
    expect(statements.config('SELECT a FROM t WHERE id = ?', [2]).name).toBe('kelo_1');
    // A script without parameters uses up no name: the next new text gets kelo_2, which fills the
    // limit of 2.
    expect(statements.config('SELECT 1; SELECT 2', []).name).toBeUndefined();
    expect(statements.config('SELECT b FROM t WHERE id = ?', [1]).name).toBe('kelo_2');
    // Past the limit a new text still runs, unnamed.
    expect(statements.config('SELECT c FROM t WHERE id = ?', [1])).toEqual({ text: 'SELECT c FROM t WHERE id = $1', values: [1] });
  });
});

describe.runIf(testEngine() === 'postgres')('the PostgreSQL engine', () => {
  let db: Db;
  beforeAll(async () => {
    // The deadlock test needs two clients at once. With a pool of one, the second transaction
    // would wait for a client while the first waits for `held`, and neither would finish.
    db = openPostgres(await createPostgresDatabase('empty'), { max: 4 });
    await db.exec(`CREATE TABLE items (id BIGINT PRIMARY KEY, label TEXT NOT NULL, weight NUMERIC, data BYTEA);
      CREATE TABLE pair (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO pair VALUES (1, 0), (2, 0);`);
  });
  afterAll(() => db.close());

  it('binds parameters around quoted question marks and reports changed rows', async () => {
    const insert = 'INSERT INTO items (id, label, data) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING';
    expect(await db.run(insert, [1, 'one?', Buffer.from([0, 255])])).toEqual({ changes: 1 });
    // The conflict on id 1 inserts nothing, so the count is 0 and the label stays 'one?', as the
    // next read shows.
    expect(await db.run(insert, [1, 'again', null])).toEqual({ changes: 0 });
    expect(await db.get("SELECT '?' AS mark, label, data FROM items WHERE id = ?", [1])).toEqual({
      mark: '?',
      label: 'one?',
      data: Buffer.from([0, 255]),
    });
    expect(await db.get('SELECT label FROM items WHERE id = ?', [2])).toBeUndefined();
  });

  it('returns counts, BIGINTs and NUMERICs as numbers, and refuses one past the safe range', async () => {
    await db.run('INSERT INTO items (id, label, weight) VALUES (?, ?, ?), (?, ?, ?)', [
      Number.MAX_SAFE_INTEGER, 'max', '2.5', 1_767_000_000_000, 'instant', '0.25',
    ]);
    // The row from the binding test has a null weight and is filtered out, which leaves 2.5 + 0.25
    // = 2.75 and a mean of 1.375.
    expect(
      await db.get('SELECT COUNT(*) AS n, MAX(id) AS top, SUM(weight) AS total, AVG(weight) AS mean FROM items WHERE weight IS NOT NULL'),
    ).toEqual({ n: 2, top: Number.MAX_SAFE_INTEGER, total: 2.75, mean: 1.375 });
    // The sum is 9007199254740992, an integer just past MAX_SAFE_INTEGER, so the type parser
    // throws and the query rejects.
    await expect(db.get('SELECT MAX(id) + 1 AS past FROM items')).rejects.toThrow('out of the safe range');
    // The failed read leaves the pool usable.
    expect(await db.get('SELECT COUNT(*) AS n FROM items')).toEqual({ n: 3 });
  });

  it('prepares a statement with parameters once on a connection and reuses it', async () => {
    // pg_prepared_statements lists only the current session's statements, so the pool is held to
    // one connection that serves both the calls and the check.
    const single = openPostgres(await createPostgresDatabase('empty'), { max: 1 });
    try {
      for (const id of [1, 2, 3]) await single.get('SELECT ?::int + 1 AS n', [id]);
      expect(await single.get('SELECT ?::int + 1 AS n', [41])).toEqual({ n: 42 });
      const kept = await single.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
      expect(kept.filter((row) => row.statement.includes('$1::int + 1'))).toHaveLength(1);
    } finally {
      await single.close();
    }
  });

  it('rolls a failed transaction back whole', async () => {
    // The duplicate key gives 23505, which is not a retried code, so the error surfaces after one
    // attempt and the update made before it is undone.
    await expect(
      db.transaction(async (tx) => {
        await tx.run('UPDATE pair SET n = n + 1 WHERE id = 1');
        await tx.run('INSERT INTO pair VALUES (1, 0)');
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await db.all('SELECT n FROM pair ORDER BY id')).toEqual([{ n: 0 }, { n: 0 }]);
  });

  it('runs a transaction again when it loses a deadlock', async () => {
    let attempts = 0;
    let bothHoldOne!: () => void;
    // Once resolved, `held` stays resolved, so a retried attempt passes straight through instead
    // of waiting for a partner that may have finished.
    const held = new Promise<void>((resolve) => (bothHoldOne = resolve));
    let holding = 0;
    // Each locks one row, waits until the other holds the other row, then reaches for it.
    const crossing = (first: number, second: number) =>
      db.transaction(async (tx) => {
        attempts += 1;
        // Shortens the wait before PostgreSQL looks for a deadlock, for this transaction only; a
        // retry has to set it again.
        await tx.exec("SET LOCAL deadlock_timeout = '20ms'");
        await tx.run('UPDATE pair SET n = n + 1 WHERE id = ?', [first]);
        if ((holding += 1) === 2) bothHoldOne();
        await held;
        await tx.run('UPDATE pair SET n = n + 1 WHERE id = ?', [second]);
      });
    await Promise.all([crossing(1, 2), crossing(2, 1)]);
    // At least the loser runs again; its retry can take a row back before the winner re-reads it and
    // lose once more, which the engine's four attempts absorb.
    expect(attempts).toBeGreaterThanOrEqual(3);
    // Each transaction commits once and adds 1 to both rows; increments from the losing attempts
    // were rolled back, so the rows end at 2.
    expect(await db.all('SELECT n FROM pair ORDER BY id')).toEqual([{ n: 2 }, { n: 2 }]);
  });
});
