// A throwaway PostgreSQL cluster for the tests: unix socket only, no fsync, removed however the run ends.
// Run alone (`node scripts/pgCluster.mjs`) it prints its address and stays up until Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PREFIX = 'kelo-pg-';
// A run's folder is made under this name, gets its owner file, and only then takes PREFIX: a folder
// under PREFIX always names its owner, so no run can mistake another's half-made folder for an orphan.
const STAGING_PREFIX = 'kelo-pgnew-';
// What mkdtemp makes of PREFIX; anything else that shares the prefix is not ours to remove.
const RUN_FOLDER = /^kelo-pg-[A-Za-z0-9]{6}$/;
const OWNER_FILE = 'owner.pid';
const CLUSTER_USER = 'kelo';
// The migrated database that the tests clone theirs from.
export const TEMPLATE_DATABASE = 'kelo_template';

export const clusterUrl = (socket, database) => `postgresql://${CLUSTER_USER}@/${database}?host=${encodeURIComponent(socket)}`;

// PG_BIN first, then the newest of Debian's versioned folders.
export function findPostgresBin(env = process.env) {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

// The server refuses to run as root, so root hands the cluster to the postgres OS user.
function osUser() {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { name: 'postgres', uid, gid };
}

function command(user, file, args) {
  return user ? ['runuser', ['-u', user.name, '--', file, ...args]] : [file, args];
}

function runAs(user, file, args) {
  const result = spawnSync(...command(user, file, args), { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${file} ${args[0] ?? ''} failed: ${(result.stderr || result.stdout).trim()}`);
}

function stopFolder(bin, user, folder) {
  const data = join(folder, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    spawnSync(...command(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s']), { stdio: 'ignore' });
  }
  rmSync(folder, { recursive: true, force: true });
}

const alive = (pid) => {
  try {
    return pid > 0 && process.kill(pid, 0);
  } catch (error) {
    return error.code === 'EPERM';
  }
};

// A run killed with SIGKILL leaves its cluster behind; the next run clears it, but only a folder that
// provably belongs to a dead run: made by this script, with an owner file naming a process that is gone.
export function orphanFolders(dir = tmpdir(), isAlive = alive) {
  const orphans = [];
  for (const name of readdirSync(dir).filter((entry) => RUN_FOLDER.test(entry))) {
    const folder = join(dir, name);
    let owner;
    try {
      owner = Number(readFileSync(join(folder, OWNER_FILE), 'utf8').trim());
    } catch {
      continue;
    }
    if (Number.isInteger(owner) && owner > 0 && !isAlive(owner)) orphans.push(folder);
  }
  return orphans;
}

// The folder is renamed into place with its owner file already inside.
export function claimRunFolder(dir = tmpdir(), pid = process.pid) {
  const staging = mkdtempSync(join(dir, STAGING_PREFIX));
  writeFileSync(join(staging, OWNER_FILE), String(pid));
  const folder = join(dir, PREFIX + staging.slice(-6));
  renameSync(staging, folder);
  return folder;
}

/**
 * Starts a cluster and returns how to reach it. `stop()` is synchronous so that an exit handler can run it.
 */
export function startCluster({ bin = findPostgresBin() } = {}) {
  if (!bin) return null;
  const user = osUser();
  for (const orphan of orphanFolders()) stopFolder(bin, user, orphan);
  const folder = claimRunFolder();
  const data = join(folder, 'data');
  const socket = join(folder, 'socket');
  mkdirSync(socket);
  if (user) for (const path of [folder, socket]) chownSync(path, user.uid, user.gid);

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopFolder(bin, user, folder);
  };
  const onSignal = (signal) => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', stop);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const started = performance.now();
    runAs(user, join(bin, 'initdb'), ['-D', data, '-U', CLUSTER_USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${socket}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=16MB',
      '-c max_connections=200',
    ].join(' ');
    runAs(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-s', '-w', '-l', join(folder, 'server.log'), '-o', options]);
    return {
      socket,
      startMs: performance.now() - started,
      url: (database) => clusterUrl(socket, database),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = startCluster();
  if (!cluster) {
    console.error('找不到 PostgreSQL（装 postgresql 或设 PG_BIN）/ no PostgreSQL binaries: install postgresql or set PG_BIN');
    process.exit(1);
  }
  console.log(`PostgreSQL 已启动（${Math.round(cluster.startMs)} ms）/ cluster up: ${cluster.url('postgres')}`);
  setInterval(() => {}, 1 << 30);
}
