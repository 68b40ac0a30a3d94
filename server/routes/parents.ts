import { Hono } from 'hono';
import { z } from 'zod';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import { childDetail } from '../home/childDetail';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readParams } from '../http/validate';
import { bindingsOfParent, childrenOfParent } from '../records/bindings';

const CHILD_NOT_FOUND = '未找到该孩子或无权查看';

export function parentRoutes(db: Db) {
  const routes = new Hono<AppEnv>();
  routes.use('/parents/*', requirePortal('parent'));

  routes.get('/parents/children', (c) => ok(c, childrenOfParent(db, c.var.account.id)));

  routes.get('/parents/bindings', (c) => ok(c, bindingsOfParent(db, c.var.account.id)));

  routes.get('/parents/children/:id', (c) => {
    const { id } = readParams(c, z.object({ id: z.string().min(1).max(64) }));
    // Only approved bindings open a child; a stranger's child and an unknown id answer alike.
    const child = childrenOfParent(db, c.var.account.id).find((entry) => entry.student.id === id);
    if (!child) throw new ApiError(404, CHILD_NOT_FOUND);
    return ok(c, { ...childDetail(db, child.student), relationship: child.relationship });
  });

  return routes;
}
