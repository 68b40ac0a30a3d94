/*
 * Drives the portal session routes through the whole test app, from opening a session to
 * heartbeats, logout and the refusals. One seeded database, one app and one student token are
 * built once and shared, so a session opened by one case is still stored when the next runs. Cases
 * that need a live session get its id from openSession and put it in the PATCH path.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

const SESSIONS = '/api/students/stu-zhangxiaoming/portal-sessions';
const opening = { campusId: 'campus-binjiang', client: 'mobile', device: 'Mozilla/5.0 (iPhone)', authMethod: 'password' };

let db: Db;
let app: TestApp;
let student: string;
beforeAll(async () => {
  db = await seededDb();
  app = testApp(db);
  student = await tokenFor(app, 'student', '13300133000');
});

async function openSession(): Promise<string> {
  const { status, body } = await call(app, SESSIONS, { token: student, body: opening });
  expect(status).toBe(200);
  // The id is narrowed from unknown, so an answer without one fails here instead of turning up
  // later as "undefined" in a path.
  const sessionId = (body.data as { sessionId?: unknown } | undefined)?.sessionId;
  if (typeof sessionId !== 'string') throw new Error('no session id');
  return sessionId;
}

describe('student portal sessions', () => {
  it('shows a session the student opens in the parent view of sign-ins as online', async () => {
    const sessionId = await openSession();
    const mother = await tokenFor(app, 'parent', '13800138000');
    const { body } = await call(app, '/api/parents/children/stu-zhangxiaoming', { token: mother });
    // The session just opened plus twelve others make 13. The database is shared, so this case has
    // to run before another one opens a session for the same student.
    expect(body.data).toMatchObject({
      portalLogin: {
        totalCount: 13,
        recent: [{ id: sessionId, client: 'mobile', status: 'active' }, ...Array(12).fill(expect.anything())],
      },
    });
  });

  it('keeps a session alive with heartbeats and refuses it after logout', async () => {
    const path = `${SESSIONS}/${await openSession()}`;
    const patch = (action: string) => call(app, path, { token: student, method: 'PATCH', body: { action } });
    expect((await patch('heartbeat')).body.data).toMatchObject({ status: 'active' });
    expect((await patch('logout')).body.data).toMatchObject({ status: 'ended' });
    expect((await patch('heartbeat')).status).toBe(409);
    // The session has already ended, yet the answer is 400 and not 409: the route checks the
    // action against its schema before it looks the session up.
    expect((await patch('sleep')).status).toBe(400);
  });

  it('answers 404 for a session that is not this student’s', async () => {
    // This id passes the path check of 1 to 64 characters, so the 404 comes from the lookup.
    const answer = await call(app, `${SESSIONS}/ps-unknown`, { token: student, method: 'PATCH', body: { action: 'heartbeat' } });
    expect(answer).toEqual({ status: 404, body: { success: false, error: '未找到该登录会话' } });
  });

  it.each([
    ['another student', 'student', '/api/students/stu-zhangxiaoyu/portal-sessions'],
    ['a parent', 'parent', SESSIONS],
  ] as const)('refuses %s', async (_case, portal, path) => {
    // The student fails on the id in the path and the parent on the portal, even though the path
    // names the parent's own child.
    const token = portal === 'student' ? student : await tokenFor(app, 'parent', '13800138000');
    const { status, body } = await call(app, path, { token, body: opening });
    expect(status).toBe(403);
    expect(body.error).toMatch(/[\u4e00-\u9fa5]/);
  });
});
