/*
 * Checks what the app answers and logs while its PostgreSQL pool cannot connect. Each test builds
 * an app on a socket folder, sends requests while console.error is captured, and expects 503
 * answers whose form depends on the route. One folder has no server behind it; the other holds a
 * relay to the real cluster, so the connection can be cut and restored under a running app. Pools
 * and relays are registered for cleanup as they are made and are closed before their folders are
 * deleted.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clusterUrl } from '../../scripts/pgCluster.mjs';
import { inject } from 'vitest';
import { createApp } from '../app';
import { createPostgresDatabase, TEST_PASSWORD, testEngine } from '../testing/database';
import { openPostgres } from './postgres';

const settings = { tokenLifetimeMs: 60_000, loginMaxAttempts: 10, loginWindowMs: 600_000, staticDir: '/nonexistent' };
const folders: string[] = [];
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps one test's cleanups out of the next. They run one at a
  // time in the order registered, so the relay stops before the pool that used it closes.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'kelo-unreachable-test-'));
  folders.push(made);
  return made;
};

function appOn(url: string) {
  const db = openPostgres(url, { max: 2 });
  cleanups.push(() => db.close());
  return createApp({ db, settings, clientAddress: () => '203.0.113.9', demo: true, payNotifySecret: 'test-notify-secret-0123456789' });
}

const signIn = (app: ReturnType<typeof appOn>) =>
  app.request('/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ portal: 'parent', phone: '13800138000', password: TEST_PASSWORD }) });

// The lines the server wrote to its error log while `work` ran.
async function logged(work: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(' ')));
  try {
    await work();
  } finally {
    // Restored even when an expectation inside `work` throws, so later tests do not write to a
    // silenced console.
    spy.mockRestore();
  }
  return lines;
}

async function expectBusy(app: ReturnType<typeof appOn>) {
  // The made-up token must also get 503: with the database away, the app cannot tell whether a
  // token is valid.
  for (const answer of [await signIn(app), await app.request('/api/parents/children', { headers: { Authorization: 'Bearer some-token' } })]) {
    expect(answer.status).toBe(503);
    expect(answer.headers.get('Retry-After')).toBe('5');
    expect(await answer.json()).toEqual({ success: false, error: '服务器忙，请稍后重试' });
  }
  // The family page is a browser page: it answers a page of its own.
  const family = await app.request('/pay/family/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
  expect(family.status).toBe(503);
  expect(family.headers.get('Content-Type')).toMatch(/^text\/html/);
  expect(await family.text()).toContain('服务器忙，请稍后重试');
}

describe('a database out of reach', () => {
  it('answers 503 with a message to try again, and logs nothing per request', async () => {
    // A socket folder where no server listens. A server cannot start on it (its start says so in one
    // line); an app handed such a pool answers busy.
    const app = appOn(clusterUrl(folder(), 'kelo'));
    // Three rounds make nine failing requests, and not even the first may log. This app has never
    // reached its database, unlike the one in the next test.
    const lines = await logged(async () => {
      for (let round = 0; round < 3; round += 1) await expectBusy(app);
    });
    expect(lines).toEqual([]);
  });

  // The pool reaches the test cluster through a relay that can be stopped and started again, as the server going away would.
  it.skipIf(testEngine() !== 'postgres')('logs once when the server goes, once when it is back, and once again when it goes again', async () => {
    const target = inject('postgresSocket');
    // The relay listens under the same file name in its own folder, so the client finds it when
    // only the folder in the URL changes.
    const socketFile = readdirSync(target).find((name) => name.startsWith('.s.PGSQL.') && !name.endsWith('.lock'))!;
    const relayFolder = folder();
    // Both ends of every relayed connection. Closing a server only stops new connections and then
    // waits for the existing ones, so `stop` has to destroy these itself.
    const open = new Set<Socket>();
    let relay: Server | undefined;
    const start = () =>
      new Promise<void>((resolve) => {
        relay = createServer((client) => {
          const server = createConnection(join(target, socketFile));
          for (const end of [client, server]) {
            open.add(end);
            // A socket error with no listener would be thrown and end the test run; destroying the
            // socket leads to its close event, which removes it from the set.
            end.on('error', () => end.destroy());
            end.on('close', () => open.delete(end));
          }
          client.pipe(server).pipe(client);
        });
        relay.listen(join(relayFolder, socketFile), resolve);
      });
    const stop = () =>
      new Promise<void>((resolve) => {
        // The cleanup calls this again after the test has already stopped the relay, and then
        // there is nothing left to close.
        if (!relay) return resolve();
        relay.close(() => resolve());
        relay = undefined;
        for (const end of open) end.destroy();
      });
    cleanups.push(stop);

    // Takes the database name from between "@/" and "?", so that the same database can be
    // addressed through the relay's folder.
    const database = /@\/([^?]+)/.exec(await createPostgresDatabase('seeded'))![1]!;
    await start();
    const app = appOn(clusterUrl(relayFolder, database));
    const lines = await logged(async () => {
      expect((await signIn(app)).status).toBe(200);
      await stop();
      await expectBusy(app);
      // A second round of failures in the same outage must add no line.
      await expectBusy(app);
      await start();
      expect((await signIn(app)).status).toBe(200);
      await stop();
      await expectBusy(app);
    });
    // Compares the second space-separated word of each line, so the text before it may vary.
    expect(lines.map((line) => line.split(' ')[1])).toEqual(['数据库无法连接，请求答复', '数据库已恢复连接', '数据库无法连接，请求答复']);
    // No line may carry a stack trace.
    expect(lines.join('\n')).not.toMatch(/\n\s+at /);
  });
});
