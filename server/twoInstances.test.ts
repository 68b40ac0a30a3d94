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
/**
 * Holds the SQLite file when that engine runs. The instances also get a path inside it, `no-dist`,
 * as their static folder, which nothing here creates. `afterAll` deletes the whole folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'kelo-two-'));
// The seed depends on the hour (a lesson that has just ended has its records): both instances and the
// reference lay it out at one moment.
const SEEDED_AT = Date.now();

type Instance = { origin: string; child: ChildProcess };

// Resolves once the instance says where it listens; an instance that exits first fails the run with its stderr.
function startInstance(database: Record<string, string>): Promise<Instance> {
  // Port 0 lets the system pick a free port, so two processes can start at once without a clash;
  // the real port is then read from stdout. `database` is spread after `process.env`, so it wins
  // over an inherited setting of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      ...database,
      PORT: '0',
      HOST: '127.0.0.1',
      KELO_STATIC_DIR: join(folder, 'no-dist'),
      KELO_DEMO_PASSWORD: PASSWORD,
      KELO_DEMO_SEEDED_AT: new Date(SEEDED_AT).toISOString(),
      KELO_PAY_NOTIFY_SECRET: NOTIFY_KEY,
      // The test stands in for the TLS proxy: it names each caller in X-Forwarded-For.
      KELO_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A promise settles once. After `resolve`, the `exit` handler's `reject` does nothing, so
  // killing a running instance later raises no unhandled rejection.
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const origin = /listening: (http:\/\/[\d.]+:\d+)\//.exec(stdout)?.[1];
      if (origin) resolve({ origin, child });
    });
    // Reading stderr also drains the pipe; a child that filled an unread pipe could block on its
    // next write.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}: ${stderr}`)));
  });
}

type Answer = { status: number; body: { success?: boolean; token?: string; data?: unknown } };

/**
 * `from` is required, so each request says which caller it stands for, and each test uses an
 * address of its own. The method follows from `body`: undefined gives a GET, while an empty object
 * still gives a POST, which the acknowledge call relies on.
 */
async function call(instance: Instance, path: string, { token, body, from }: { token?: string; body?: unknown; from: string }): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Forwarded-For': from };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${instance.origin}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * Throws when no token comes back, so a failed sign-in stops the test here and not at a later
 * request with a missing token.
 */
const signIn = async (instance: Instance, portal: string, phone: string, from: string) => {
  const { body } = await call(instance, '/api/auth/login', { body: { portal, phone, password: PASSWORD }, from });
  if (!body.token) throw new Error(`no token for ${phone}`);
  return body.token;
};

/**
 * These names are put straight into the SQL text, because a table name cannot be a bound
 * parameter. Keep them fixed literals.
 */
