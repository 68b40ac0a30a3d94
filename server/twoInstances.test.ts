// @vitest-environment node
// Two real server processes on two loopback ports over one database, as behind a load balancer: the
// PostgreSQL project runs this on a database of the test cluster, the SQLite project on one file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { seedDemo } from './seed';
import { createPostgresDatabase, testEngine } from './testing/database';
import { openPostgres } from './store/postgres';
import { openSqlite } from './store/sqlite';

const PASSWORD = 'two-instances-1';
const NOTIFY_KEY = 'two-instances-notify-key-0123456789';
const MOTHER = '13800138000';
const STUDENT = '13300133000';
const folder = mkdtempSync(join(tmpdir(), 'kelo-two-'));

type Instance = { origin: string; child: ChildProcess };

// Resolves once the instance says where it listens; an instance that exits first fails the run with its stderr.
function startInstance(database: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      ...database,
      PORT: '0',
      HOST: '127.0.0.1',
      KELO_STATIC_DIR: join(folder, 'no-dist'),
      KELO_DEMO_PASSWORD: PASSWORD,
      KELO_PAY_NOTIFY_SECRET: NOTIFY_KEY,
      // The test stands in for the TLS proxy: it names each caller in X-Forwarded-For.
      KELO_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const origin = /listening: (http:\/\/[\d.]+:\d+)\//.exec(stdout)?.[1];
      if (origin) resolve({ origin, child });
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}: ${stderr}`)));
  });
}

type Answer = { status: number; body: { success?: boolean; token?: string; data?: unknown } };

async function call(instance: Instance, path: string, { token, body, from }: { token?: string; body?: unknown; from: string }): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Forwarded-For': from };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${instance.origin}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

const signIn = async (instance: Instance, portal: string, phone: string, from: string) => {
  const { body } = await call(instance, '/api/auth/login', { body: { portal, phone, password: PASSWORD }, from });
  if (!body.token) throw new Error(`no token for ${phone}`);
  return body.token;
};

const counted = ['accounts', 'students', 'parent_bindings', 'lesson_hour_entries'];
const countsOf = async (db: Db) =>
  Object.fromEntries(await Promise.all(counted.map(async (table) => [table, (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n])));

let one: Instance;
let other: Instance;
let db: Db;

describe(`two instances on one ${testEngine() === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  beforeAll(async () => {
    const url = testEngine() === 'postgres' ? await createPostgresDatabase('empty') : null;
    const file = join(folder, 'kelo.sqlite');
    const database: Record<string, string> = url ? { KELO_DATABASE_URL: url } : { KELO_DB: file };
    // Both start at once on the empty database.
    [one, other] = await Promise.all([startInstance(database), startInstance(database)]);
    db = url ? openPostgres(url, { max: 2 }) : openSqlite(file);
  });

  afterAll(async () => {
    for (const instance of [one, other]) instance?.child.kill('SIGKILL');
    await db?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('seed the empty database once, starting together', async () => {
    const reference = await openDatabase(':memory:');
    await seedDemo(reference, { password: PASSWORD });
    expect(await countsOf(db)).toEqual(await countsOf(reference));
    await reference.close();
  });

  it('accept each other’s tokens', async () => {
    const token = await signIn(one, 'parent', MOTHER, '198.51.100.1');
    expect((await call(other, '/api/health', { token, from: '198.51.100.1' })).status).toBe(200);
  });

  it('show a QR code issued on one and paid on the other’s provider page as paid on the first', async () => {
    const from = '198.51.100.2';
    const token = await signIn(one, 'parent', MOTHER, from);
    const ordered = await call(one, '/api/parents/purchase-orders', { token, from, body: { studentId: 'stu-zhangxiaoming', productId: 'prod-math-g8-40', planDuration: '20 课时', channel: 'wechat' } });
    const { id } = ordered.body.data as { id: string };
    const code = await call(one, `/api/parents/purchase-orders/${id}/wechat/native`, { token, from, body: { force: false } });
    const { pathname } = new URL((code.body.data as { codeUrl: string }).codeUrl);
    const paid = await fetch(`${other.origin}${pathname}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'action=pay' });
    expect(await paid.text()).toContain('付款成功');
    const order = await call(one, `/api/parents/purchase-orders/${id}`, { token, from });
    expect(order.body.data).toMatchObject({ status: 'paid' });
  });

  it('share one budget of wrong passwords: the eleventh, alternating between them, is refused', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 11; index += 1) {
      const answer = await call(index % 2 === 0 ? one : other, '/api/auth/login', { body: { portal: 'parent', phone: MOTHER, password: 'wrong-1' }, from: '198.51.100.3' });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array.from({ length: 10 }, () => 401), 429]);
  });

  it('lose no acknowledged write when one is killed mid-write, and the other keeps serving', async () => {
    const from = '198.51.100.4';
    const token = await signIn(one, 'student', STUDENT, from);
    const path = '/api/students/stu-zhangxiaoming/portal-sessions';
    const session = { client: 'mobile', device: 'two-instances', authMethod: 'password' };
    const acknowledged: string[] = [];
    let killed = false;
    // Four writers keep requests in flight on the first instance until it dies under them.
    const writer = async () => {
      while (!killed) {
        try {
          const answer = await call(one, path, { token, from, body: session });
          if (answer.status === 200) acknowledged.push((answer.body.data as { sessionId: string }).sessionId);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    const exited = new Promise((resolve) => one.child.once('exit', resolve));
    one.child.kill('SIGKILL');
    killed = true;
    await Promise.all([exited, ...writers]);

    const stored = new Set((await db.all<{ id: string }>("SELECT id FROM portal_sessions WHERE device = 'two-instances'")).map((row) => row.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect((await call(other, path, { token, from, body: session })).status).toBe(200);
  });
});
