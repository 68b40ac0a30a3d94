import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { bodyLimit } from 'hono/body-limit';
import { createAttemptLimiter } from './auth/attemptLimiter';
import { requireAuth } from './auth/requireAuth';
import { isStoreBusy, type Db } from './db';
import type { AppEnv } from './http/appEnv';
import { clientAddressOf, type TrustProxy } from './http/clientAddress';
import { cors } from './http/cors';
import { ApiError, INTERNAL_ERROR, SERVER_BUSY, UNKNOWN_API, failure, ok } from './http/envelope';
import { logError } from './log';
import { authRoutes } from './routes/auth';
import { campusRoutes } from './routes/campus';
import { faceFileRoutes } from './routes/face';
import { devPayRoutes } from './routes/devPay';
import { familyPayRoutes } from './routes/familyPay';
import { NOTIFY_PATH, paymentNotifyRoutes } from './routes/paymentNotify';
import { FAMILY_LINK_PATH, purchaseRoutes } from './routes/purchases';
import { simulatedProvider } from './payments/simulatedProvider';
import { faceEnrollmentRoutes } from './routes/faceEnrollment';
import { faceConsentRoutes } from './routes/faceConsent';
import { accountDeviceRoutes } from './routes/accountDevices';
import { myDataRoutes } from './routes/myData';
import { homeRoutes } from './routes/home';
import { parentRoutes } from './routes/parents';
import { lessonHourRoutes } from './routes/lessonHours';
import { devOutboxRoutes } from './routes/devOutbox';
import { passwordResetRoutes } from './routes/passwordReset';
import { portalSessionRoutes } from './routes/portalSessions';
import { preferenceRoutes } from './routes/preferences';
import { pushDeviceRoutes } from './routes/pushDevices';
import { profileRoutes } from './routes/profile';
import { timetableRoutes } from './routes/timetable';
import { DEFAULT_FACE_RETENTION_DAYS } from '../src/profile/faceConsent';
import { lessonChangeRoutes } from './routes/lessonChanges';
import { inboxRoutes, inboxStreamRoutes } from './routes/inbox';
import { leaveRoutes } from './routes/leaves';
import { inboxHub } from './inbox/hub';
import { defaultSmsEscalation } from './lessonChanges/smsRule';
import { DEFAULT_ORDER_MINUTES, DEFAULT_ORDERS_PER_HOUR, DEFAULT_PAY_CODE_SECONDS, type Settings } from './settings';
import type { SmsSender } from './sms/sender';
import { securityHeaders } from './static/securityHeaders';
import { serveClient } from './static/serveClient';
import { fileAssets } from './static/fileAssets';
import { precompressedStore } from './static/precompressed';

export type AppDeps = {
  db: Db;
  settings: Pick<Settings, 'tokenLifetimeMs' | 'loginMaxAttempts' | 'loginWindowMs' | 'staticDir'> &
    Partial<Pick<Settings, 'corsOrigins' | 'publicOrigin' | 'trustProxy' | 'faceModelPath' | 'faceEmbedderDir' | 'precompressedDir' | 'payCodeLifetimeMs' | 'orderLifetimeMs' | 'ordersPerHour' | 'renewal' | 'familyLinkLifetimeMs' | 'faceRetentionDays' | 'changeSms'>>;
  clientAddress?: (c: Context) => string;
  smsSender?: SmsSender;
  // Records and sends the lesson-change SMS that are due (at `at`, demo pages only; else now). Absent
  // without an SMS gateway.
  escalateChanges?: (at?: number) => Promise<number>;
  // Demo mode opens the development pages: the SMS outbox and the simulated payment provider.
  demo?: boolean;
  // The key the payment provider signs its notifications with; empty refuses every notification.
  payNotifySecret?: string;
};

// X-Forwarded-For counts only as far as the proxies the operator named; any caller can write it.
const addressBehind = (trust: TrustProxy) => (c: Context) =>
  clientAddressOf(getConnInfo(c).remote.address ?? 'unknown', c.req.header('X-Forwarded-For'), trust);

const MAX_BODY_BYTES = 256 * 1024;
// The provider and family pay pages take one form field.
const MAX_FORM_BYTES = 4 * 1024;
const HOUR_MS = 60 * 60 * 1000;
const FACE_DESCRIPTORS_PER_RUN = 101;
// A family link's page may be reloaded freely; only lookups of links that do not exist cost.
const FAMILY_LINK_MISSES = 20;

