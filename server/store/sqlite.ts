import BetterSqlite3 from 'better-sqlite3';
import type { Db, Queryable, SqlValue } from './database';

// Another process holding the write lock makes a request wait this long before it is told to retry;
// the driver is synchronous, so a longer wait would stall every other request too.
const BUSY_TIMEOUT_MS = 200;

const NO_PARAMS: readonly SqlValue[] = [];

export const isSqliteBusy = (error: unknown): boolean =>
  error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY');

export function openSqlite(path: string): Db {
  const raw = new BetterSqlite3(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return sqliteDb(raw);
}

function sqliteDb(raw: BetterSqlite3.Database): Db {
  // Every query of the server is a fixed text, so each is compiled once and reused. Nothing iterates
  // a statement or switches it to raw or pluck mode, which is what would make sharing unsafe.
  const compiled = new Map<string, BetterSqlite3.Statement>();
  const statement = (sql: string) => {
    let found = compiled.get(sql);
    if (!found) {
      found = raw.prepare(sql);
      compiled.set(sql, found);
    }
    return found;
  };
  // The driver answers at once; the answer is handed over settled, without an async wrapper per call,
  // since every request makes a few of these.
  const settled = <T>(answer: () => T): Promise<T> => {
    try {
      return Promise.resolve(answer());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const direct: Queryable = {
    engine: 'sqlite',
    all: <Row>(sql: string, params: readonly SqlValue[] = NO_PARAMS) => settled(() => statement(sql).all(...params) as Row[]),
    get: <Row>(sql: string, params: readonly SqlValue[] = NO_PARAMS) => settled(() => statement(sql).get(...params) as Row | undefined),
    run: (sql: string, params: readonly SqlValue[] = NO_PARAMS) => settled(() => ({ changes: statement(sql).run(...params).changes })),
    exec: (script: string) => settled(() => void raw.exec(script)),
  };

  // One connection: a transaction holds it from BEGIN to COMMIT, so other work takes its turn in the
  // same queue rather than slipping its statements into someone else's transaction.
  let queue: Promise<void> = Promise.resolve();
  let queued = 0;
  const inTurn = async <T>(work: () => Promise<T>): Promise<T> => {
    const before = queue;
    let release!: () => void;
    queue = new Promise<void>((resolve) => (release = resolve));
    queued += 1;
    try {
      await before;
      return await work();
    } finally {
      queued -= 1;
      release();
    }
  };
  const transaction = <T>(work: (tx: Queryable) => Promise<T>): Promise<T> =>
    inTurn(async () => {
      raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(direct);
        raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    });

  return {
    engine: 'sqlite',
    all: (sql, params) => (queued === 0 ? direct.all(sql, params) : inTurn(() => direct.all(sql, params))),
    get: (sql, params) => (queued === 0 ? direct.get(sql, params) : inTurn(() => direct.get(sql, params))),
    run: (sql, params) => (queued === 0 ? direct.run(sql, params) : inTurn(() => direct.run(sql, params))),
    exec: (script) => (queued === 0 ? direct.exec(script) : inTurn(() => direct.exec(script))),
    transaction,
    close: async () => {
      await queue;
      raw.close();
    },
  };
}
