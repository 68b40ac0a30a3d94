// The one interface every store function runs its statements through, whichever engine is behind it.
// SQL uses `?` placeholders; each engine binds them its own way.
export type SqlValue = string | number | null | Buffer;

export type Engine = 'sqlite' | 'postgres';

// The database itself or one open transaction: store functions that take part in a caller's
// transaction take this, so they cannot start one of their own inside it.
export interface Queryable {
  readonly engine: Engine;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  // Several statements with no parameters, for schema changes.
  exec(script: string): Promise<void>;
}

export interface Db extends Queryable {
  // Commits when `work` resolves and rolls back when it throws. Inside, await only the handle's own
  // calls: on the embedded engine, anything slower holds every other writer back.
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached (refused, dropped, shutting down): the request may be tried again
 * later. Once it has been reached, the engine logs one line when an outage starts and one when it ends,
 * not one per request; before that, the start fails with its own line.
 */
export class StoreUnavailable extends Error {
  constructor(reason: string, cause: unknown) {
    super(`数据库暂时无法连接 / database unreachable (${reason})`, { cause });
  }
}
