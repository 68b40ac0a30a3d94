import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './store/migrate';
import { isSqliteBusy, openSqlite } from './store/sqlite';
import { StoreUnavailable } from './store/database';

import type { Db, Queryable } from './store/database';
export type { Db, Queryable } from './store/database';
export { isSqliteBusy } from './store/sqlite';
export { StoreUnavailable } from './store/database';

/** A failure that says the database is busy or out of reach, not that the request was wrong: worth trying again later. */
export const isStoreBusy = (error: unknown): boolean => error instanceof StoreUnavailable || isSqliteBusy(error);

// The embedded file with its schema brought up to date, for tests, benches and tools that open one directly.
export async function openDatabase(path: string): Promise<Db> {
  const db = openSqlite(path);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// Creates the folders one level at a time: Node's recursive mkdir loops forever under /proc.
export function ensureFolderOf(path: string): void {
  const missing: string[] = [];
  for (let folder = dirname(path); !existsSync(folder); folder = dirname(folder)) {
    missing.unshift(folder);
    if (dirname(folder) === folder) break;
  }
  missing.forEach((folder) => mkdirSync(folder));
}

// Browser tests call this to see how the client copes with a session the server no longer accepts.
export async function expireAllTokens(db: Db): Promise<void> {
  await db.run('UPDATE auth_tokens SET expires_at = 0');
}

export async function isEmpty(db: Queryable): Promise<boolean> {
  return (await db.get('SELECT 1 FROM accounts LIMIT 1')) === undefined;
}
