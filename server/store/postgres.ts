import pg from 'pg';
import type { Db, Queryable, SqlValue } from './database';

export type PostgresOptions = { max?: number };

// Serialization failure and deadlock: the whole transaction is safe to run again.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

// Counts, sums and BIGINT instants arrive as text; the stores expect numbers, as SQLite gives them.
// A value a JS number cannot hold exactly is refused rather than rounded.
function toNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw new RangeError(`数据库返回的数值超出可精确表示的范围 / number out of the safe range: ${text}`);
  }
  return value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? toNumber : pg.types.getTypeParser(oid, format),
};

// `?` becomes `$1…` except inside quoted strings, quoted names and comments.
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i += 1) {
    const c = sql[i]!;
    const skipTo = (end: string, from: number) => {
      const close = sql.indexOf(end, from);
      const stop = close === -1 ? sql.length : close + end.length;
      out += sql.slice(i, stop);
      i = stop - 1;
    };
    if (c === "'" || c === '"') skipTo(c, i + 1);
    else if (c === '-' && sql[i + 1] === '-') skipTo('\n', i + 2);
    else if (c === '/' && sql[i + 1] === '*') skipTo('*/', i + 2);
    else if (c === '?') out += `$${(n += 1)}`;
    else out += c;
  }
  return out;
}

// Beyond this many texts a statement runs unnamed: each connection keeps every named one it has seen.
const NAMED_STATEMENTS = 1000;

/**
 * Query configs that name each statement text, so that every connection parses and plans it once
 * rather than on every call. Only statements with parameters are named: one without may be a script
 * of several, which only the simple protocol runs.
 */
export function preparedStatements(limit = NAMED_STATEMENTS) {
  const known = new Map<string, { text: string; name: string }>();
  let named = 0;
  return {
    config(sql: string, params: readonly SqlValue[]): pg.QueryConfig<SqlValue[]> {
      let found = known.get(sql);
      if (found === undefined) {
        found = { text: numberPlaceholders(sql), name: '' };
        known.set(sql, found);
      }
      const values = params as SqlValue[];
      if (values.length === 0) return { text: found.text, values };
      if (!found.name && named < limit) found.name = `kelo_${(named += 1)}`;
      return found.name ? { name: found.name, text: found.text, values } : { text: found.text, values };
    },
  };
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // A connection that drops while idle leaves the pool; the next query opens a new one.
  pool.on('error', () => {});

  const prepared = preparedStatements();
  const over = (target: pg.Pool | pg.PoolClient): Queryable => {
    const query = (sql: string, params: readonly SqlValue[]) => target.query(prepared.config(sql, params));
    return {
      engine: 'postgres',
      all: async <Row>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows as Row[],
      get: async <Row>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows[0] as Row | undefined,
      run: async (sql, params = []) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
      exec: async (script) => void (await target.query(script)),
    };
  };

  const transaction = async <T>(work: (tx: Queryable) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt += 1) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(over(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        const code = (error as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof code === 'string' && RETRIED.has(code)) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  };

  return { ...over(pool), transaction, close: () => pool.end() };
}
