/*
 * Checks that route files are refused database calls and SQL text, while store functions and route
 * tests may hold SQL. Samples are linted under a chosen path, because the path alone decides
 * whether the SQL selectors apply.
 */
import { describe, expect, it } from 'vitest';
import { ruleIdsFor } from './ruleIds';

/**
 * Must lie under `server/routes` and not end in `.test.ts`, or the route block would not match and
 * the refusals below would fail.
 */
const ROUTE = 'server/routes/fixture.ts';

describe('no SQL in routes', () => {
  // The rows cover calls on the database, the raw driver and literal text. The two with an
  // imported `STATEMENT` contain no SQL themselves, so they are caught by the call on `db` or
  // `tx`.
  it.each([
    ['prepares a statement', "export const f = (db: { prepare(sql: string): unknown }) => db.prepare('x');\n"],
    ['queries the engine', 'export const f = (db: { query(sql: string): unknown }) => db.query(String(1));\n'],
    ['runs a script', 'export const f = (db: { exec(sql: string): unknown }) => db.exec(String(1));\n'],
    ['reaches the raw driver', 'export const f = (db: { raw: unknown }) => db.raw;\n'],
    ['writes a SELECT', "export const sql = 'SELECT id FROM accounts';\n"],
    ['writes a lower-case update', 'export const sql = "update accounts set phone = ?";\n'],
    ['writes an INSERT template', 'export const f = (table: string) => `\\n  INSERT INTO ${table} VALUES (?)`;\n'],
    ['writes a WITH query', 'export const sql = `WITH recent AS (SELECT 1) SELECT * FROM recent`;\n'],
    ['writes a DELETE', "export const sql = 'DELETE FROM auth_tokens';\n"],
    ['creates a table', "export const sql = 'CREATE TABLE t (id TEXT)';\n"],
    ['runs SQL text it imported', "import type { Db } from '../db';\nimport { STATEMENT } from '../records/fixtureSql';\nexport const f = (db: Db) => db.get(STATEMENT);\n"],
    ['writes through a transaction handle', "import type { Queryable } from '../db';\nimport { STATEMENT } from '../records/fixtureSql';\nexport const f = (tx: Queryable) => tx.run(STATEMENT, []);\n"],
  ])('refuses a route that %s', async (_case, code) => {
    // All the SQL selectors share this id, so a sample should break just the one it is meant to
    // test.
    expect(await ruleIdsFor(ROUTE, code)).toContain('no-restricted-syntax');
  });

  // Near misses for the selectors: `c.req.raw` is the request, 'delete' has no white space after
  // it, and `transaction` is not a listed method. The last two rows hold real SQL and pass by
  // their path.
  it.each([
    ['a route calling a store function and reading its request', ROUTE, "import type { Context } from 'hono';\nexport const f = (c: Context) => [c.req.raw, 'selected', 'created', 'delete'];\n"],
    ['a route with a Chinese message', ROUTE, "export const text = '更新失败，请稍后再试';\n"],
    ['a route composing stores in a transaction', ROUTE, "import type { Db } from '../db';\nimport { saveA, saveB } from '../records/fixture';\nexport const f = (db: Db) => db.transaction(async (tx) => { await saveA(tx); await saveB(tx); });\n"],
    ['a store function with SQL', 'server/records/fixture.ts', "export const sql = 'SELECT id FROM accounts';\n"],
    ['a route test that sets up rows', 'server/routes/fixture.test.ts', "export const sql = 'UPDATE accounts SET phone = ?';\n"],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await ruleIdsFor(filePath, code)).toEqual([]);
  });
});
