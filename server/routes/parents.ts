/*
 * Gives a signed-in parent the list of children, the bindings, one child's detail and the refund
 * request. One guard covers all of these paths, and each handler passes the account id on so that
 * the answer depends on who asks.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import { childDetailCache } from '../home/childDetailCache';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok, okJson } from '../http/envelope';
import { readParams } from '../http/validate';
import { CHILD_NOT_FOUND, bindingsOfParent, isBoundChild, childrenOfParent } from '../records/bindings';
import { QUOTE_NOT_FOUND, QUOTE_NOT_OPEN, requestRefund } from '../records/finance';

const CHILD_PARAMS = z.object({ id: z.string().min(1).max(64) });
const QUOTE_PARAMS = z.object({ id: z.string().min(1).max(80) });

export function parentRoutes(db: Db) {
  const routes = new Hono<AppEnv>();
  // Created once for the route set, so requests share one cache instead of each starting its own.
  const childDetail = childDetailCache(db);
  routes.use('/parents/*', requirePortal('parent'));

  routes.get('/parents/children', async (c) => ok(c, await childrenOfParent(db, c.var.account.id)));

  routes.get('/parents/bindings', async (c) => ok(c, await bindingsOfParent(db, c.var.account.id)));

  routes.get('/parents/children/:id', async (c) => {
    const { id } = readParams(c, CHILD_PARAMS);
    const detail = await childDetail(c.var.account.id, id);
    // Undefined becomes one 404 for both an unknown child and a child this account may not see.
    if (detail === undefined) throw new ApiError(404, CHILD_NOT_FOUND);
    return okJson(c, detail);
  });

  routes.post('/parents/refund-quotes/:id/request', async (c) => {
    const { id } = readParams(c, QUOTE_PARAMS);
    // The path names only the quote, so the binding check is handed over as a callback and runs
    // with the student id that requestRefund supplies.
    const outcome = await requestRefund(db, id, (studentId) => isBoundChild(db, c.var.account.id, studentId));
    if (outcome === 'not-found') throw new ApiError(404, QUOTE_NOT_FOUND);
    if (outcome === 'not-open') throw new ApiError(409, QUOTE_NOT_OPEN);
    return ok(c, { id, status: '审核中' });
  });

  return routes;
}
