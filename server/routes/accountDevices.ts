/*
 * Lets a signed-in account see its sessions and remembered devices and end them. The handlers take
 * the account and session ids from the request context, which must be filled before these routes
 * run, and each change answers with a freshly read list.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { endDevice, endOtherSessions, endSession, signedInEntries } from '../auth/sessions';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readParams } from '../http/validate';

const idParams = z.object({ id: z.string().regex(/^[0-9a-f]{1,64}$/) });

// 登录设备: the account's own sessions and remembered devices, and nobody else's.
export function accountDeviceRoutes(db: Db) {
  const routes = new Hono<AppEnv>();
  const listed = (accountId: string, sessionId: string) => signedInEntries(db, accountId, sessionId);

  routes.get('/account/devices', async (c) => ok(c, await listed(c.var.account.id, c.var.sessionId)));

  routes.delete('/account/sessions/:id', async (c) => {
    const { id } = readParams(c, idParams);
    // The account id goes along with the entry's id, so an entry of another account gets the same
    // 404 as one already gone.
    if (!(await endSession(db, c.var.account.id, id))) throw new ApiError(404, '该登录已结束');
    return ok(c, await listed(c.var.account.id, c.var.sessionId));
  });

  routes.delete('/account/devices/:id', async (c) => {
    const { id } = readParams(c, idParams);
    if (!(await endDevice(db, c.var.account.id, id))) throw new ApiError(404, '该设备已移除');
    return ok(c, await listed(c.var.account.id, c.var.sessionId));
  });

  routes.post('/account/sessions/end-others', async (c) => {
    await endOtherSessions(db, c.var.account.id, c.var.sessionId);
    return ok(c, await listed(c.var.account.id, c.var.sessionId));
  });

  return routes;
}
