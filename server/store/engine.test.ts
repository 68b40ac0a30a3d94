import { describe, expect, it } from 'vitest';
import { createPostgresDatabase, testEngine } from '../testing/database';
import type { Db } from './database';
import { openPostgres } from './postgres';
import { forUpdate } from './sql';
import { openSqlite } from './sqlite';

// Two server instances on PostgreSQL; one connection is all SQLite has in a process.
async function connections(): Promise<Db[]> {
  if (testEngine() === 'sqlite') return [openSqlite(':memory:')];
  const url = await createPostgresDatabase('empty');
  return [openPostgres(url, { max: 1 }), openPostgres(url, { max: 1 })];
}

describe(`a running balance on ${testEngine()}`, () => {
  it('ends exactly at the number of concurrent read-then-insert appends', async () => {
    const dbs = await connections();
    const [first] = dbs as [Db];
    await first.exec(`CREATE TABLE balances (id TEXT PRIMARY KEY, amount INTEGER NOT NULL);
      CREATE TABLE entries (seq INTEGER PRIMARY KEY, balance_after INTEGER NOT NULL UNIQUE);
      INSERT INTO balances VALUES ('b', 0);`);
    const perConnection = 1000 / dbs.length;
    const append = (db: Db, index: number) =>
      db.transaction(async (tx) => {
        const row = await tx.get<{ amount: number }>(`SELECT amount FROM balances WHERE id = ?${forUpdate(tx)}`, ['b']);
        await tx.run('INSERT INTO entries (seq, balance_after) VALUES (?, ?)', [index, row!.amount + 1]);
        await tx.run('UPDATE balances SET amount = ? WHERE id = ?', [row!.amount + 1, 'b']);
      });
    await Promise.all(dbs.flatMap((db, which) => Array.from({ length: perConnection }, (_, i) => append(db, which * perConnection + i))));
    expect(await first.get('SELECT amount FROM balances')).toEqual({ amount: 1000 });
    expect(await first.get('SELECT COUNT(*) AS n, MAX(balance_after) AS top FROM entries')).toEqual({ n: 1000, top: 1000 });
    await Promise.all(dbs.map((db) => db.close()));
  });
});
