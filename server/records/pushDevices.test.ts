/*
 * Registers devices against a seeded database and checks which tokens remain once an account
 * passes its cap. One database serves both tests, so each uses its own account, and times are
 * passed in explicitly to fix which registration counts as newer.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededDb } from '../testing/testApp';
import { PUSH_DEVICES_PER_ACCOUNT, pushDevicesOf, registerPushDevice } from './pushDevices';

let db: Db;
beforeAll(async () => {
  db = await seededDb();
});

const T0 = Date.UTC(2026, 0, 5, 8);
const register = (accountId: string, token: string, now: number) => registerPushDevice(db, { accountId, token, platform: 'android', appId: 'com.kelo.parent' }, now);
const tokensOf = async (accountId: string) => (await pushDevicesOf(db, accountId)).map((device) => device.token).sort();
/**
 * Sorted as text, so t10 comes before t2, the same order tokensOf gives.
 */
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `t${from + i}`).sort();

describe('the cap on push devices per account', () => {
  it('keeps the most recently registered, a re-registration counting as recent', async () => {
    const account = 'acc-parent-chenjing';
    for (let i = 0; i <= PUSH_DEVICES_PER_ACCOUNT; i += 1) await register(account, `t${i}`, T0 + i);
    // Eleven tokens, t0 to t10, were registered against a cap of ten, so the oldest, t0, is gone.
    expect(await tokensOf(account)).toEqual(names(1, 10));
    await register(account, 't1', T0 + 20);
    await register(account, 't11', T0 + 21);
    // Registering t1 again made t2 the oldest, so t11 pushed out t2 and not t1.
    expect(await tokensOf(account)).toEqual(['t1', ...names(3, 11)].sort());
  });

  it('keeps the token just registered when others share its instant', async () => {
    const account = 'acc-parent-zhangwei';
    // Each token's key sorts after those before it, so any order among equals but "this one first" drops it.
    const digest = (token: string) => createHash('sha256').update(token).digest('hex');
    const tokens = Array.from({ length: 2 * PUSH_DEVICES_PER_ACCOUNT }, (_, i) => `same-${i}`).sort((a, b) => digest(a).localeCompare(digest(b)));
    for (const token of tokens) {
      await register(account, token, T0);
      expect(await tokensOf(account)).toContain(token);
    }
    expect(await tokensOf(account)).toHaveLength(PUSH_DEVICES_PER_ACCOUNT);
  });
});
