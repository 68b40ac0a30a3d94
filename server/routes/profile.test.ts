// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { digestProof } from '../auth/deviceProofs';
import type * as Passwords from '../auth/passwords';
import type { Db } from '../db';
import { ApiError, SERVER_BUSY } from '../http/envelope';
import { TEST_PASSWORD, call, login, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

const TEACHER = '13600136000';

// Stands in for a full password-hash queue, which answers busy before any comparison.
const hashQueue = vi.hoisted(() => ({ full: false }));
// Vitest lifts this call above the imports, which is why hashQueue has to come from vi.hoisted.
// Everything but verifyPassword stays real, and the flag is read on each call, so a case can fill
// and empty the queue midway.
vi.mock('../auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof Passwords>();
  return { ...real, verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => (hashQueue.full ? Promise.reject(new ApiError(503, SERVER_BUSY)) : real.verifyPassword(...args)) };
});

let db: Db;
let app: TestApp;
// Cases change the password and revoke sessions, so each starts from a new database and app. The
// flag is cleared as well, in case the case before left it set.
beforeEach(async () => {
  hashQueue.full = false;
  db = await seededDb();
  app = testApp(db);
});

const changePassword = (token: string, body: Record<string, unknown>) => call(app, '/api/auth/change-password', { token, body });

describe('POST /api/auth/change-password', () => {
  it('changes the password, keeps the session that asked and revokes the others', async () => {
    // Two sign-ins to the same account give two separate sessions, one to make the change and one
    // that should be lost by it.
    const [current, other] = [await tokenFor(app, 'teacher', TEACHER), await tokenFor(app, 'teacher', TEACHER)];
    const changed = await changePassword(current, { phone: TEACHER, oldPassword: TEST_PASSWORD, newPassword: 'new-pass-7' });
    expect(changed).toMatchObject({ status: 200, body: { success: true } });

    expect((await call(app, '/api/mobile/teacher/home', { token: current })).status).toBe(200);
    expect((await call(app, '/api/mobile/teacher/home', { token: other })).status).toBe(401);
    // The default password of login is the old one, so this checks that it no longer works before
    // the new one is tried.
    expect((await login(app, 'teacher', TEACHER)).status).toBe(401);
    expect((await login(app, 'teacher', TEACHER, { password: 'new-pass-7' })).status).toBe(200);
  });

  // Each row spoils one part of a request that would otherwise pass. The short password has five
  // characters, one fewer than the minimum.
  it.each([
    ['a wrong old password', { phone: TEACHER, oldPassword: 'nope', newPassword: 'new-pass-7' }, 400, '原密码错误'],
    ['a short new password', { phone: TEACHER, oldPassword: TEST_PASSWORD, newPassword: '12345' }, 400, '新密码长度不能少于 6 位'],
    ['another phone', { phone: '13600136001', oldPassword: TEST_PASSWORD, newPassword: 'new-pass-7' }, 403, '只能修改本人的账号信息'],
    ['a missing field', { phone: TEACHER, newPassword: 'new-pass-7' }, 400, '请求参数无效'],
  ])('refuses %s with a Chinese error, changing nothing', async (_case, body, status, error) => {
    const token = await tokenFor(app, 'teacher', TEACHER);
    expect(await changePassword(token, body)).toEqual({ status, body: { success: false, error } });
    // Signing in with the old password still works, which shows that the refused request left it
    // in place.
    expect((await login(app, 'teacher', TEACHER)).status).toBe(200);
  });

  it('limits old-password guesses per account', async () => {
    const limited = testApp(db, { loginMaxAttempts: 2 });
    const token = await tokenFor(limited, 'teacher', TEACHER);
    // The password is wrong but the rest of the request is valid, so each call counts as a guess.
    // With a budget of two, the first two answer 400 and the third 429. The sign-in above does not
    // use up any of it.
    const guess = () => call(limited, '/api/auth/change-password', { token, body: { phone: TEACHER, oldPassword: 'nope', newPassword: 'new-pass-7' } });
    expect((await guess()).status).toBe(400);
    expect((await guess()).status).toBe(400);
    expect((await guess()).status).toBe(429);
  });

  it('settles the attempt when the hash queue is full, so the account can change its password afterwards', async () => {
    const limited = testApp(db, { loginMaxAttempts: 2 });
    // The token is fetched before the queue fills, so only the password changes meet the busy
    // answer.
    const token = await tokenFor(limited, 'teacher', TEACHER);
    const change = () => call(limited, '/api/auth/change-password', { token, body: { phone: TEACHER, oldPassword: TEST_PASSWORD, newPassword: 'new-pass-7' } });
    hashQueue.full = true;
    try {
      // Three tries are one more than the budget of two. If a busy answer counted as a wrong
      // guess, or its attempt were left open, the third would answer 429 instead of 503.
      for (let index = 0; index < 3; index += 1) expect((await change()).status).toBe(503);
    } finally {
      // The last call needs the real comparison again, and the finally block restores it even when
      // an expectation in the loop fails.
      hashQueue.full = false;
    }
    expect((await change()).status).toBe(200);
  });

  it('revokes the device proofs of every other device, keeping the one that made the change', async () => {
    const proofOf = async () => (await login(app, 'teacher', TEACHER)).body.deviceProof ?? '';
    const [own, other] = [await proofOf(), await proofOf()];
    // The token comes from a sign-in of its own, so it is the proof in the body that tells the
    // server which device to keep.
    const token = await tokenFor(app, 'teacher', TEACHER);
    expect((await changePassword(token, { phone: TEACHER, oldPassword: TEST_PASSWORD, newPassword: 'new-pass-7', deviceProof: own })).status).toBe(200);
    // The table holds hashes of the proofs, so the row left is compared with the digest of the
    // device's own proof. The portal is part of the filter because one phone can have accounts in
    // several portals.
    const left = await db.all<{ proof_hash: string }>(
      `SELECT p.proof_hash FROM device_proofs p JOIN accounts a ON a.id = p.account_id WHERE a.phone = ? AND a.portal = 'teacher'`,
      [TEACHER],
    );
    expect(left.map((row) => row.proof_hash)).toEqual([digestProof(own)]);
    // Without this the check above could pass for nothing: had both sign-ins returned the same
    // proof, one remaining row would not show that the other was revoked.
    expect(other).not.toBe(own);
  });
});

