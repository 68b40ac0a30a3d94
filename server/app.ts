import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { createRateLimiter } from './auth/rateLimiter';
import { requireAuth } from './auth/requireAuth';
import type { Db } from './db';
import type { AppEnv } from './http/appEnv';
import { ApiError, INTERNAL_ERROR, UNKNOWN_API, failure } from './http/envelope';
import { logError } from './log';
import { authRoutes } from './routes/auth';
import { campusRoutes } from './routes/campus';
import { faceFileRoutes } from './routes/face';
import { faceEnrollmentRoutes } from './routes/faceEnrollment';
import { homeRoutes } from './routes/home';
import { parentRoutes } from './routes/parents';
import { portalSessionRoutes } from './routes/portalSessions';
import { preferenceRoutes } from './routes/preferences';
import { profileRoutes } from './routes/profile';
import { timetableRoutes } from './routes/timetable';
import type { Settings } from './settings';
import { securityHeaders } from './static/securityHeaders';
import { serveClient } from './static/serveClient';

export type AppDeps = {
  db: Db;
  settings: Pick<Settings, 'tokenLifetimeMs' | 'loginMaxAttempts' | 'loginWindowMs' | 'staticDir'> & Partial<Pick<Settings, 'corsOrigins' | 'faceModelPath'>>;
  // The socket's address; X-Forwarded-For is not trusted, since any caller can write it.
  clientAddress?: (c: Context) => string;
};

const socketAddress = (c: Context) => getConnInfo(c).remote.address ?? 'unknown';

const MAX_BODY_BYTES = 256 * 1024;

export function createApp({ db, settings, clientAddress = socketAddress }: AppDeps) {
  const app = new Hono<AppEnv>();
  const limiter = createRateLimiter(settings.loginMaxAttempts, settings.loginWindowMs);

  app.use('*', securityHeaders);
  // Bearer tokens, no cookies: other origins get only what they could send anyway, from the app's own web views.
  app.use('/api/*', cors({ origin: settings.corsOrigins ?? [], allowHeaders: ['Authorization', 'Content-Type', 'Accept'], allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], maxAge: 600 }));
  app.use('/api/*', bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => failure(c, 413, '请求内容过大') }));

  // Sign-in is registered before the token check, so its handlers answer without reaching it.
  app.route('/api', authRoutes({ db, tokenLifetimeMs: settings.tokenLifetimeMs, limiter, clientAddress }));
  app.route('/api', faceFileRoutes(settings.faceModelPath ?? null));
  app.use('/api/*', requireAuth(db));
  app.route('/api', portalSessionRoutes(db));
  app.route('/api', homeRoutes(db));
  app.route('/api', parentRoutes(db));
  app.route('/api', campusRoutes());
  app.route('/api', preferenceRoutes(db));
  app.route('/api', timetableRoutes(db));
  app.route('/api', faceEnrollmentRoutes(db));
  app.route('/api', profileRoutes(db, createRateLimiter(settings.loginMaxAttempts, settings.loginWindowMs)));
  app.all('/api/*', (c) => failure(c, 404, UNKNOWN_API));

  app.get('*', serveClient(settings.staticDir));
  app.notFound((c) => c.text('未找到', 404));

  app.onError((error, c) => {
    if (error instanceof ApiError) return failure(c, error.status, error.message);
    logError('server', error);
    return failure(c, 500, INTERNAL_ERROR);
  });

  return app;
}
