// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provenAccount } from '../auth/deviceProofs';
import { platformOf } from '../auth/platformOf';
import type { Db } from '../db';
import { SESSION_EXPIRED } from '../http/envelope';
import { TEST_PASSWORD, seededDb, testApp, type TestApp } from '../testing/testApp';

const PARENT = '13800138000';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

type Entry = { id: string; platform: string; firstUsedAt: number; lastUsedAt: number; current: boolean };
type Listed = { sessions: Entry[]; devices: Entry[] };

let db: Db;
let app: TestApp;
// Each test gets its own database, because the tests count sessions exactly and end some of them;
// a session left by another test would break checks such as the length of two.
beforeEach(async () => {
  db = await seededDb();
  app = testApp(db, { tokenLifetimeMs: 24 * 60 * 60_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends no earlier device proof, so each call opens a session and is issued a new proof as well.
 * The platform shown later comes from the `User-Agent` given here.
 */
async function signIn(userAgent: string, phone = PARENT): Promise<{ token: string; deviceProof: string }> {
  const response = await app.request('/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': userAgent },
    body: JSON.stringify({ portal: 'parent', phone, password: TEST_PASSWORD }),
  });
  return (await response.json()) as { token: string; deviceProof: string };
}

/**
 * A success fills `data` and a refusal fills `error`, so both are optional and the caller checks
 * the status first.
 */
async function send(token: string, path: string, method = 'GET'): Promise<{ status: number; body: { data?: Listed; error?: string } }> {
  const response = await app.request(path, { method, headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as { data?: Listed; error?: string } };
}

/**
 * Use this only with a token that still works: a refusal carries no `data`, and the `!` hides that
 * from the type checker. The request also counts as a use of the session.
 */
const listed = async (token: string): Promise<Listed> => (await send(token, '/api/account/devices')).body.data!;

describe('登录设备', () => {
  it('lists the sessions and remembered devices with platform and use, marking this one, and nothing secret', async () => {
    const phone = await signIn(IPHONE);
    await signIn(WINDOWS);
    const { sessions, devices } = await listed(phone.token);
    // The order of the entries is left open here; together with the length check below, this still
    // rules out an extra session.
    expect(sessions.map((entry) => [entry.platform, entry.current])).toEqual(expect.arrayContaining([['iOS · Safari', true], ['Windows · Chrome', false]]));
    expect(sessions).toHaveLength(2);
    expect(devices.map((entry) => [entry.platform, entry.current])).toEqual(expect.arrayContaining([['iOS · Safari', true], ['Windows · Chrome', false]]));
    for (const entry of [...sessions, ...devices]) expect(entry.firstUsedAt).toBeLessThanOrEqual(entry.lastUsedAt);
    const text = JSON.stringify({ sessions, devices });
    // The list goes to the client, so entries are named by ids of their own: the raw token would
    // let its holder act as this session, and the proof would pass for this device.
    expect(text).not.toContain(phone.token);
    expect(text).not.toContain(phone.deviceProof);
  });

  // The ids exist only after sign-in, so each case builds its path from a fresh list, picking the
  // entry that is not `current`. The last case needs no id and ignores the list.
  it.each([
    ['ending its session', (list: Listed) => `/api/account/sessions/${list.sessions.find((entry) => !entry.current)!.id}`, 'DELETE'],
    ['forgetting its device', (list: Listed) => `/api/account/devices/${list.devices.find((entry) => !entry.current)!.id}`, 'DELETE'],
    ['ending all others', () => '/api/account/sessions/end-others', 'POST'],
  ])('%s signs the other device out and revokes its device proof, leaving this one', async (_case, path, method) => {
    const mine = await signIn(IPHONE);
    const other = await signIn(WINDOWS);
    const ended = await send(mine.token, path(await listed(mine.token)), method);
    expect(ended.status).toBe(200);
    expect(ended.body.data!.sessions.map((entry) => entry.current)).toEqual([true]);
    expect(await send(other.token, '/api/account/devices')).toEqual({ status: 401, body: { success: false, error: SESSION_EXPIRED } });
    // Ending the session alone would not be enough: a proof that still resolved to the account
    // would keep its separate attempt budget at the next sign-in.
    expect(await provenAccount(db, other.deviceProof, 'parent', PARENT)).toBeUndefined();
    expect(await provenAccount(db, mine.deviceProof, 'parent', PARENT)).toBe('acc-parent-zhangli');
    expect((await send(mine.token, '/api/account/devices')).status).toBe(200);
  });

  it("refuses another account's session and device, and leaves them signed in", async () => {
    const mine = await signIn(IPHONE);
    const theirs = await signIn(WINDOWS, '13200132000');
    const their = await listed(theirs.token);
    // The ids are real but belong to another account, and they get a 404, while an id that is not
    // lowercase hex fails validation with a 400.
    expect((await send(mine.token, `/api/account/sessions/${their.sessions[0]!.id}`, 'DELETE')).status).toBe(404);
    expect((await send(mine.token, `/api/account/devices/${their.devices[0]!.id}`, 'DELETE')).status).toBe(404);
    expect((await send(mine.token, '/api/account/sessions/not-hex', 'DELETE')).status).toBe(400);
    await send(mine.token, '/api/account/sessions/end-others', 'POST');
    expect((await send(theirs.token, '/api/account/devices')).status).toBe(200);
  });

  it('keeps the last use to the minute', async () => {
    // Only `Date` is faked, so real timers and promises keep running while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-05T08:00:00Z'));
    const { token } = await signIn(IPHONE);
    const start = Date.now();
    vi.setSystemTime(start + 59_000);
    // The first call is the use and the second reads back what it stored, so the check does not
    // depend on whether a request lists its own use. At 59 seconds the stored time has not moved;
    // at exactly 60 seconds it does.
    await listed(token);
    expect((await listed(token)).sessions[0]!.lastUsedAt).toBe(start);
    vi.setSystemTime(start + 60_000);
    await listed(token);
    expect((await listed(token)).sessions[0]!.lastUsedAt).toBe(start + 60_000);
  });
});

describe('platformOf', () => {
  // The strings overlap, so the order of matching matters: the Chrome ones also contain "Safari",
  // and the Android one also contains "Linux". An empty header and a missing one read alike.
  it.each([
    [IPHONE, 'iOS · Safari'],
    [WINDOWS, 'Windows · Chrome'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36', 'Android · Chrome'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47', 'iOS · 微信'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0; rv:131.0) Gecko/20100101 Firefox/131.0', 'macOS · Firefox'],
    ['', '未知设备'],
    [undefined, '未知设备'],
  ])('%s reads %s', (userAgent, expected) => {
    expect(platformOf(userAgent)).toBe(expected);
  });
});
