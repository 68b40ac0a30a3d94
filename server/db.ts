import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applyMigrations(db);
  return db;
}

function applyMigrations(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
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
