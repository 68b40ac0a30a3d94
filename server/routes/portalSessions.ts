/*
 * Records a student's app session from opening to logout. The POST route makes the id and stores
 * the session, and the app sends that id back in PATCH requests to report a heartbeat or a logout.
 * Both routes pass ownStudentId before they read the body, so a stranger is refused whatever they
 * send.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import type { Account } from '../accounts';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readParams } from '../http/validate';
import { beatPortalSession, openPortalSession, portalSessionOf } from '../records/portalSessions';

/**
 * Checks student and session ids alike. A session id made here has 39 characters, "ps-" plus a
 * 36-character UUID, and so fits.
 */
const idParam = z.string().trim().min(1).max(64);

/**
 * A device text of 121 to 1000 characters is shortened, while one of 1001 refuses the whole
 * request.
 */
const openBody = z.object({
  campusId: z.string().trim().max(64).optional(),
  client: z.string().trim().min(1).max(32),
  // The client already cuts its user agent to 120 characters; longer texts are cut here too.
  device: z.string().max(1000).transform((text) => text.slice(0, 120)),
  authMethod: z.string().trim().min(1).max(32),
});

const updateBody = z.object({ action: z.enum(['heartbeat', 'logout']) });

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
    // An absent or blank campus skips this check. Nothing is lost by that, since the stored campus
    // is taken from the account and not from the body.
    if (body.campusId && body.campusId !== account.campusId) throw new ApiError(403, '只能记录本校区的登录会话');
    const now = Date.now();
    const sessionId = `ps-${randomUUID()}`;
    await openPortalSession(
      db,
      { id: sessionId, studentId, campusId: account.campusId, client: body.client, device: body.device, authMethod: body.authMethod },
      now,
    );
    return ok(c, { sessionId });
  });

  routes.patch('/students/:id/portal-sessions/:sessionId', async (c) => {
    const { id, sessionId } = readParams(c, z.object({ id: idParam, sessionId: idParam }));
    const studentId = ownStudentId(c.var.account, id);
    const { action } = await readBody(c, updateBody);
    // The lookup takes the student id as well, so another student's session id answers 404 like
    // one that does not exist.
    const session = await portalSessionOf(db, studentId, sessionId);
    if (!session) throw new ApiError(404, '未找到该登录会话');
    // Ending is final: a late heartbeat cannot revive the session, and a second logout gets 409
    // too.
    if (session.ended_at !== null) throw new ApiError(409, '该登录会话已结束');
    const now = Date.now();
    await beatPortalSession(db, sessionId, now, action === 'logout');
    return ok(c, { sessionId, status: action === 'logout' ? 'ended' : 'active' });
  });

  return routes;
}
