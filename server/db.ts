import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

// Another process holding the write lock makes a request wait this long before it is told to retry;
// the driver is synchronous, so a longer wait would stall every other request too.
const BUSY_TIMEOUT_MS = 200;

export class NewerDatabaseError extends Error {}

export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  applyMigrations(db);
  reusePreparedStatements(db);
  return db;
}

// Every query of the server is a fixed text, so each is compiled once and reused. Nothing iterates
// a statement or switches it to raw or pluck mode, which is what would make sharing unsafe.
function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      statement = compile(sql);
      compiled.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export const isBusy = (error: unknown): boolean =>
  error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');

// Creates the folders one level at a time: Node's recursive mkdir loops forever under /proc.
export function ensureFolderOf(path: string): void {
  const missing: string[] = [];
  for (let folder = dirname(path); !existsSync(folder); folder = dirname(folder)) {
    missing.unshift(folder);
    if (dirname(folder) === folder) break;
  }
  missing.forEach((folder) => mkdirSync(folder));
}

function applyMigrations(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new NewerDatabaseError(
      `数据库版本 ${current} 比本服务（${migrations.length}）新，请升级服务 / database schema version ${current} is newer than this server (${migrations.length}); upgrade the server`,
    );
  }
  migrations.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

// Browser tests call this to see how the client copes with a session the server no longer accepts.
export function expireAllTokens(db: Db): void {
  db.prepare('UPDATE auth_tokens SET expires_at = 0').run();
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM accounts LIMIT 1').get() === undefined;
}
