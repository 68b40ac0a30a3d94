import { Hono } from 'hono';
import { z } from 'zod';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import { childDetail } from '../home/childDetail';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readParams } from '../http/validate';
import { CHILD_NOT_FOUND, bindingsOfParent, boundChild, childrenOfParent } from '../records/bindings';

export function parentRoutes(db: Db) {
  const routes = new Hono<AppEnv>();
  routes.use('/parents/*', requirePortal('parent'));

  routes.get('/parents/children', (c) => ok(c, childrenOfParent(db, c.var.account.id)));

  routes.get('/parents/bindings', (c) => ok(c, bindingsOfParent(db, c.var.account.id)));

  routes.get('/parents/children/:id', (c) => {
    const { id } = readParams(c, z.object({ id: z.string().min(1).max(64) }));
    const child = boundChild(db, c.var.account.id, id);
    if (!child) throw new ApiError(404, CHILD_NOT_FOUND);
    return ok(c, { ...childDetail(db, child.student), relationship: child.relationship });
  });

  return routes;
}