describe('cross-basic-profile', () => {
  it('reads the profile a staff member shares, writes it back, and keeps to the own phone', async () => {
    const token = await tokenFor(app, 'teacher', TEACHER);
    const read = await call(app, `/api/staff/cross-basic-profile?phone=${TEACHER}`, { token });
    expect(read.body.data).toMatchObject({ payload: { name: '李静', phone: TEACHER, jobTitle: '数学教师' } });

    // Sends back the payload just read with only the name changed, as a form for editing the
    // profile would.
    const payload = { ...(read.body.data as { payload: Record<string, unknown> }).payload, name: '李静怡' };
    expect((await call(app, '/api/staff/cross-basic-profile', { token, method: 'PUT', body: { source: 'hq', phone: TEACHER, payload } })).status).toBe(200);
    expect((await call(app, `/api/staff/cross-basic-profile?phone=${TEACHER}`, { token })).body.data).toMatchObject({ payload: { name: '李静怡' } });

    // The caller's token is valid here and only the phone is someone else's, so both reading and
    // writing are tied to the caller's own number.
    expect((await call(app, '/api/staff/cross-basic-profile?phone=13600136001', { token })).status).toBe(403);
    expect((await call(app, '/api/staff/cross-basic-profile', { token, method: 'PUT', body: { source: 'hq', phone: '13600136001', payload } })).status).toBe(403);
  });

  it('has none for a student', async () => {
    const token = await tokenFor(app, 'student', '13300133000');
    // A student asking for their own phone gets a successful answer with null, not a refusal.
    expect((await call(app, '/api/staff/cross-basic-profile?phone=13300133000', { token })).body).toEqual({ success: true, data: null });
  });

  const writeProfile = (token: string, body: Record<string, unknown>) => call(app, '/api/staff/cross-basic-profile', { token, method: 'PUT', body });

  // One seeded account for each portal, keyed by the portal name that tokenFor takes, so a table
  // row needs to name only the portal.
  const PHONES = { headquarters: '13500135000', campus: '13400134000', teacher: TEACHER, student: '13300133000', parent: '13800138000' } as const;

  // Portal and source both have to fit. A teacher may write as 'hq' but not as 'student', and a
  // student is refused with either source.
  it.each([
    ['headquarters', 'hq', 200],
    ['campus', 'hq', 200],
    ['teacher', 'hq', 200],
    ['teacher', 'student', 403],
    ['student', 'hq', 403],
    ['student', 'student', 403],
    ['parent', 'hq', 403],
  ] as const)('answers a %s account writing source %s with %i', async (portal, source, status) => {
    // Every account writes to its own phone, so a 403 here is about the portal or the source and
    // not about someone else's number.
    const phone = PHONES[portal];
    const token = await tokenFor(app, portal, phone);
    const written = await writeProfile(token, { source, phone, payload: { name: '校长', jobTitle: '校区负责人' } });
    expect(written.status).toBe(status);
    if (status === 403) {
      expect(written.body).toEqual({ success: false, error: '当前账号无权修改职员基本资料' });
      // Reads the profile back to show that the refused name was not stored. This also holds for
      // the student, whose profile reads as null.
      expect((await call(app, `/api/staff/cross-basic-profile?phone=${phone}`, { token })).body.data).not.toMatchObject({ payload: { name: '校长' } });
    }
  });

  it('takes only the name from the caller, keeping title, staff code and campus as the accounts hold them', async () => {
    const token = await tokenFor(app, 'teacher', TEACHER);
    // Apart from the name, every field either contradicts the account or, like role, does not
    // belong to the profile. The exact comparison below would fail if one of them got through, and
    // it also shows the spaces around the name trimmed.
    const payload = { name: ' 李静怡 ', phone: '13900000000', jobTitle: '校区负责人', staffCode: 'C00001', campusName: '总部', role: 'campus_admin' };
    expect((await writeProfile(token, { source: 'hq', phone: TEACHER, payload })).status).toBe(200);
    expect((await call(app, `/api/staff/cross-basic-profile?phone=${TEACHER}`, { token })).body.data).toEqual({
      phone: TEACHER,
      payload: { name: '李静怡', phone: TEACHER, jobTitle: '数学教师', staffCode: 'T10018', campusName: '澜岳教育滨江校区' },
    });
  });

  it.each([
    ['no name', { jobTitle: '数学教师' }],
    ['a blank name', { name: '  ' }],
    ['a name of 41 characters', { name: '李'.repeat(41) }],
    ['a list', ['李静']],
  ])('refuses a payload with %s', async (_case, payload) => {
    const token = await tokenFor(app, 'teacher', TEACHER);
    // Source and phone are valid, so the payload alone causes the 400. The blank name is two
    // spaces, which shows that a name needs more than a length above zero.
    expect(await writeProfile(token, { source: 'hq', phone: TEACHER, payload })).toEqual({ status: 400, body: { success: false, error: '请求参数无效' } });
  });
});
