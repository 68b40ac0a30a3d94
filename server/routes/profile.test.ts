// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { TEST_PASSWORD, call, login, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

const TEACHER = '13600136000';

let db: Db;
let app: TestApp;
beforeEach(async () => {
  db = await seededDb();
  app = testApp(db);
});

const changePassword = (token: string, body: Record<string, unknown>) => call(app, '/api/auth/change-password', { token, body });

describe('POST /api/auth/change-password', () => {
  it('changes the password, keeps the session that asked and revokes the others', async () => {
    const [current, other] = [await tokenFor(app, 'teacher', TEACHER), await tokenFor(app, 'teacher', TEACHER)];
    const changed = await changePassword(current, { phone: TEACHER, oldPassword: TEST_PASSWORD, newPassword: 'new-pass-7' });
    expect(changed).toMatchObject({ status: 200, body: { success: true } });

    expect((await call(app, '/api/mobile/teacher/home', { token: current })).status).toBe(200);
    expect((await call(app, '/api/mobile/teacher/home', { token: other })).status).toBe(401);
    expect((await login(app, 'teacher', TEACHER)).status).toBe(401);
    expect((await login(app, 'teacher', TEACHER, { password: 'new-pass-7' })).status).toBe(200);
  });

  it.each([
    ['a wrong old password', { phone: TEACHER, oldPassword: 'nope', newPassword: 'new-pass-7' }, 400, '原密码错误'],
    ['a short new password', { phone: TEACHER, oldPassword: TEST_PASSWORD, newPassword: '12345' }, 400, '新密码长度不能少于 6 位'],
    ['another phone', { phone: '13600136001', oldPassword: TEST_PASSWORD, newPassword: 'new-pass-7' }, 403, '只能修改本人的账号信息'],
    ['a missing field', { phone: TEACHER, newPassword: 'new-pass-7' }, 400, '请求参数无效'],
  ])('refuses %s with a Chinese error, changing nothing', async (_case, body, status, error) => {
    const token = await tokenFor(app, 'teacher', TEACHER);
    expect(await changePassword(token, body)).toEqual({ status, body: { success: false, error } });
    expect((await login(app, 'teacher', TEACHER)).status).toBe(200);
  });

  it('limits old-password guesses per account', async () => {
    const limited = testApp(db, { loginMaxAttempts: 2 });
    const token = await tokenFor(limited, 'teacher', TEACHER);
    const guess = () => call(limited, '/api/auth/change-password', { token, body: { phone: TEACHER, oldPassword: 'nope', newPassword: 'new-pass-7' } });
    expect((await guess()).status).toBe(400);
    expect((await guess()).status).toBe(400);
    expect((await guess()).status).toBe(429);
  });
});

describe('cross-basic-profile', () => {
  it('reads the profile a staff member shares, writes it back, and keeps to the own phone', async () => {
    const token = await tokenFor(app, 'teacher', TEACHER);
    const read = await call(app, `/api/staff/cross-basic-profile?phone=${TEACHER}`, { token });
    expect(read.body.data).toMatchObject({ payload: { name: '李静', phone: TEACHER, jobTitle: '数学教师' } });

    const payload = { ...(read.body.data as { payload: Record<string, unknown> }).payload, name: '李静怡' };
    expect((await call(app, '/api/staff/cross-basic-profile', { token, method: 'PUT', body: { source: 'hq', phone: TEACHER, payload } })).status).toBe(200);
    expect((await call(app, `/api/staff/cross-basic-profile?phone=${TEACHER}`, { token })).body.data).toMatchObject({ payload: { name: '李静怡' } });

    expect((await call(app, '/api/staff/cross-basic-profile?phone=13600136001', { token })).status).toBe(403);
    expect((await call(app, '/api/staff/cross-basic-profile', { token, method: 'PUT', body: { source: 'hq', phone: '13600136001', payload } })).status).toBe(403);
  });

  it('has none for a student', async () => {
    const token = await tokenFor(app, 'student', '13300133000');
    expect((await call(app, '/api/staff/cross-basic-profile?phone=13300133000', { token })).body).toEqual({ success: true, data: null });
  });
});
