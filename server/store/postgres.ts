import pg from 'pg';
import { logLine } from '../log';
import { StoreUnavailable, type Db, type Queryable, type SqlValue } from './database';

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

// Errors that mean the server is out of reach rather than the statement wrong: the socket refused,
// reset or missing, the server shutting down or refusing connections now (57P01–57P03, class 08), or
// out of connection slots (53300).
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P01', '57P02', '57P03', '53300']);
const UNREACHABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

export function isUnreachable(error: unknown): boolean {
  if (error instanceof AggregateError && error.errors.some(isUnreachable)) return true;
  const code = codeOf(error);
  if (code !== undefined && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return error instanceof Error && UNREACHABLE_MESSAGES.test(error.message);
}

// One line when the database drops out of reach and one when it answers again, whatever the traffic
// between. A pool that has never reached it is a start that fails, which says so itself.
function outageWatch() {
  let state: 'never' | 'up' | 'down' = 'never';
  return {
    async guard<T>(call: () => Promise<T>): Promise<T> {
      let result: T;
      try {
        result = await call();
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        // The code (ECONNREFUSED, 57P01…) or pg's own sentence; neither carries the address's password.
        const reason = codeOf(error) ?? (error as Error).message;
        if (state === 'up') logLine('database', `数据库无法连接，请求答复 503 直至恢复 / database unreachable (${reason}); answering 503 until it is back`);
        if (state !== 'never') state = 'down';
        throw new StoreUnavailable(reason, error);
      }
      if (state === 'down') logLine('database', '数据库已恢复连接 / database reachable again');
      state = 'up';
      return result;
    },
  };
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // A connection that drops while idle leaves the pool; the next query opens a new one.
  pool.on('error', () => {});
  const { guard } = outageWatch();

  const prepared = preparedStatements();
  const over = (target: pg.Pool | pg.PoolClient): Queryable => {
    const query = (sql: string, params: readonly SqlValue[]) => guard(() => target.query(prepared.config(sql, params)));
    return {
      engine: 'postgres',
      all: async <Row>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows as Row[],
      get: async <Row>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows[0] as Row | undefined,
      run: async (sql, params = []) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
      exec: async (script) => void (await guard(() => target.query(script))),
    };
  };

  const transaction = async <T>(work: (tx: Queryable) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt += 1) {
      const client = await guard(() => pool.connect());
      // A connection that dies while checked out emits 'error' on the client as well as failing the
      // statement in flight; unheard, that event would end the process. The statement's failure is the one to answer.
      const onLost = () => {};
      client.on('error', onLost);
      let broken: Error | undefined;
      try {
        await guard(() => client.query('BEGIN'));
        const result = await work(over(client));
        await guard(() => client.query('COMMIT'));
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        const code = (error as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof code === 'string' && RETRIED.has(code)) continue;
        throw error;
      } finally {
        client.removeListener('error', onLost);
        client.release(broken);
      }
    }
  };

  return { ...over(pool), transaction, close: () => pool.end() };
}
