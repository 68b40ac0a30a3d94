import type { TestProject } from 'vitest/node';
import { startCluster, TEMPLATE_DATABASE } from '../../scripts/pgCluster.mjs';
import { migrate } from '../store/migrate';
import { openPostgres } from '../store/postgres';

// Global setup of the PostgreSQL test project: one throwaway cluster per run, with a migrated template
// that each test file clones.
export default async function setup(project: TestProject) {
  const cluster = startCluster();
  if (!cluster) throw new Error('no PostgreSQL binaries: install postgresql or set PG_BIN');
  const started = performance.now();
  const admin = openPostgres(cluster.url('postgres'), { max: 1 });
  await admin.exec(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  await admin.close();
  const template = openPostgres(cluster.url(TEMPLATE_DATABASE), { max: 1 });
  await migrate(template);
  await template.close();
  console.log(
    `PostgreSQL 测试集群 / test cluster: started in ${Math.round(cluster.startMs)} ms, template migrated in ${Math.round(performance.now() - started)} ms`,
  );
  project.provide('postgresSocket', cluster.socket);
  return () => cluster.stop();
}
