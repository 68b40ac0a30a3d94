/*
 * Exercises password sign-in, face sign-in and bearer tokens through requests to the whole app.
 * Most tests share one database seeded once, so sessions, device proofs and enrolled faces pile up
 * across them, while the attempt budgets are emptied after each. Building another app changes
 * limits, lifetime or client address but keeps those same tables, so a test must not count on
 * finding them untouched.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { revokeDeviceProofs } from '../auth/deviceProofs';
import { addEnrolledFace } from '../face/enrollmentStore';
import { consentIn } from '../testing/faceConsent';
import { descriptorOf, embeddingOf } from '../testing/faceDescriptors';
import { TEST_PASSWORD, call, login, testApp, seededDb, tokenFor, type TestApp } from '../testing/testApp';

let db: Db;
beforeAll(async () => {
  db = await seededDb();
});

afterEach(async () => {
  vi.useRealTimers();
  // The budgets live in the database, shared by every app on it; each test starts with full ones.
  await db.run('DELETE FROM attempt_budgets');
});

describe('POST /api/auth/login', () => {
  it('signs a parent in with a trimmed phone and answers the session user', async () => {
    const { status, body } = await login(testApp(db), 'parent', '  13800138000 ');
    expect(status).toBe(200);
    expect(body.token).toMatch(/^[\w-]{43}$/);
    expect(body.user).toMatchObject({
      id: 'acc-parent-zhangli',
      name: '张丽',
      phone: '13800138000',
      role: 'parent',
      relationship: '妈妈',
      campus_id: 'campus-binjiang',
      campus_name: '澜岳教育滨江校区',
    });
  });

  it.each([
    ['a parent with children: the first child of her list', 'parent', '13800138000', true],
    ['a parent without a bound child: none', 'parent', '13700137000', false],
    ['a teacher: none', 'teacher', '13600136000', false],
  ] as const)('names the child the home opens on for %s', async (_case, portal, phone, named) => {
    const app = testApp(db);
    const { body } = await login(app, portal, phone);
    if (!named) return expect(body).not.toHaveProperty('firstChildId');
    // Compares with the children list itself instead of a fixed id, so the test holds the two
    // answers to the same order.
    const children = await call(app, '/api/parents/children', { token: String(body.token) });
    expect(body.firstChildId).toBe((children.body.data as { student: { id: string } }[])[0]?.student.id);
  });

  // Status and text are identical in the three cases, so the answer does not reveal whether a
  // phone is registered or in which portal.
  it.each([
    ['wrong password', 'parent', '13800138000', 'not-the-password'],
    ['unknown phone', 'parent', '13811112222', TEST_PASSWORD],
    ['phone of another portal', 'teacher', '13800138000', TEST_PASSWORD],
  ])('answers the same 401 for a %s', async (_case, portal, phone, password) => {
    const { status, body } = await call(testApp(db), '/api/auth/login', { body: { portal, phone, password } });
    expect(status).toBe(401);
    expect(body).toEqual({ success: false, error: '手机号或密码错误' });
  });

  // The password matches both accounts of this phone, so the sign-in stops before a session is
  // issued. The `id` of each row is what the second call sends back as `studentId`.
  it('offers a chooser without a usable token when one phone holds several accounts', async () => {
    const { status, body } = await login(testApp(db), 'parent', '13900139000');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, multipleStudents: true, token: '' });
    expect(body.accounts).toEqual([
      { id: 'acc-parent-wanglei-bj', name: '王子涵', student_number: 'BJ2024008', campus_name: '澜岳教育滨江校区' },
      { id: 'acc-parent-wanglei-xh', name: '王子墨', student_number: 'XH2024021', campus_name: '澜岳教育西湖校区' },
    ]);
  });

  // Despite its name, `studentId` holds an account id here, taken from a chooser row.
  it('signs in to the chosen account and only to one of that phone', async () => {
    const app = testApp(db);
    const chosen = await login(app, 'parent', '13900139000', { studentId: 'acc-parent-wanglei-xh' });
    expect(chosen.body.user).toMatchObject({ id: 'acc-parent-wanglei-xh', campus_name: '澜岳教育西湖校区' });
    const children = await call(app, '/api/parents/children', { token: chosen.body.token });
    expect(children.body.data).toEqual([expect.objectContaining({ student: expect.objectContaining({ fullName: '王子墨' }) })]);

    // This account exists, but under another phone. Candidates are looked up by phone before the
    // id narrows them, so nothing is left and the answer is the ordinary 401.
    const foreign = await login(app, 'parent', '13900139000', { studentId: 'acc-parent-zhangli' });
    expect(foreign).toEqual({ status: 401, body: { success: false, error: '手机号或密码错误' } });
  });

  describe('limits on failures', () => {
    const REFUSED = { status: 429, body: { success: false, error: '登录尝试过于频繁，请稍后再试' } };
    const wrong = (app: TestApp, phone: string, extra: Record<string, unknown> = {}) =>
      call(app, '/api/auth/login', { body: { portal: 'parent', phone, password: 'not-the-password', ...extra } });
    // Signs in without a proof, so the account is issued a new one. The success costs none of the
    // budget that the test is about to spend.
    const proofOf = async (app: TestApp, phone: string) => {
      const { body } = await login(app, 'parent', phone);
      expect(body.deviceProof).toMatch(/^[\w-]{43}$/);
      return body.deviceProof as string;
    };

    it('leaves the proven device of the real parent signing in after ten failures from one address, while a new device waits', async () => {
      const app = testApp(db);
      const proof = await proofOf(app, '13800138000');
      for (let i = 0; i < 10; i += 1) expect((await wrong(app, '13800138000')).status).toBe(401);

      expect(await login(app, 'parent', '13800138000')).toEqual(REFUSED);
      // This phone has had no failures of its own; it is refused because the ten wrong passwords
      // also used up the budget of the address both share.
      expect(await login(app, 'parent', '13700137000')).toEqual(REFUSED);
      const proven = await login(app, 'parent', '13800138000', { deviceProof: proof });
      expect(proven.status).toBe(200);
      // A proof that still holds is handed back unchanged, so the device keeps the same one across
      // sign-ins.
      expect(proven.body.deviceProof).toBe(proof);
    });

    it('charges a proven device only with its own failures', async () => {
      // The app reads this variable through the closure at each request, so assigning to it moves
      // the client to another address halfway through the test.
      let address = '198.51.100.1';
      const app = testApp(db, { loginMaxAttempts: 3, clientAddress: () => address });
      const proof = await proofOf(app, '13800138000');
      for (let i = 0; i < 3; i += 1) expect((await wrong(app, '13800138000', { deviceProof: proof })).status).toBe(401);
      expect(await login(app, 'parent', '13800138000', { deviceProof: proof })).toEqual(REFUSED);
      address = '198.51.100.2';
      // With a new address and no proof, only the account's budget could still refuse. The sign-in
      // passes, so the three failures were charged to the proof and not to the account.
      expect((await login(app, 'parent', '13800138000')).status).toBe(200);
    });

    it('spends the address budget on failures only', async () => {
      const app = testApp(db, { loginMaxAttempts: 2 });
      // Four successes against a limit of two would be refused if they counted. The two failures
      // after them use different phones, so only the address budget sees both.
      for (const phone of ['13800138000', '13700137000', '13900139000', '13800138000']) {
        expect((await login(app, 'parent', phone)).status).toBe(200);
      }
      await wrong(app, '13811110001');
      await wrong(app, '13811110002');
      expect(await login(app, 'parent', '13700137000')).toEqual(REFUSED);
    });

    // A proof counts only while it is stored and belongs to an account with the phone and portal
    // of the request. Each case breaks this in a different way.
    it.each([
      ['another account’s proof', async (app: TestApp) => proofOf(app, '13800138000')],
      ['a revoked proof', async (app: TestApp) => {
        const proof = await proofOf(app, '13700137000');
        await revokeDeviceProofs(db, ['acc-parent-chenjing']);
        return proof;
      }],
      ['a made-up proof', async () => 'x'.repeat(43)],
    ])('treats %s as no proof', async (_case, proofFor) => {
      // A fresh address for practically every request keeps the address budget from filling. The
      // refusal at the end therefore comes from the account's budget, which an accepted proof
      // would have bypassed.
      const app = testApp(db, { loginMaxAttempts: 2, clientAddress: () => `198.51.100.${Math.random()}` });
      const deviceProof = await proofFor(app);
      await wrong(app, '13700137000');
      await wrong(app, '13700137000');
      expect(await login(app, 'parent', '13700137000', { deviceProof })).toEqual(REFUSED);
    });
  });
});

describe('POST /api/face/login', () => {
  // The formula gives values from 1 to 5: cell 1, bin 2 is 1 + (9 % 5) = 5. `nearby` adds 1 in bin
  // 0 of each cell, a small shift, while `stranger` puts nearly all its weight in one bin.
  const enrolled = descriptorOf((cell, bin) => 1 + ((cell * 7 + bin) % 5));
  const nearby = descriptorOf((cell, bin) => 1 + ((cell * 7 + bin) % 5) + (bin === 0 ? 1 : 0));
  const stranger = descriptorOf((_, bin) => (bin === 58 ? 200 : 1));
  // Runs after the outer `beforeAll`, so `db` is already seeded. The face stays enrolled for the
  // tests that follow on the shared database.
  beforeAll(async () => {
    const owner = { portal: 'parent', phone: '13900139000', ownerName: '王芳', ownerUserId: '', loginWithFace: true };
    await consentIn(db, 'parent', '13900139000');
    await addEnrolledFace(db, owner, { id: 'face-test', name: '人脸 1', enrolledAt: 1, descriptor: enrolled });
  });

  it('signs in the owner of the closest enrolled face', async () => {
    // The blanks around the descriptor check that it is trimmed before decoding.
    const { status, body } = await call(testApp(db), '/api/face/login', { body: { portal: 'parent', descriptor: ` ${nearby} ` } });
    expect(status).toBe(200);
    expect(body.token).toMatch(/^[\w-]{43}$/);
    expect(body.user).toMatchObject({ phone: '13900139000', role: 'parent' });
  });

  // Faces are compared within one portal, so the enrolled face is as unknown to the teacher portal
  // as a stranger's. Only the malformed descriptor gets a 400, since it is never compared at all.
  it.each([
    ['a face nobody enrolled', 'parent', stranger, 401, '未能识别您的人脸，请改用手机号和密码登录'],
    ['an enrolled face in another portal', 'teacher', enrolled, 401, '未能识别您的人脸，请改用手机号和密码登录'],
    ['a malformed descriptor', 'parent', '0.1,0.2', 400, '人脸特征数据无效'],
  ])('refuses %s', async (_case, portal, descriptor, status, error) => {
    const answer = await call(testApp(db), '/api/face/login', { body: { portal, descriptor } });
    expect(answer).toEqual({ status, body: { success: false, error } });
  });

  it('signs in by a v2 face only when no other account has a face nearly as close', async () => {
    // Shadows the shared `db` on purpose, so these two faces do not become candidates in the other
    // face tests.
    const db = await seededDb();
    const owner = (phone: string, ownerName: string) => ({ portal: 'parent', phone, ownerName, ownerUserId: '', loginWithFace: true });
    await consentIn(db, 'parent', '13900139000');
    await consentIn(db, 'parent', '13700137000');
    await addEnrolledFace(db, owner('13900139000', '王芳'), { id: 'f-wang', name: '人脸 1', enrolledAt: 1, descriptor: embeddingOf([127]) });
    await addEnrolledFace(db, owner('13700137000', '陈静'), { id: 'f-chen', name: '人脸 1', enrolledAt: 1, descriptor: embeddingOf([64, 0, 110]) });
    const face = async (descriptor: string) => (await call(testApp(db), '/api/face/login', { body: { portal: 'parent', descriptor } })).body.user;
    // Taking the numbers as leading components, this probe lies about 9° from the first face and
    // 60° from the second, so the first is clearly ahead.
    expect(await face(embeddingOf([127, 20]))).toMatchObject({ phone: '13900139000' });
    // Halfway between the two faces (60° apart): well inside the accept distance of both, neither clearly ahead.
    expect(await face(embeddingOf([96, 0, 55]))).toBeUndefined();
  });

  it('spends a face budget of its own, sized for whole runs, that leaves password sign-in alone', async () => {
    // The limit of one applies to passwords; the face budget derived for this app still lets 101
    // failures from one address through before it refuses.
    const app = testApp(db, { loginMaxAttempts: 1 });
    const face = (descriptor: string) => call(app, '/api/face/login', { body: { portal: 'parent', descriptor } });
    const run = await Promise.all(Array.from({ length: 101 }, () => face(stranger)));
    expect(new Set(run.map((answer) => answer.status))).toEqual(new Set([401]));
    // An enrolled face is used so that the refusal can only come from the spent budget; a
    // stranger's face would have failed anyway.
    expect((await face(enrolled)).status).toBe(429);
    // With a password limit of one, a single face failure charged to the address would already
    // refuse this sign-in.
    expect((await login(app, 'parent', '13800138000')).status).toBe(200);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('rejects %s with the expired-session text', async (_case, token) => {
    const answer = await call(testApp(db), '/api/parents/children', { token });
    expect(answer).toEqual({ status: 401, body: { success: false, error: '登录已过期，请重新登录' } });
  });

  it('stops accepting a token once its lifetime is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
    const app = testApp(db, { tokenLifetimeMs: 60_000 });
    const token = await tokenFor(app, 'parent', '13800138000');
    expect((await call(app, '/api/parents/children', { token })).status).toBe(200);
    // Exactly 60,000 ms after sign-in, equal to the lifetime: a token is already dead at the
    // moment it expires, not just after it.
    vi.setSystemTime(new Date('2026-03-02T08:01:00Z'));
    expect((await call(app, '/api/parents/children', { token })).status).toBe(401);
  });

  it('ends the token a sign-out names, and only that one, answering alike for any token', async () => {
    const app = testApp(db);
    // Both tokens belong to the same account, so the checks below show that a sign-out ends one
    // session and not the account's others.
    const [ended, kept] = [await tokenFor(app, 'parent', '13800138000'), await tokenFor(app, 'parent', '13800138000')];
    // The header carries `kept` while the body names the token to end. A live token, the same one
    // already ended and an unknown one get equal answers, so repeating a sign-out does no harm.
    for (const token of [ended, ended, 'x'.repeat(43)]) expect(await call(app, '/api/auth/logout', { token: kept, body: { token } })).toEqual({ status: 200, body: { success: true, data: null } });
    expect((await call(app, '/api/parents/children', { token: ended })).status).toBe(401);
    expect((await call(app, '/api/parents/children', { token: kept })).status).toBe(200);
    // A body without a token is refused by validation; the sign-out does not fall back to some
    // other token.
    expect((await call(app, '/api/auth/logout', { body: {} })).status).toBe(400);
  });
});
