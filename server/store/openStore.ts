import { ensureFolderOf } from '../db';
import type { Settings } from '../settings';
import type { Db } from './database';
import { migrate, NewerDatabaseError } from './migrate';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

// The address as an operator may read it: a password in the URL stays out of messages and logs.
export function describeDatabaseUrl(url: string): string {
  const start = url.indexOf('://') + 3;
  const authorityEnd = url.slice(start).search(/[/?]|$/) + start;
  const at = url.lastIndexOf('@', authorityEnd);
  const userInfo = at >= start ? url.slice(start, at) : '';
  if (!userInfo.includes(':')) return url;
  return `${url.slice(0, start)}${userInfo.slice(0, userInfo.indexOf(':'))}:***${url.slice(at)}`;
}

/** Opens the configured engine and brings its schema up to date; the message says which setting to look at. */
export async function openStore(settings: Pick<Settings, 'dbPath' | 'databaseUrl'> & Partial<Pick<Settings, 'databasePool'>>): Promise<Db> {
  const { databaseUrl, dbPath, databasePool } = settings;
  const [name, where] = databaseUrl ? ['KELO_DATABASE_URL', describeDatabaseUrl(databaseUrl)] : ['KELO_DB', dbPath];
  let db: Db | undefined;
  try {
    if (databaseUrl) db = openPostgres(databaseUrl, { max: databasePool });
    else {
      if (dbPath !== ':memory:') ensureFolderOf(dbPath);
      db = openSqlite(dbPath);
    }
    await migrate(db);
    return db;
  } catch (error) {
    await db?.close().catch(() => {});
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(
      error instanceof NewerDatabaseError
        ? `${name} ${where}：${cause}`
        : `${name} 数据库无法打开 / cannot open the database: ${where}（${cause}）`,
      { cause: error },
    );
  }
}
