/*
 * Drives the student portal session endpoints through the whole app: opening, heartbeat, logout,
 * the cap on open sessions and the refusals. One seeded database, app and student token are set up
 * once and shared, so sessions opened by one test remain for the next. The first test counts
 * sessions exactly and so has to run before others open more. The cap test builds its own app to
 * start from the seed alone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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

/**
 * Checks the status and the type of the id here, so a failed opening stops the test at once
 * instead of producing a path that ends in "undefined".
 */
async function openSession(): Promise<string> {
  const { status, body } = await call(app, SESSIONS, { token: student, body: opening });
  expect(status).toBe(200);
  const sessionId = (body.data as { sessionId?: unknown } | undefined)?.sessionId;
  if (typeof sessionId !== 'string') throw new Error('no session id');
  return sessionId;
}

// Restores the real clock even when the test that faked it fails halfway, so later tests do not
// run at a frozen time.
afterEach(() => {
  vi.useRealTimers();
});

describe('student portal sessions', () => {
  it('shows a session the student opens in the parent view of sign-ins as online', async () => {
    const sessionId = await openSession();
    const mother = await tokenFor(app, 'parent', '13800138000');
    const { body } = await call(app, '/api/parents/children/stu-zhangxiaoming', { token: mother });
    // toMatchObject ignores extra object fields but compares array lengths. The twelve
    // placeholders therefore pin the list at 13 entries, with the new session first: 12 from the
    // seed plus this one.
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
    // The session has already ended, yet an unknown action answers 400 and not 409: the action is
    // validated before the session's state matters.
    expect((await patch('sleep')).status).toBe(400);
  });

  it('keeps at most five sessions open, ending the oldest where they last beat', async () => {
    const own = testApp(await seededDb());
    const token = await tokenFor(own, 'student', '13300133000');
    const ids: string[] = [];
    // A second apart: two openings in one millisecond would tie on when they last beat.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so timers that asynchronous work relies on keep running.
    const start = Date.now();
    for (let i = 0; i < 7; i += 1) {
      vi.setSystemTime(start + i * 1000);
      const { body } = await call(own, SESSIONS, { token, body: opening });
      ids.push((body.data as { sessionId: string }).sessionId);
    }
    const beat = (id: string) => call(own, `${SESSIONS}/${id}`, { token, method: 'PATCH', body: { action: 'heartbeat' } });
    // Sessions open at 0 to 6 seconds. The sixth opening ends the first and the seventh ends the
    // second, leaving five alive. Promise.all returns results in the order of ids, whichever beat
    // finishes first.
    expect(await Promise.all(ids.map(async (id) => (await beat(id)).status))).toEqual([409, 409, 200, 200, 200, 200, 200]);
  });

  it('records a session only at the student’s own campus', async () => {
    const answer = await call(app, SESSIONS, { token: student, body: { ...opening, campusId: 'campus-xihu' } });
    expect(answer).toEqual({ status: 403, body: { success: false, error: '只能记录本校区的登录会话' } });
  });

  it('answers 404 for a session that is not this student’s', async () => {
    const answer = await call(app, `${SESSIONS}/ps-unknown`, { token: student, method: 'PATCH', body: { action: 'heartbeat' } });
    expect(answer).toEqual({ status: 404, body: { success: false, error: '未找到该登录会话' } });
  });

  it.each([
    ['another student', 'student', '/api/students/stu-zhangxiaoyu/portal-sessions'],
    ['a parent', 'parent', SESSIONS],
  ] as const)('refuses %s', async (_case, portal, path) => {
    // The first case sends this student's token to another student's path; the second sends a
    // parent's token to the path of a child that parent may view. Both must fail with 403.
    const token = portal === 'student' ? student : await tokenFor(app, 'parent', '13800138000');
    const { status, body } = await call(app, path, { token, body: opening });
    expect(status).toBe(403);
    // Asks only for a message containing Chinese text, so its wording can change freely.
    expect(body.error).toMatch(/[\u4e00-\u9fa5]/);
  });
});