const counted = ['accounts', 'students', 'parent_bindings', 'lesson_hour_entries'];
const countsOf = async (db: Db) =>
  Object.fromEntries(await Promise.all(counted.map(async (table) => [table, (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n])));

/**
 * Set once in `beforeAll` and shared by the tests in order, with the rows each test leaves behind.
 * They stay undefined if starting fails, hence the `?.` in `afterAll`.
 */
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
    // Opened after both instances report listening, so this process's connection plays no part in
    // their simultaneous start.
    db = url ? openPostgres(url, { max: 2 }) : openSqlite(file);
  });

  // Killing an instance that is already dead, as `one` is after the last test, does no harm. The
  // database is closed before the folder that may hold its file is removed.
  afterAll(async () => {
    for (const instance of [one, other]) instance?.child.kill('SIGKILL');
    await db?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('seed the empty database once, starting together', async () => {
    // The reference is seeded by a single caller with the same password and moment. If both
    // instances had added the demo rows, the counts would exceed it. This test comes first, before
    // the others write to the shared database.
    const reference = await openDatabase(':memory:');
    await seedDemo(reference, { password: PASSWORD, now: SEEDED_AT });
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
    // Just the path of the code's URL is kept; the form goes to the other instance's origin,
    // without a token. The first instance can learn of the payment only through what the two
    // share.
    const { pathname } = new URL((code.body.data as { codeUrl: string }).codeUrl);
    const paid = await fetch(`${other.origin}${pathname}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'action=pay' });
    expect(await paid.text()).toContain('付款成功');
    const order = await call(one, `/api/parents/purchase-orders/${id}`, { token, from });
    expect(order.body.data).toMatchObject({ status: 'paid' });
  });

  it('share one budget of wrong passwords: the eleventh, alternating between them, is refused', async () => {
    const statuses: number[] = [];
    // Even indexes go to `one` (six attempts), odd ones to `other` (five). With a separate count
    // of ten per process neither would refuse, so the final 429 proves a common count. The tests
    // that sign in as MOTHER stand above this one; those below use other accounts.
    for (let index = 0; index < 11; index += 1) {
      const answer = await call(index % 2 === 0 ? one : other, '/api/auth/login', { body: { portal: 'parent', phone: MOTHER, password: 'wrong-1' }, from: '198.51.100.3' });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array.from({ length: 10 }, () => 401), 429]);
  });

  it('send one SMS per guardian of a change nobody confirmed, claimed by both at once while a guardian confirms', async () => {
    const from = '198.51.100.5';
    const campus = await signIn(one, 'campus', '13400134000', from);
    const father = await signIn(other, 'parent', '13200132000', from);
    // A Monday, Wednesday or Friday a week or more away: a lesson of the math class.
    let at = Date.now() + 7 * 24 * 60 * 60 * 1000;
    // Adding eight hours lets the UTC getters read the UTC+8 calendar: 2027-01-03T17:00Z is a
    // Sunday in UTC but becomes Monday 01:00, day 1. A Saturday start moves on two days, so the
    // lesson lies seven to nine days ahead.
    while (![1, 3, 5].includes(new Date(at + 8 * 60 * 60 * 1000).getUTCDay())) at += 24 * 60 * 60 * 1000;
    const dateKey = new Date(at + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
    const made = await call(one, '/api/campus/lesson-changes', { token: campus, from, body: { kind: 'cancelled', slotId: 'slot-bj-math-g8', dateKey, reason: '两实例' } });
    const { id } = made.body.data as { id: string };
    // The latest due time among the guardians, passed to each round as its clock, makes all of
    // them due without any waiting.
    const due = Number((await db.get<{ due: number }>('SELECT MAX(sms_due_at) AS due FROM lesson_change_guardians WHERE change_id = ?', [id]))!.due);
    const round = (instance: Instance) => call(instance, '/dev/lesson-changes/escalate', { from, body: { at: due } });
    // Three rounds per instance race with the father's confirmation, in no fixed order. The
    // assertions below therefore accept both outcomes for him.
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => round(i % 2 === 0 ? one : other)),
      call(other, `/api/parents/lesson-changes/${id}/acknowledge`, { token: father, from, body: {} }),
    ]);
    // One more round on each, after everything above has been answered, would expose a guardian
    // who can be claimed a second time.
    await Promise.all([round(one), round(other)]);

    // `Number` drops leading zeros, so `2027-01-04` is searched as 1月4日.
    const text = `%${Number(dateKey.slice(5, 7))}月${Number(dateKey.slice(8, 10))}日 18:30 数学课停课%`;
    const sent = await db.all<{ phone: string }>('SELECT phone FROM sms_outbox WHERE text LIKE ? ORDER BY phone', [text]);
    const phones = sent.map((row) => row.phone);
    expect(new Set(phones).size).toBe(phones.length);
    // The father either confirmed before his row was claimed (no SMS) or after (one); the others get theirs.
    expect(phones.filter((phone) => phone !== '13200132000')).toHaveLength(2);
    const guardians = await db.all<{ parent_account_id: string; acknowledged_at: number | null; sms_sent_at: number | null }>(
      'SELECT parent_account_id, acknowledged_at, sms_sent_at FROM lesson_change_guardians WHERE change_id = ?',
      [id],
    );
    expect(guardians.find((row) => row.parent_account_id === 'acc-parent-zhangwei')?.acknowledged_at).not.toBeNull();
    // Two or three messages, depending on the father, and the same number of rows marked as sent.
    expect(guardians.filter((row) => row.sms_sent_at !== null)).toHaveLength(phones.length);
  });

  // Must stay last: `one` is dead afterwards.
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
          // An id is recorded once its 200 answer has been read. A request cut off by the kill
          // ends in the catch and is not recorded, whether or not its row was stored.
          if (answer.status === 200) acknowledged.push((answer.body.data as { sessionId: string }).sessionId);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    // The listener is attached before the kill so that the exit cannot be missed. SIGKILL cannot
    // be caught, so the process gets no chance to finish or flush anything.
    const exited = new Promise((resolve) => one.child.once('exit', resolve));
    one.child.kill('SIGKILL');
    killed = true;
    await Promise.all([exited, ...writers]);

    const stored = new Set((await db.all<{ id: string }>("SELECT id FROM portal_sessions WHERE device = 'two-instances'")).map((row) => row.id));
    // Checked in one direction: stored rows whose answer was lost are allowed, an acknowledged id
    // without a row is not.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect((await call(other, path, { token, from, body: session })).status).toBe(200);
  });
});
