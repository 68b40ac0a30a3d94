import { DEFAULT_FACE_RETENTION_DAYS } from '../src/profile/faceConsent';
import { z } from 'zod';
import type { RenewalThreshold } from '../src/child/hourRunway';
import { isDateKey } from './campusClock';
import { defaultSmsEscalation, readQuietHours, type SmsEscalation } from './lessonChanges/smsRule';
import { parseTrustProxy, type TrustProxy } from './http/clientAddress';
import { DEFAULT_PRECOMPRESSED_DIR } from './static/precompressed';

export const DEFAULT_DEMO_PASSWORD = '123456';
// A little above the app's 120 s countdown, so a code scanned in its last second still pays.
export const DEFAULT_PAY_CODE_SECONDS = 150;
export const DEFAULT_ORDER_MINUTES = 30;
export const DEFAULT_ORDERS_PER_HOUR = 30;
export const DEFAULT_DATABASE_POOL = 10;

// An http(s) scheme and host, perhaps a port, and nothing after them.
const isWebOrigin = (text: string): boolean => URL.canParse(text) && /^https?:$/.test(new URL(text).protocol) && new URL(text).origin === text.replace(/\/$/, '');

// An instant written with its zone, as 2026-12-08T18:20+08:00 or …Z: a bare time would depend on the server's zone.
const isInstantText = (text: string): boolean => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) && isDateKey(text.slice(0, 10)) && Number.isFinite(Date.parse(text));

const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  KELO_DB: z.string().trim().min(1).default('data/kelo.sqlite'),
  // Set, the server keeps its data in PostgreSQL instead of the KELO_DB file, and several instances may share it.
  KELO_DATABASE_URL: z
    .string()
    .trim()
    .regex(/^postgres(ql)?:\/\/./)
    .optional(),
  // Connections each instance keeps to PostgreSQL; the database's max_connections bounds instances × this.
  KELO_DATABASE_POOL: positiveInt(DEFAULT_DATABASE_POOL),
  KELO_TOKEN_DAYS: positiveInt(30),
  KELO_DEMO_PASSWORD: z.string().min(6).default(DEFAULT_DEMO_PASSWORD),
  KELO_LOGIN_MAX_ATTEMPTS: positiveInt(10),
  KELO_LOGIN_WINDOW_MINUTES: positiveInt(10),
  KELO_STATIC_DIR: z.string().trim().min(1).default('dist'),
  // Where people reach this service from outside, as in the links it hands out; behind a TLS proxy the
  // request's own origin is the proxy's plain-HTTP side.
  KELO_PUBLIC_ORIGIN: z
    .string()
    .trim()
    .refine(isWebOrigin)
    .transform((text) => new URL(text).origin)
    .optional(),
  // The face-landmarker model file; `npm start` derives a development one into data/ when this is unset.
  KELO_FACE_MODEL: z.string().trim().min(1).optional(),
  // The face-embedding network's folder (model.json and its weights); `npm start` copies one into data/.
  KELO_FACE_EMBEDDER: z.string().trim().min(1).optional(),
  // Compressed copies of the face runtime and models, by content; the build fills it ahead.
  KELO_PRECOMPRESSED_DIR: z.string().trim().min(1).default(DEFAULT_PRECOMPRESSED_DIR),
  // The phone app's web view runs on its own origin (capacitor://localhost on iOS, https://localhost on Android).
  KELO_CORS_ORIGINS: z.string().default('capacitor://localhost,https://localhost,http://localhost'),
  KELO_TRUST_PROXY: z.string().default('').refine((text) => parseTrustProxy(text) !== undefined),
  // The key the payment provider signs its notifications with; unset, a demo run makes its own.
  KELO_PAY_NOTIFY_SECRET: z.string().min(16).optional(),
  KELO_FAMILY_LINK_HOURS: positiveInt(24),
  KELO_PAY_CODE_SECONDS: positiveInt(DEFAULT_PAY_CODE_SECONDS),
  KELO_ORDER_MINUTES: positiveInt(DEFAULT_ORDER_MINUTES),
  KELO_ORDERS_PER_HOUR: positiveInt(DEFAULT_ORDERS_PER_HOUR),
  // A course asks for a renewal, and its parents are alerted, when its hours pay for fewer lessons or days than this.
  KELO_RENEWAL_LESSONS: positiveInt(4),
  KELO_RENEWAL_DAYS: positiveInt(14),
  // The demo laid out as if seeded at this past instant rather than at the start, for showing or testing a
  // chosen hour of the day.
  KELO_DEMO_SEEDED_AT: z.string().trim().refine(isInstantText).optional(),
  KELO_FACE_RETENTION_DAYS: positiveInt(DEFAULT_FACE_RETENTION_DAYS),
  KELO_STAFF_READ_DAYS: positiveInt(180),
  // A guardian who has not confirmed a lesson change gets an SMS after this; quiet hours (campus time) hold it.
  KELO_CHANGE_SMS_MINUTES: positiveInt(30),
  KELO_QUIET_HOURS: z.string().default('21:00-08:00').refine((text) => readQuietHours(text) !== undefined),
});

