import { randomBytes } from 'node:crypto';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { isEmpty } from './db';
import { FACE_SWEEP_EVERY_MS, runFaceRetentionSweep } from './face/retentionSweep';
import { logError } from './log';
import { sweepStaffReads } from './records/staffReads';
import { DEMO_LOGINS, seedDemo } from './seed';
import { DEFAULT_DEMO_PASSWORD, readSettings, type Settings } from './settings';
import { outboxSender } from './sms/sender';
import { escalateChanges } from './lessonChanges/escalator';
import { demoPushGateway, pushInbox } from './push/sender';
import { openStore } from './store/openStore';

// Messages that another instance recorded and never sent (it died) are picked up this often.
const OUTBOX_DRAIN_MS = 30_000;
const CHANGE_SMS_POLL_MS = 30_000;
// New inbox rows go out as pushes this often, from whichever instance claims them.
const PUSH_POLL_MS = 10_000;

// One line an operator can act on, rather than a stack trace that names no setting.
function stop(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const settings = ((): Settings => {
  try {
    return readSettings();
  } catch (error) {
    return stop(error);
  }
})();
const withDemo = !process.argv.includes('--no-demo') && process.env.KELO_NO_DEMO !== '1';

const db = await openStore(settings).catch(stop);
// The empty check first, so that a database with data costs no password hashing; seedDemo checks
// again under the startup lock, so instances starting together on an empty database seed it once.
if (withDemo && (await isEmpty(db))) await seedDemo(db, { password: settings.demoPassword, renewal: settings.renewal, now: settings.demoSeededAt ?? undefined });

// No SMS gateway ships with the reference backend; demo mode delivers to the outbox at /dev/outbox.
const outbox = withDemo ? outboxSender(db) : undefined;
if (outbox) setInterval(() => void outbox.drain().catch((error: unknown) => logError('sms', error)), OUTBOX_DRAIN_MS).unref();
// Every instance offers to sweep; the claim row lets one of them do it each hour.
const sweep = () => {
  void runFaceRetentionSweep(db, settings.faceRetentionDays).catch((error: unknown) => logError('face-retention', error));
  void sweepStaffReads(db, settings.staffReadDays).catch((error: unknown) => logError('staff-reads', error));
};
sweep();
setInterval(sweep, FACE_SWEEP_EVERY_MS).unref();
// With PostgreSQL the settings insist on a shared key; only a single demo instance may make its own.
// Each instance looks for due lesson-change SMS this often; the claim in the database keeps them apart.
const escalate = outbox && ((at?: number) => escalateChanges(db, outbox, at === undefined ? Date.now : () => at));
if (escalate) setInterval(() => void escalate().catch((error: unknown) => logError('sms', error)), CHANGE_SMS_POLL_MS).unref();
setInterval(() => void pushInbox(db, demoPushGateway, Date.now()).catch((error: unknown) => logError('push', error)), PUSH_POLL_MS).unref();
const payNotifySecret = settings.payNotifySecret || (withDemo ? randomBytes(32).toString('hex') : '');
const app = createApp({ db, settings, demo: withDemo, ...(outbox && { smsSender: outbox }), ...(escalate && { escalateChanges: escalate }), payNotifySecret });
const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`KELO 后端已启动 / KELO backend listening: http://${settings.host}:${info.port}/`);
  if (!withDemo) return;
  // A custom demo password is the operator's own; only the public default is printed.
  const own = settings.demoPassword !== DEFAULT_DEMO_PASSWORD;
  const zh = own ? 'KELO_DEMO_PASSWORD 所设' : DEFAULT_DEMO_PASSWORD;
  const en = own ? 'as set in KELO_DEMO_PASSWORD' : DEFAULT_DEMO_PASSWORD;
  console.log(`演示账号（密码 ${zh}） / demo accounts (password ${en}):`);
  DEMO_LOGINS.forEach((login) => console.log(`  ${login.portal.padEnd(12)} ${login.phone}  ${login.who}`));
});

// A port that is taken (or not ours to open) is a setting to change, not a crash to read.
server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
    const { port, host } = settings;
    const taken = error.code === 'EADDRINUSE';
    console.error(
      taken
        ? `端口 ${port} 已被占用，请用 PORT 设置另一个端口 / port ${port} on ${host} is in use: set PORT to another one`
        : `端口 ${port} 无权监听，请用 PORT 设置另一个端口 / port ${port} on ${host} may not be opened: set PORT to another one`,
    );
    process.exit(1);
  }
  throw error;
});

const shutdown = () => {
  server.close(() => {
    void db.close().finally(() => process.exit(0));
  });
  // Idle keep-alive connections would hold the close open. An answer goes out only once its write has
  // committed, so exiting here loses no write that anyone was told of.
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
