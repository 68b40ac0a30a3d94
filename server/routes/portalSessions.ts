import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import type { Account } from '../accounts';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readParams } from '../http/validate';

const idParam = z.string().trim().min(1).max(64);

const openBody = z.object({
  campusId: z.string().trim().max(64).optional(),
  client: z.string().trim().min(1).max(32),
  // The client already cuts its user agent to 120 characters; longer texts are cut here too.
  device: z.string().max(1000).transform((text) => text.slice(0, 120)),
  authMethod: z.string().trim().min(1).max(32),
});

const updateBody = z.object({ action: z.enum(['heartbeat', 'logout']) });

type SessionRow = { id: string; ended_at: number | null };

// A student has a phone, a tablet and a computer or two; sessions beyond these are ones left open.
const MAX_OPEN_SESSIONS = 5;

// Only a student's own app records its sessions; the parent sees them later as sign-in history.
function ownStudentId(account: Account, id: string): string {
  if (account.portal !== 'student' || account.studentId !== id) {
    throw new ApiError(403, '只能为本人的学生账号记录登录会话');
  }
  return id;
}

export function portalSessionRoutes(db: Db) {
  const routes = new Hono<AppEnv>();

  routes.post('/students/:id/portal-sessions', async (c) => {
    const { id } = readParams(c, z.object({ id: idParam }));
    const account = c.var.account;
    const studentId = ownStudentId(account, id);
    const body = await readBody(c, openBody);
    if (body.campusId && body.campusId !== account.campusId) throw new ApiError(403, '只能记录本校区的登录会话');
    const now = Date.now();
    const sessionId = `ps-${randomUUID()}`;
    db.transaction(() => {
      db.prepare(
        `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(sessionId, studentId, account.campusId, body.client, body.device, body.authMethod, now, now);
      // The oldest open ones end where they last beat, so their recorded length stays what it was.
      db.prepare(
        `UPDATE portal_sessions SET ended_at = last_seen_at WHERE id IN (
           SELECT id FROM portal_sessions WHERE student_id = ? AND ended_at IS NULL
           ORDER BY last_seen_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ).run(studentId, MAX_OPEN_SESSIONS);
    })();
    return ok(c, { sessionId });
  });

  routes.patch('/students/:id/portal-sessions/:sessionId', async (c) => {
    const { id, sessionId } = readParams(c, z.object({ id: idParam, sessionId: idParam }));
    const studentId = ownStudentId(c.var.account, id);
    const { action } = await readBody(c, updateBody);
    const session = db
      .prepare<[string, string], SessionRow>('SELECT id, ended_at FROM portal_sessions WHERE id = ? AND student_id = ?')
      .get(sessionId, studentId);
    if (!session) throw new ApiError(404, '未找到该登录会话');
    if (session.ended_at !== null) throw new ApiError(409, '该登录会话已结束');
    const now = Date.now();
    db.prepare('UPDATE portal_sessions SET last_seen_at = ?, ended_at = ? WHERE id = ?').run(
      now,
      action === 'logout' ? now : null,
      sessionId,
    );
    return ok(c, { sessionId, status: action === 'logout' ? 'ended' : 'active' });
  });

  return routes;
}
