import { insertAccount, type Portal } from '../accounts';
import { hashPassword } from '../auth/passwords';
import { createApp, type AppDeps } from '../app';
import { inject } from 'vitest';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { seedDemo } from '../seed';
import { createPostgresDatabase, openTestDb, TEST_PASSWORD, testEngine, trackedPostgres } from './database';

export { TEST_PASSWORD };
const TEST_ADDRESS = '203.0.113.7';

// The seeded template stands for a seed made now while the clock reads the same campus day, a few minutes on.
const TEMPLATE_FRESH_MS = 15 * 60_000;
const templateStandsFor = (now: number, seededAt: number) =>
  Math.abs(now - seededAt) < TEMPLATE_FRESH_MS && dateKeyOf(campusDayAfter(now, 0)) === dateKeyOf(campusDayAfter(seededAt, 0));

/**
 * The demo data on this project's engine. PostgreSQL clones the run's seeded template, since hashing
 * every password and inserting the rows again costs far more there; a test that needs the seed laid
 * out around its own `now`, or runs on a faked clock, gets a seed of its own.
 */
export async function seededDb(now?: number): Promise<Db> {
  if (testEngine() === 'postgres' && now === undefined && templateStandsFor(Date.now(), inject('postgresSeededAt'))) {
    return trackedPostgres(await createPostgresDatabase('seeded'));
  }
  const db = await openTestDb();
  await seedDemo(db, { password: TEST_PASSWORD, now });
  return db;
}

/**
 * The seeded demo data as two server instances reach it: two pools of one connection each on PostgreSQL.
 * SQLite gives a process one connection, on which transactions take turns, so there it is one.
 */
export async function seededInstances(): Promise<Db[]> {
  if (testEngine() === 'sqlite') return [await seededDb()];
  const url = await createPostgresDatabase('seeded');
  return [trackedPostgres(url, { max: 1 }), trackedPostgres(url, { max: 1 })];
}

/** A campus staff member of 滨江 beside the seeded head, for the rules that depend on who at the campus asks. */
export async function addCampusStaff(db: Db, phone: string, jobTitle: string): Promise<void> {
  const account = { portal: 'campus', phone, fullName: `${jobTitle}职员`, role: 'campus_staff', jobTitle, campusId: 'campus-binjiang' } as const;
  await insertAccount(db, account, await hashPassword(TEST_PASSWORD));
}

export type TestApp = ReturnType<typeof createApp>;

export function testApp(db: Db, overrides: Partial<AppDeps['settings']> & Pick<AppDeps, 'clientAddress'> = {}): TestApp {
  const { clientAddress = () => TEST_ADDRESS, ...settings } = overrides;
  return createApp({
    db,
    clientAddress,
    settings: { tokenLifetimeMs: 60_000, loginMaxAttempts: 10, loginWindowMs: 600_000, staticDir: '/nonexistent', ...settings },
  });
}

type Envelope = {
  success?: boolean;
  data?: unknown;
  error?: string;
  token?: string;
  user?: Record<string, unknown>;
  accounts?: Record<string, unknown>[];
  multipleStudents?: boolean;
  deviceProof?: string;
  firstChildId?: string;
};

type Answer = { status: number; body: Envelope };

type CallOptions = { token?: string; method?: string; body?: unknown; rawBody?: string };

export async function call(app: TestApp, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await app.request(path, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
  return { status: response.status, body: await response.json() };
}

export function login(app: TestApp, portal: Portal, phone: string, extra: Record<string, unknown> = {}): Promise<Answer> {
  return call(app, '/api/auth/login', { body: { portal, phone, password: TEST_PASSWORD, ...extra } });
}

export async function tokenFor(app: TestApp, portal: Portal, phone: string, studentId?: string): Promise<string> {
  const { body } = await login(app, portal, phone, studentId ? { studentId } : {});
  if (!body.token) throw new Error(`No token for ${portal} ${phone}`);
  return body.token;
}