export type Settings = {
  port: number;
  host: string;
  dbPath: string;
  databaseUrl: string | null;
  databasePool: number;
  tokenLifetimeMs: number;
  demoPassword: string;
  loginMaxAttempts: number;
  loginWindowMs: number;
  staticDir: string;
  publicOrigin: string | null;
  corsOrigins: string[];
  trustProxy: TrustProxy;
  payNotifySecret: string;
  payCodeLifetimeMs: number;
  orderLifetimeMs: number;
  ordersPerHour: number;
  faceModelPath: string | null;
  faceEmbedderDir: string | null;
  precompressedDir: string;
  renewal: RenewalThreshold;
  familyLinkLifetimeMs: number;
  demoSeededAt: number | null;
  // Enrolled faces unused for face sign-in this long are swept away.
  faceRetentionDays: number;
  // Records of staff reading a child's file are kept this long.
  staffReadDays: number;
  changeSms: SmsEscalation;
};

const DAY_MS = 24 * 60 * 60 * 1000;

export function readSettings(env: Record<string, string | undefined> = process.env, now = Date.now()): Settings {
  // An empty variable means "not set", as it does for most shells' `FOO= cmd`.
  const present = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined && value !== ''));
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const fields = parsed.error.issues.map((issue) => issue.path.join('.')).join(', ');
    throw new Error(`服务设置无效：${fields} / invalid server settings: ${fields}`);
  }
  const e = parsed.data;
  // Every instance must check a notification with the same key, so a per-run demo key cannot stand in.
  if (e.KELO_DATABASE_URL && !e.KELO_PAY_NOTIFY_SECRET) {
    throw new Error(
      '使用 KELO_DATABASE_URL 时必须设置 KELO_PAY_NOTIFY_SECRET，各实例共用同一密钥 / KELO_PAY_NOTIFY_SECRET is required with KELO_DATABASE_URL: every instance checks payment notifications with the same key',
    );
  }
  const demoSeededAt = e.KELO_DEMO_SEEDED_AT === undefined ? null : Date.parse(e.KELO_DEMO_SEEDED_AT);
  // Seeded later than now, the demo would show records of lessons that have not happened.
  if (demoSeededAt !== null && demoSeededAt > now) {
    throw new Error('KELO_DEMO_SEEDED_AT 不能晚于现在 / KELO_DEMO_SEEDED_AT may not be in the future');
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dbPath: e.KELO_DB,
    databaseUrl: e.KELO_DATABASE_URL ?? null,
    databasePool: e.KELO_DATABASE_POOL,
    tokenLifetimeMs: e.KELO_TOKEN_DAYS * DAY_MS,
    demoPassword: e.KELO_DEMO_PASSWORD,
    loginMaxAttempts: e.KELO_LOGIN_MAX_ATTEMPTS,
    loginWindowMs: e.KELO_LOGIN_WINDOW_MINUTES * 60 * 1000,
    staticDir: e.KELO_STATIC_DIR,
    publicOrigin: e.KELO_PUBLIC_ORIGIN ?? null,
    faceModelPath: e.KELO_FACE_MODEL ?? null,
    faceEmbedderDir: e.KELO_FACE_EMBEDDER ?? null,
    precompressedDir: e.KELO_PRECOMPRESSED_DIR,
    corsOrigins: e.KELO_CORS_ORIGINS.split(',').map((origin) => origin.trim()).filter(Boolean),
    trustProxy: parseTrustProxy(e.KELO_TRUST_PROXY) ?? null,
    payNotifySecret: e.KELO_PAY_NOTIFY_SECRET ?? '',
    familyLinkLifetimeMs: e.KELO_FAMILY_LINK_HOURS * 60 * 60 * 1000,
    payCodeLifetimeMs: e.KELO_PAY_CODE_SECONDS * 1000,
    orderLifetimeMs: e.KELO_ORDER_MINUTES * 60_000,
    ordersPerHour: e.KELO_ORDERS_PER_HOUR,
    renewal: { lessons: e.KELO_RENEWAL_LESSONS, days: e.KELO_RENEWAL_DAYS },
    demoSeededAt,
    faceRetentionDays: e.KELO_FACE_RETENTION_DAYS,
    staffReadDays: e.KELO_STAFF_READ_DAYS,
    changeSms: { ...(readQuietHours(e.KELO_QUIET_HOURS) ?? defaultSmsEscalation), windowMs: e.KELO_CHANGE_SMS_MINUTES * 60_000 },
  };
}
