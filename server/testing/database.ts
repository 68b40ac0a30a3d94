import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { clusterUrl, TEMPLATE_DATABASE } from '../../scripts/pgCluster.mjs';
import type { Db, Engine } from '../store/database';
import { openDatabase } from '../db';
import { openPostgres, type PostgresOptions } from '../store/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    testEngine: Engine;
    // The throwaway cluster's socket folder, in the PostgreSQL project.
    postgresSocket: string;
    // The instant SEEDED_DATABASE was laid out around.
    postgresSeededAt: number;
  }
}

// The password of every seeded demo account in the tests.
export const TEST_PASSWORD = 'demo-pass-1';
// The demo seed with TEST_PASSWORD, laid out once per run around the time the cluster started.
export const SEEDED_DATABASE = 'kelo_seeded';

// The engine of the Vitest project running this file: the PostgreSQL project runs the same files again.
export const testEngine = (): Engine => inject('testEngine') ?? 'sqlite';

const templates = { migrated: TEMPLATE_DATABASE, seeded: SEEDED_DATABASE, empty: 'template0' };

/** A new database on the test cluster: a clone of the migrated or the seeded template, or empty. */
export async function createPostgresDatabase(from: keyof typeof templates = 'migrated'): Promise<string> {
  const socket = inject('postgresSocket');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(clusterUrl(socket, 'postgres'), { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name} TEMPLATE ${templates[from]}`);
  } finally {
    await admin.close();
  }
  return clusterUrl(socket, name);
}

// Pools a test file opened and did not close hold connections until the worker ends; the cluster
// has room for a few per file, not for one per test.
const open = new Set<Db>();

/** A pool on a new PostgreSQL database, closed when the test file ends unless the test closes it first. */
export function trackedPostgres(url: string, options: PostgresOptions = {}): Db {
  const db = openPostgres(url, options);
  let closed: Promise<void> | undefined;
  const tracked: Db = {
    ...db,
    close: () => {
      open.delete(tracked);
      return (closed ??= db.close());
    },
  };
  open.add(tracked);
  return tracked;
}

/** Run after each PostgreSQL test file (server/testing/closeDatabases.ts). */
export async function closeTrackedDatabases(): Promise<void> {
  await Promise.all([...open].map((db) => db.close()));
}

/** A migrated database of this project's engine; the caller closes it. */
export async function openTestDb(options: PostgresOptions = {}): Promise<Db> {
  if (testEngine() === 'postgres') return trackedPostgres(await createPostgresDatabase(), options);
  return openDatabase(':memory:');
}
