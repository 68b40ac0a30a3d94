/*
 * Sends register and remove requests for push tokens as two signed-in parents, then reads the
 * stored devices to see what really changed. The tests share one database, so each makes its own
 * random token and looks for that token instead of expecting an empty list. The refusal cases
 * check the status, and most also the exact error body.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { pushDevicesOf } from '../records/pushDevices';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

let db: Db;
let app: TestApp;
let mother: string;
let father: string;
beforeAll(async () => {
  db = await seededDb();
  app = testApp(db);
  [mother, father] = await Promise.all([tokenFor(app, 'parent', '13800138000'), tokenFor(app, 'parent', '13200132000')]);
});

const MOTHER_ID = 'acc-parent-zhangli';
const FATHER_ID = 'acc-parent-zhangwei';
const PATH = '/api/mobile/push/devices';
/**
 * The complete success answer. Removing a token that the caller does not hold must match it too,
 * so the answer gives nothing away.
 */
const OK = { status: 200, body: { success: true, data: null } };

// Random bytes, so the text does not compress below what a PostgreSQL index entry holds.
const deviceToken = (length = 152) => randomBytes(length).toString('base64url').slice(0, length);
/**
 * The body is spread last, so a case can replace a default. Passing appId as undefined removes it,
 * because JSON leaves undefined fields out.
 */
const register = (session: string | undefined, body: Record<string, unknown>) =>
  call(app, PATH, { token: session, method: 'POST', body: { portal: 'parent', platform: 'android', appId: 'com.kelo.parent', ...body } });
const remove = (session: string | undefined, token: unknown) => call(app, PATH, { token: session, method: 'DELETE', body: { token } });
const tokensOf = async (accountId: string) => (await pushDevicesOf(db, accountId)).map((device) => device.token);

describe('push devices', () => {
  it('registers a token and updates it in place when the account registers it again', async () => {
    // 4096 characters is the longest token accepted; 4097 is refused in the table below.
    const token = deviceToken(4096);
    expect(await register(mother, { token })).toEqual(OK);
    expect(await register(mother, { token, platform: 'ios', appId: 'com.kelo.parent.ios' })).toEqual(OK);
    const devices = (await pushDevicesOf(db, MOTHER_ID)).filter((device) => device.token === token);
    // toMatchObject compares array lengths, so a second row for the same token would fail here.
    expect(devices).toMatchObject([{ platform: 'ios', appId: 'com.kelo.parent.ios' }]);
  });

  it('moves a token to the account that registers it last', async () => {
    const token = deviceToken();
    await register(mother, { token });
    expect(await register(father, { token })).toEqual(OK);
    expect(await tokensOf(MOTHER_ID)).not.toContain(token);
    expect(await tokensOf(FATHER_ID)).toContain(token);
  });

  it('removes a token for its holder only, answering any other caller alike', async () => {
    const token = deviceToken();
    await register(father, { token });
    // The mother does not hold this token, and the one on the next line was never registered. Both
    // get the success answer, and the check after them shows that the father's token is still
    // there.
    expect(await remove(mother, token)).toEqual(OK);
    expect(await remove(mother, deviceToken())).toEqual(OK);
    expect(await tokensOf(FATHER_ID)).toContain(token);
    expect(await remove(father, token)).toEqual(OK);
    expect(await tokensOf(FATHER_ID)).not.toContain(token);
  });

  // Each row breaks one field and leaves the others valid, so the 400 can be traced to that field.
  it.each([
    ['a token over 4096 characters', { token: deviceToken(4097) }],
    ['an empty token', { token: '' }],
    ['a token with a NUL', { token: 'abc\0def' }],
    ['a number for a token', { token: 42 }],
    ['an unknown portal', { token: deviceToken(), portal: 'admin' }],
    ['a platform over 32 characters', { token: deviceToken(), platform: 'a'.repeat(33) }],
    ['an app id over 128 characters', { token: deviceToken(), appId: 'a'.repeat(129) }],
    ['an app id with a NUL', { token: deviceToken(), appId: 'com.kelo\0' }],
    ['no app id', { token: deviceToken(), appId: undefined }],
  ])('refuses to register %s with 400', async (_case, body) => {
    expect(await register(mother, body)).toEqual({ status: 400, body: { success: false, error: '请求参数无效' } });
  });

  it.each([
    ['an empty token', ''],
    ['a token with a NUL', 'abc\0'],
    ['a token over 4096 characters', deviceToken(4097)],
  ])('refuses to remove %s with 400', async (_case, token) => {
    expect((await remove(mother, token)).status).toBe(400);
  });

  it('refuses to register under another portal than the account\'s', async () => {
    // "teacher" is a known portal, so it passes validation and fails on the comparison with the
    // account, giving 403. The unknown "admin" above gives 400.
    expect((await register(mother, { token: deviceToken(), portal: 'teacher' })).status).toBe(403);
  });

  // The cases are functions because the table is built while tests are collected, before beforeAll
  // has created the app.
  it.each([
    ['register', () => register(undefined, { token: deviceToken() })],
    ['remove', () => remove(undefined, deviceToken())],
  ])('refuses to %s without a session', async (_case, send) => {
    expect(await send()).toEqual({ status: 401, body: { success: false, error: '登录已过期，请重新登录' } });
  });
});
