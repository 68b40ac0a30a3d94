/*
 * Tells a signed-in campus account which access level it has for scholarships and finance. Both
 * routes go through one check, which throws before any level is worked out, so a refused caller
 * receives no access data.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { campusAccessOf, type CampusAccess } from '../auth/campusAccess';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readQuery } from '../http/validate';

const campusQuery = z.object({ campusId: z.string().trim().min(1).max(64) });

/**
 * Reads the query first, so a missing id is reported as a bad request and not as a forbidden one.
 * The account must already be set on the context, and its campus must equal the requested id
 * exactly.
 */
function accessOfOwnCampus(c: Context<AppEnv>): CampusAccess {
  const { campusId } = readQuery(c, campusQuery);
  const account = c.var.account;
  if (account.portal !== 'campus' || account.campusId !== campusId) {
    throw new ApiError(403, '无权查看该校区的权限设置');
  }
  return campusAccessOf(account);
}

export function campusRoutes() {
  const routes = new Hono<AppEnv>();

  // A single level fills all three keys, so the scholarship sections cannot differ from one
  // another.
  routes.get('/campus/scholarship/access', (c) => {
    const access = accessOfOwnCampus(c);
    return ok(c, { rules: access, withdraw: access, distribution: access });
  });

  routes.get('/campus/finance/access', (c) => ok(c, { payment: accessOfOwnCampus(c) }));

  return routes;
}
