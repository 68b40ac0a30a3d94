// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import { testEngine } from '../testing/database';
import { seededDb } from '../testing/testApp';
import { portalLoginFromRows, portalLoginOf } from './portalLogin';

const STUDENT = 'stu-zhangxiaoming';
const HOUR = 3_600_000;
// After the demo's own sessions, so the newest rows are these.
const BASE = 10 ** 13;
// More than the history lists, with every seventh left open; the newest is closed and the open ps-42 is listed.
const SESSIONS = 48;
const OPEN = 42;

describe('sign-in history of a student', () => {
  it('keeps its totals right through opening, beating, ending and removing sessions', async () => {
    const db = await seededDb();
    const sessions = Array.from({ length: SESSIONS }, (_, i) => [
      `ps-${i}`, BASE + i * HOUR, BASE + i * HOUR + 1500, i % 7 ? BASE + i * HOUR + 61_999 : null,
    ]);
    await db.run(
      `INSERT INTO portal_sessions (id, student_id, client, device, auth_method, started_at, last_seen_at, ended_at)
       VALUES ${sessions.map(() => `(?, '${STUDENT}', 'mobile', '', 'password', ?, ?, ?)`).join(', ')}`,
      sessions.flat(),
    );
    await db.run('UPDATE portal_sessions SET last_seen_at = last_seen_at + 10000 WHERE ended_at IS NULL');
    await db.run("DELETE FROM portal_sessions WHERE id IN ('ps-1', 'ps-7')");

    const expected = await db.get<{ count: number; total: number }>(
      `SELECT COUNT(*) AS count, SUM(CASE WHEN COALESCE(ended_at, last_seen_at) > started_at
           THEN (COALESCE(ended_at, last_seen_at) - started_at) / 1000 ELSE 0 END) AS total
         FROM portal_sessions WHERE student_id = ?`,
      [STUDENT],
    );
    const history = await portalLoginOf(db, STUDENT, BASE + SESSIONS * HOUR);
    expect({ count: history.totalCount, total: history.totalDurationSec }).toEqual(expected);
    expect(history.recent).toHaveLength(20);
    const newest = SESSIONS - 1;
    expect(history.recent[0]).toMatchObject({ id: `ps-${newest}`, loginAt: new Date(BASE + newest * HOUR).toISOString(), durationSec: 61 });
    expect(history.lastLoginAt).toBe(new Date(BASE + newest * HOUR).toISOString());
    // The form PostgreSQL reads, on the same rows: ps-42 is open, last seen 11.5 s after it began,
    // and counts as online to the end of the window and not a millisecond after.
    const lastSeen = BASE + OPEN * HOUR + 11_500;
    for (const [now, status] of [[lastSeen + 300_000, 'active'], [lastSeen + 300_001, 'ended']] as const) {
      const fromRows = await portalLoginFromRows(db, STUDENT, now);
      expect(fromRows.recent.find((session) => session.id === `ps-${OPEN}`)?.status).toBe(status);
      expect(fromRows).toEqual(await portalLoginOf(db, STUDENT, now));
    }
  });

  // The cost stays flat when every statement goes straight to its rows by an index and stops early;
  // only the bounded latest rows may be sorted again as they are gathered. Read from SQLite's plans.
  it.runIf(testEngine() === 'sqlite')('reads the history by index and a bounded number of rows', async () => {
    const db = await openDatabase(':memory:');
    const read = vi.spyOn(db, 'get');
    await portalLoginOf(db, STUDENT, 0);
    const statements = read.mock.calls;
    expect(statements.length).toBeGreaterThan(0);
    for (const [sql, params] of statements) {
      const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail);
      expect(plan.join('\n')).not.toMatch(/SCAN portal_sessions|TEMP B-TREE FOR ORDER BY/);
      if (/FROM portal_sessions\b/.test(sql)) expect(sql).toMatch(/\bLIMIT\b/);
    }
  });
});
