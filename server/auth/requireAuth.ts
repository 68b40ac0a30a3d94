/*
 * Turns the Authorization header into a signed-in account for the handlers behind it. requireAuth
 * looks up the bearer token and puts the account and session id on the context, or answers 401.
 * requirePortal reads that account, so it must run after requireAuth.
 */
import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { Portal } from '../accounts';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, SESSION_EXPIRED } from '../http/envelope';
import { SESSION_TOUCH_MS, sessionForToken, touchSession } from './tokens';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function bearerToken(c: Context): string | undefined {
  return BEARER.exec(c.req.header('Authorization') ?? '')?.[1];
}

export function requireAuth(db: Db) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const token = bearerToken(c);
    const session = token ? await sessionForToken(db, token) : undefined;
    if (!session) throw new ApiError(401, SESSION_EXPIRED);
    c.set('account', session.account);
    c.set('sessionId', session.sessionId);
    const now = Date.now();
    // touchSession repeats this age test in its WHERE clause, so parallel requests holding the
    // same old lastUsedAt don't each write.
    if (now - session.lastUsedAt >= SESSION_TOUCH_MS) await touchSession(db, session.sessionId, now);
    await next();
  });
}

export function requirePortal(...portals: readonly Portal[]) {
  return createMiddleware<AppEnv>(async (c, next) => {
    if (!portals.includes(c.var.account.portal)) throw new ApiError(403, '当前账号无权使用此功能');
    await next();
  });
}
