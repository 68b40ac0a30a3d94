/*
 * Feeds small environment records to readSettings and checks the settings that come out, or the
 * error thrown. Each call passes its own record, so the machine's real environment plays no part.
 * Lifetimes go in as text in days, hours or minutes and come out in milliseconds. The demo-seed
 * test also passes its own clock, so its limit can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('server settings', () => {
  it('falls back to the defaults for unset and empty variables', () => {
    // An empty PORT is dropped before parsing; coerced as it stands it would become 0, which the
    // schema accepts as a port. toEqual covers the whole object, so a new setting or a changed
    // default has to be entered here too.
    expect(readSettings({ PORT: '' })).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: 'data/kelo.sqlite',
      databaseUrl: null,
      databasePool: 10,
      tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      demoPassword: '123456',
      loginMaxAttempts: 10,
      loginWindowMs: 10 * 60 * 1000,
      staticDir: 'dist',
      publicOrigin: null,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      trustProxy: null,
      payNotifySecret: '',
      payCodeLifetimeMs: 150_000,
      orderLifetimeMs: 30 * 60_000,
      ordersPerHour: 30,
      faceModelPath: null,
      faceEmbedderDir: null,
      precompressedDir: 'node_modules/.cache/kelo-precompressed',
      renewal: { lessons: 4, days: 14 },
      changeSms: { windowMs: 1_800_000, quietStart: 1260, quietEnd: 480 },
      familyLinkLifetimeMs: 24 * 60 * 60 * 1000,
      demoSeededAt: null,
      faceRetentionDays: 365,
      staffReadDays: 180,
    });
  });

  it('takes a past instant with its zone to seed the demo at, and refuses one to come or without a zone', () => {
    const now = Date.parse('2026-12-08T20:00:00+08:00');
    expect(readSettings({ KELO_DEMO_SEEDED_AT: '2026-12-08T18:20+08:00' }, now).demoSeededAt).toBe(Date.parse('2026-12-08T10:20:00Z'));
    // Exactly now passes: 20:00+08:00 is 12:00Z, and only a later instant is refused, as the extra
    // millisecond below shows.
    expect(readSettings({ KELO_DEMO_SEEDED_AT: '2026-12-08T12:00:00.000Z' }, now).demoSeededAt).toBe(now);
    expect(() => readSettings({ KELO_DEMO_SEEDED_AT: '2026-12-08T12:00:00.001Z' }, now)).toThrow(/^KELO_DEMO_SEEDED_AT 不能晚于现在 \/ KELO_DEMO_SEEDED_AT may not be in the future$/);
    // The last text has the right shape and a zone, but 30 February is no calendar day.
    for (const text of ['2026-12-08T18:20', '2026-12-08', 'yesterday', '2026-02-30T10:00Z'])
      expect(() => readSettings({ KELO_DEMO_SEEDED_AT: text }, now), text).toThrow('KELO_DEMO_SEEDED_AT');
  });

  it('reads overrides and names the variables it cannot use', () => {
    // The origin loses its trailing slash, and renewal keeps its default 14 days when only the
    // lessons are set.
    expect(readSettings({ PORT: '9000', KELO_TOKEN_DAYS: '7', KELO_LOGIN_WINDOW_MINUTES: '1', KELO_TRUST_PROXY: '1', KELO_RENEWAL_LESSONS: '6', KELO_FAMILY_LINK_HOURS: '2', KELO_FACE_RETENTION_DAYS: '30', KELO_PUBLIC_ORIGIN: 'https://kelo.example.com/' })).toMatchObject({
      port: 9000,
      publicOrigin: 'https://kelo.example.com',
      renewal: { lessons: 6, days: 14 },
      familyLinkLifetimeMs: 2 * 60 * 60 * 1000,
      faceRetentionDays: 30,
      trustProxy: { hops: 1 },
      tokenLifetimeMs: 7 * 24 * 60 * 60 * 1000,
      loginWindowMs: 60_000,
    });
    // One error names all the bad variables, in schema order.
    expect(() => readSettings({ PORT: 'eighty', KELO_TOKEN_DAYS: '0', KELO_TRUST_PROXY: 'proxy.internal' })).toThrow(
      'PORT, KELO_TOKEN_DAYS, KELO_TRUST_PROXY',
    );
    for (const origin of ['kelo.example.com', 'ftp://kelo.example.com', 'https://kelo.example.com/pay'])
      expect(() => readSettings({ KELO_PUBLIC_ORIGIN: origin }), origin).toThrow('KELO_PUBLIC_ORIGIN');
  });

  it('takes a PostgreSQL address only with the shared payment-notification key', () => {
    const url = 'postgresql://kelo:pw@db.internal/kelo';
    expect(readSettings({ KELO_DATABASE_URL: url, KELO_PAY_NOTIFY_SECRET: 'k'.repeat(16) })).toMatchObject({
      databaseUrl: url,
      dbPath: 'data/kelo.sqlite',
    });
    expect(() => readSettings({ KELO_DATABASE_URL: url })).toThrow(/^使用 KELO_DATABASE_URL 时必须设置 KELO_PAY_NOTIFY_SECRET.* \/ KELO_PAY_NOTIFY_SECRET is required[^\n]*$/);
    // Refused for its scheme during parsing, before the missing key is looked at.
    expect(() => readSettings({ KELO_DATABASE_URL: 'mysql://db.internal/kelo' })).toThrow('KELO_DATABASE_URL');
  });
});
