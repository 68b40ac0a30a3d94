import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';

// A Wednesday noon in Beijing, so the seeded week and the online window fall the same way every run.
const NOW = Date.UTC(2026, 11, 9, 4, 0);
const HISTORY_ROWS = 20_000;

let db: Db;
let app: TestApp;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await seededDb(NOW);
  app = testApp(db);
});
afterAll(() => {
  vi.useRealTimers();
});

// Ledger and parent-notice ids are random; their order of appearance is what the answer fixes.
function stableIds(text: string): string {
  const seen = new Map<string, string>();
  return text.replace(/(lh|pn)-[0-9a-f-]{36}/g, (id, kind: string) => {
    if (!seen.has(id)) seen.set(id, `${kind}-${seen.size + 1}`);
    return seen.get(id) ?? id;
  });
}

async function detailText(phone: string, accountId: string, childId: string) {
  const token = await tokenFor(app, 'parent', phone, accountId);
  const { status, body } = await call(app, `/api/parents/children/${childId}`, { token });
  expect(status).toBe(200);
  return stableIds(JSON.stringify(body, null, 2));
}

const CHILDREN = [
  ['13800138000', 'acc-parent-zhangli', 'stu-zhangxiaoming'],
  ['13800138000', 'acc-parent-zhangli', 'stu-zhangxiaoyu'],
  ['13900139000', 'acc-parent-wanglei-bj', 'stu-wangzihan'],
  ['13900139000', 'acc-parent-wanglei-xh', 'stu-wangzimo'],
] as const;

// The whole answer of every demo child, byte for byte, so a faster read path cannot drift from it.
describe('child detail answer', () => {
  it.each(CHILDREN)('stays the same for %s / %s / %s', async (phone, accountId, childId) => {
    await expect(await detailText(phone, accountId, childId)).toMatchFileSnapshot(`__snapshots__/${childId}.json`);
  });

  it('stays the same over a long sign-in history with open sessions', async () => {
    const insert = `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at, ended_at)
       VALUES (?, 'stu-zhangxiaoming', 'campus-binjiang', ?, 'test', 'password', ?, ?, ?)`;
    await db.transaction(async (tx) => {
      for (let i = 0; i < HISTORY_ROWS; i += 1) {
        const at = NOW - (HISTORY_ROWS - i) * 3_600_000;
        await tx.run(insert, [`ps-history-${i}`, i % 3 ? 'mobile' : 'desktop', at, at + (i % 50) * 60_000, at + (i % 50) * 60_000]);
      }
      // Still open: one seen a minute ago counts as online, one quiet for ten minutes does not.
      await tx.run(insert, ['ps-open-fresh', 'mobile', NOW - 20 * 60_000, NOW - 60_000, null]);
      await tx.run(insert, ['ps-open-stale', 'desktop', NOW - 30 * 60_000, NOW - 10 * 60_000, null]);
    });
    const text = await detailText('13800138000', 'acc-parent-zhangli', 'stu-zhangxiaoming');
    await expect(text).toMatchFileSnapshot('__snapshots__/stu-zhangxiaoming.history.json');
  });
});
