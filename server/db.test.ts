// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureFolderOf, openDatabase } from './db';
import { migrations } from './migrations';
import { seedDemo } from './seed';
import { laterMigrations } from './store/migrate';
import { testEngine } from './testing/database';
import { TEST_PASSWORD, call, testApp, tokenFor } from './testing/testApp';

/**
 * One folder serves the whole file; each test uses its own path in it, so a raised version or a
 * held lock can't reach another test.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelo-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The embedded engine's own file: its user_version, its folders and another process's write lock.
describe.runIf(testEngine() === 'sqlite')('database file', () => {
  it('says in one line that a newer database needs a newer server', async () => {
    const path = join(dir, 'newer.sqlite');
    const newer = new Database(path);
    // One past the last step of both migration lists: the smallest version that counts as newer.
    newer.pragma(`user_version = ${migrations.length + laterMigrations.length + 1}`);
    newer.close();
    await expect(openDatabase(path)).rejects.toThrow(/^数据库版本 \d+ 比本服务（\d+）新，请升级服务 \/ database schema version \d+ is newer than this server \(\d+\); upgrade the server$/);
  });

  it('fails at once for a folder that cannot be made, such as one under /proc', async () => {
    // With /proc present, the missing folders are /proc/kelo and /proc/kelo/data; making the first
    // one throws, so the second is never tried.
    expect(() => ensureFolderOf('/proc/kelo/data/kelo.sqlite')).toThrow(/ENOENT/);
    // Neither a nor a/b exists yet, so this also covers making a parent before its child.
    ensureFolderOf(join(dir, 'a', 'b', 'kelo.sqlite'));
    await expect(openDatabase(join(dir, 'a', 'b', 'kelo.sqlite'))).resolves.toBeDefined();
  });

  it('answers 503 at once while another process holds the write lock', async () => {
    const path = join(dir, 'locked.sqlite');
    const db = await openDatabase(path);
    // Seeding and signing in both write, so they have to finish before the lock is taken.
    await seedDemo(db, { password: TEST_PASSWORD });
    const app = testApp(db);
    const token = await tokenFor(app, 'student', '13300133000');
    const other = new Database(path);
    // IMMEDIATE takes the write lock right away, where a plain BEGIN would wait for the first
    // write. This second connection plays the other process.
    other.exec('BEGIN IMMEDIATE');
    try {
      const answer = await call(app, '/api/students/stu-zhangxiaoming/portal-sessions', {
        token,
        body: { client: 'mobile', device: '', authMethod: 'password' },
      });
      expect(answer).toEqual({ status: 503, body: { success: false, error: '服务器忙，请稍后重试' } });
    } finally {
      // Runs even when the expectation fails, so the lock never outlives the test.
      other.exec('ROLLBACK');
      other.close();
    }
  });
});
