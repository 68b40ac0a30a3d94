import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations';
import { laterMigrations } from './store/migrate';
import { openSqlite, type SqliteDb } from './store/sqlite';

import type { Db, Queryable } from './store/database';
export type { Db, Queryable } from './store/database';
export { isSqliteBusy } from './store/sqlite';

export class NewerDatabaseError extends Error {}

export function openDatabase(path: string): SqliteDb {
  const db = openSqlite(path);
  applyMigrations(db);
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

// The schema version lives in SQLite's user_version, which only the driver itself reads and writes.
function applyMigrations({ raw }: SqliteDb): void {
  const scripts = [...migrations, ...laterMigrations.map((migration) => (typeof migration === 'string' ? migration : migration.sqlite))];
  const current = Number(raw.pragma('user_version', { simple: true }));
  if (current > scripts.length) {
    throw new NewerDatabaseError(
      `数据库版本 ${current} 比本服务（${scripts.length}）新，请升级服务 / database schema version ${current} is newer than this server (${scripts.length}); upgrade the server`,
    );
  }
  scripts.slice(current).forEach((sql, index) => {
    raw.transaction(() => {
      raw.exec(sql);
      raw.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

// Browser tests call this to see how the client copes with a session the server no longer accepts.
export async function expireAllTokens(db: Db): Promise<void> {
  await db.run('UPDATE auth_tokens SET expires_at = 0');
}

export async function isEmpty(db: Queryable): Promise<boolean> {
  return (await db.get('SELECT 1 FROM accounts LIMIT 1')) === undefined;
}