export function createApp({ db, settings, clientAddress = addressBehind(settings.trustProxy ?? null), smsSender, escalateChanges, demo = false, payNotifySecret = '' }: AppDeps) {
  const app = new Hono<AppEnv>();
  // The budgets live in the database, so every instance on it spends from the same ones.
  const login = { budget: settings.loginMaxAttempts, windowMs: settings.loginWindowMs };
  const limiter = createAttemptLimiter(db, { scope: 'sign-in', ...login });
  // One face run sends up to 101 descriptors in turn, each a separate attempt.
  const faceLimiter = createAttemptLimiter(db, { scope: 'face-sign-in', ...login, budget: settings.loginMaxAttempts * FACE_DESCRIPTORS_PER_RUN });
  const familyLinkLimiter = createAttemptLimiter(db, { scope: 'family-link', budget: FAMILY_LINK_MISSES, windowMs: settings.loginWindowMs });
  // The simulated provider signs what it hands the app with its own key; the notification key is for notifications only.
  const provider = demo ? simulatedProvider(db, randomBytes(32).toString('hex')) : null;

  const originOf = (c: Context) => settings.publicOrigin ?? new URL(c.req.url).origin;
  const payLimits = { codeLifetimeMs: settings.payCodeLifetimeMs ?? DEFAULT_PAY_CODE_SECONDS * 1000, orderLifetimeMs: settings.orderLifetimeMs ?? DEFAULT_ORDER_MINUTES * 60_000 };
  const orderLimiter = createAttemptLimiter(db, { scope: 'orders', budget: settings.ordersPerHour ?? DEFAULT_ORDERS_PER_HOUR, windowMs: HOUR_MS });

  app.use('*', securityHeaders);
  // Bearer tokens, no cookies: other origins get only what they could send anyway, from the app's own web views.
  app.use('/api/*', cors({ origins: settings.corsOrigins ?? [], allowHeaders: ['Authorization', 'Content-Type', 'Accept'], allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], maxAgeSec: 600 }));
  const limitBody = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => failure(c, 413, '请求内容过大') });
  const limitForm = bodyLimit({ maxSize: MAX_FORM_BYTES, onError: (c) => c.text('请求内容过大', 413) });
  // No handler reads the body of a GET; asking for it would make the adapter build a whole Request.
  app.use('/api/*', (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next)));

  // Sign-in is registered before the token check, so its handlers answer without reaching it.
  app.route('/api', authRoutes({ db, tokenLifetimeMs: settings.tokenLifetimeMs, limiter, faceLimiter, clientAddress }));
  app.route('/api', passwordResetRoutes({ db, limiter, clientAddress, sender: smsSender }));
  const faceAssets = fileAssets(settings.precompressedDir ? precompressedStore(settings.precompressedDir) : null);
  app.route('/api', faceFileRoutes(settings.faceModelPath ?? null, settings.faceEmbedderDir ?? null, faceAssets));
  // The provider calls in without a session; its signature is the check.
  app.route('/api', paymentNotifyRoutes(db, payNotifySecret, settings.renewal));
  // The stream's ticket is its check; the token never goes into its URL.
  app.route('/api', inboxStreamRoutes(db, inboxHub(db)));
  app.use('/api/*', requireAuth(db));
  // For monitors that sign in: the token check and nothing else.
  app.get('/api/health', (c) => ok(c, { status: 'ok' }));
  app.route('/api', portalSessionRoutes(db));
  app.route('/api', homeRoutes(db));
  app.route('/api', parentRoutes(db));
  app.route('/api', lessonHourRoutes(db, settings.renewal));
  app.route('/api', campusRoutes());
  app.route('/api', preferenceRoutes(db));
  app.route('/api', pushDeviceRoutes(db));
  app.route('/api', timetableRoutes(db));
  app.route('/api', inboxRoutes(db));
  app.route('/api', leaveRoutes(db, { ...(settings.renewal && { renewal: settings.renewal }) }));
  app.route(
    '/api',
    lessonChangeRoutes({
      db,
      rule: settings.changeSms ?? defaultSmsEscalation,
      ...(escalateChanges && { onRecorded: () => void escalateChanges().catch((error: unknown) => logError('sms', error)) }),
    }),
  );
  app.route('/api', purchaseRoutes({ db, provider, limits: payLimits, orderLimiter, familyLinkLifetimeMs: settings.familyLinkLifetimeMs, originOf }));
  app.route('/api', faceEnrollmentRoutes(db, createAttemptLimiter(db, { scope: 'face-enrollment', ...login })));
  app.route('/api', profileRoutes(db, limiter));
  app.route('/api', faceConsentRoutes(db, settings.faceRetentionDays ?? DEFAULT_FACE_RETENTION_DAYS));
  app.route('/api', accountDeviceRoutes(db));
  app.route('/api', myDataRoutes(db, limiter));
  app.all('/api/*', (c) => failure(c, 404, UNKNOWN_API));

  if (demo) {
    app.use('/dev/*', limitForm);
    app.route('/', devOutboxRoutes(db, escalateChanges));
    app.route('/', devPayRoutes(db, payNotifySecret, payLimits, (body, headers) => Promise.resolve(app.request(`/api${NOTIFY_PATH}`, { method: 'POST', headers, body }))));
  }
  app.all('/dev/*', (c) => c.text('未找到', 404));
  app.use(`${FAMILY_LINK_PATH}/*`, limitForm);
  app.route('/', familyPayRoutes({ db, provider, limiter: familyLinkLimiter, clientAddress, originOf }));
  app.get('*', serveClient(settings.staticDir));
  app.notFound((c) => c.text('未找到', 404));

  app.onError((error, c) => {
    if (error instanceof ApiError) return failure(c, error.status, error.message);
    if (isStoreBusy(error)) {
      c.header('Retry-After', '5');
      return failure(c, 503, SERVER_BUSY);
    }
    logError('server', error);
    return failure(c, 500, INTERNAL_ERROR);
  });

  return app;
}
