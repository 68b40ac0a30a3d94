import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { clusterUrl, TEMPLATE_DATABASE } from '../../scripts/pgCluster.mjs';
import type { Db, Engine } from '../store/database';
import { migrate } from '../store/migrate';
import { openPostgres, type PostgresOptions } from '../store/postgres';
import { openSqlite } from '../store/sqlite';

declare module 'vitest' {
  export interface ProvidedContext {
    testEngine: Engine;
    // The throwaway cluster's socket folder, in the PostgreSQL project.
    postgresSocket: string;
  }
}

// The engine of the Vitest project running this file: the PostgreSQL project runs the same files again.
export const testEngine = (): Engine => inject('testEngine') ?? 'sqlite';

/** A new database on the test cluster: a clone of the migrated template, or empty. */
export async function createPostgresDatabase(from: 'migrated' | 'empty' = 'migrated'): Promise<string> {
  const socket = inject('postgresSocket');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(clusterUrl(socket, 'postgres'), { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name} TEMPLATE ${from === 'migrated' ? TEMPLATE_DATABASE : 'template0'}`);
  } finally {
    await admin.close();
  }
  return clusterUrl(socket, name);
}

/** A migrated database of this project's engine; the caller closes it. */
export async function openTestDb(options: PostgresOptions = {}): Promise<Db> {
  if (testEngine() === 'postgres') return openPostgres(await createPostgresDatabase(), options);
  const db = openSqlite(':memory:');
  await migrate(db);
  return db;
}
