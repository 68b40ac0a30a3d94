// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import { seededDb } from '../testing/testApp';
import { portalLoginOf } from './portalLogin';

const STUDENT = 'stu-zhangxiaoming';
const HOUR = 3_600_000;
// After the demo's own sessions, so the newest rows are these.
const BASE = 10 ** 13;

describe('sign-in history of a student', () => {
  it('keeps its totals right through opening, beating, ending and removing sessions', async () => {
    const db = await seededDb();
    const insert = `INSERT INTO portal_sessions (id, student_id, client, device, auth_method, started_at, last_seen_at, ended_at)
       VALUES (?, ?, 'mobile', '', 'password', ?, ?, ?)`;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 30_000; i += 1) await tx.run(
        insert,
        [`ps-${i}`, STUDENT, BASE + i * HOUR, BASE + i * HOUR + 1500, i % 7 ? BASE + i * HOUR + 61_999 : null],
      );
    });
    await db.run('UPDATE portal_sessions SET last_seen_at = last_seen_at + 10_000 WHERE ended_at IS NULL');
    await db.run("DELETE FROM portal_sessions WHERE id IN ('ps-1', 'ps-7')");

    const expected = await db.get<{ count: number; total: number }>(
      
      `SELECT COUNT(*) AS count, SUM(MAX(0, (COALESCE(ended_at, last_seen_at) - started_at) / 1000)) AS total
         FROM portal_sessions WHERE student_id = ?`,
      [STUDENT],
    );
    const history = await portalLoginOf(db, STUDENT, BASE + 30_000 * HOUR);
    expect({ count: history.totalCount, total: history.totalDurationSec }).toEqual(expected);
    expect(history.recent).toHaveLength(20);
    expect(history.recent[0]).toMatchObject({ id: 'ps-29999', loginAt: new Date(BASE + 29_999 * HOUR).toISOString(), durationSec: 61 });
    expect(history.lastLoginAt).toBe(new Date(BASE + 29_999 * HOUR).toISOString());
  });

  // The cost stays flat when every statement goes straight to its rows by an index and stops early;
  // only the bounded latest rows may be sorted again as they are gathered.
  it('reads the history by index and a bounded number of rows', async () => {
    const db = openDatabase(':memory:');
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
