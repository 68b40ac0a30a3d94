/*
 * Serves a parent account three requests about its own data: a summary, an export and closing the
 * account. Each handler takes the account from the request context rather than from the request
 * itself, so no caller can name another one. Closing is the one that asks for the password again,
 * since a session alone should not end an account.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import { isOwnPassword } from '../auth/ownPassword';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import { facePortalOf } from '../face/facePortal';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody } from '../http/validate';
import { closeAccount, dataSummary, exportData } from '../records/myData';

const closeBody = z.object({ password: z.string().min(1).max(200) });

// 我的数据 of the parent edition: what the service holds, the export, and closing the account.
export function myDataRoutes(db: Db, limiter: AttemptLimiter) {
  const routes = new Hono<AppEnv>();
  routes.use('/account/data', requirePortal('parent'));
  routes.use('/account/export', requirePortal('parent'));
  routes.use('/account/close', requirePortal('parent'));

  routes.get('/account/data', async (c) => ok(c, await dataSummary(db, c.var.account, facePortalOf(c.var.account.portal))));

  routes.get('/account/export', async (c) => {
    const account = c.var.account;
    // Keeps browsers and intermediaries from storing a copy of the exported personal data.
    c.header('Cache-Control', 'no-store');
    return ok(c, await exportData(db, account, facePortalOf(account.portal)));
  });

  routes.post('/account/close', async (c) => {
    const { password } = await readBody(c, closeBody);
    const account = c.var.account;
    // Runs before the transaction opens, so a wrong password leaves the account untouched. The
    // 'account-close' label differs from the 'password-change' one used when changing a password.
    if (!(await isOwnPassword(limiter, db, 'account-close', account, password))) throw new ApiError(400, '密码错误，账号未注销');
    await db.transaction((tx) => closeAccount(tx, account, facePortalOf(account.portal)));
    return ok(c, null);
  });

  return routes;
}
