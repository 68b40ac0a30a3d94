/*
 * Prepares the databases in dependency order: the cluster starts, an empty database is migrated
 * into the template, and a clone of that template is filled with demo data. Test files then
 * receive the socket and the seeding instant through Vitest's provide, which
 * server/testing/database.ts reads with inject. Each connection to a database that will be cloned
 * is closed before anything copies it.
 */
import type { TestProject } from 'vitest/node';
import { startCluster, TEMPLATE_DATABASE } from '../../scripts/pgCluster.mjs';
import { seedDemo } from '../seed';
import { migrate } from '../store/migrate';
import { openPostgres } from '../store/postgres';
import { SEEDED_DATABASE, TEST_PASSWORD } from './database';

// Global setup of the PostgreSQL test project: one throwaway cluster per run, with a migrated template
// and a seeded one that each test file clones.
export default async function setup(project: TestProject) {
  const cluster = startCluster();
  if (!cluster) throw new Error('no PostgreSQL binaries: install postgresql or set PG_BIN');
  const started = performance.now();
  const admin = openPostgres(cluster.url('postgres'), { max: 1 });
  await admin.exec(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  const template = openPostgres(cluster.url(TEMPLATE_DATABASE), { max: 1 });
  await migrate(template);
  // PostgreSQL refuses to clone a database that other sessions are connected to, so this pool must
  // close before the next CREATE DATABASE.
  await template.close();
  const migrated = performance.now();
  // Cloning the migrated template spares a second migration run.
  await admin.exec(`CREATE DATABASE ${SEEDED_DATABASE} TEMPLATE ${TEMPLATE_DATABASE}`);
  await admin.close();
  const seeded = openPostgres(cluster.url(SEEDED_DATABASE), { max: 1 });
  // One instant serves both the seed and the provided postgresSeededAt, so tests can compute dates
  // relative to the seeded rows.
  const seededAt = Date.now();
  await seedDemo(seeded, { password: TEST_PASSWORD, now: seededAt });
  // The seeded database is itself used as a template, so no connection may stay open on it.
  await seeded.close();
  console.log(
    `PostgreSQL 测试集群 / test cluster: started in ${Math.round(cluster.startMs)} ms, template migrated in ${Math.round(migrated - started)} ms, seeded in ${Math.round(performance.now() - migrated)} ms`,
  );
  project.provide('postgresSocket', cluster.socket);
  project.provide('postgresSeededAt', seededAt);
  // Vitest calls the function a global setup returns as its teardown, once the run is over.
  return () => cluster.stop();
}
