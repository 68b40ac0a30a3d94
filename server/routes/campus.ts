import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { isCampusLeader, type Account } from '../accounts';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readQuery } from '../http/validate';

type Access = 'none' | 'read' | 'edit';

const campusQuery = z.object({ campusId: z.string().trim().min(1).max(64) });

const GENERAL_AFFAIRS = new Set(['总务主任', '总务助理']);

// The campus head runs scholarships and finance; general affairs may look but not change.
function accessOf(account: Account): Access {
  if (isCampusLeader(account)) return 'edit';
  if (account.jobTitle && GENERAL_AFFAIRS.has(account.jobTitle.trim())) return 'read';
  return 'none';
}

function accessOfOwnCampus(c: Context<AppEnv>): Access {
  const { campusId } = readQuery(c, campusQuery);
  const account = c.var.account;
  if (account.portal !== 'campus' || account.campusId !== campusId) {
    throw new ApiError(403, '无权查看该校区的权限设置');
  }
  return accessOf(account);
}

export function campusRoutes() {
  const routes = new Hono<AppEnv>();

  routes.get('/campus/scholarship/access', (c) => {
    const access = accessOfOwnCampus(c);
    return ok(c, { rules: access, withdraw: access, distribution: access });
  });

  routes.get('/campus/finance/access', (c) => ok(c, { payment: accessOfOwnCampus(c) }));

  return routes;
}
