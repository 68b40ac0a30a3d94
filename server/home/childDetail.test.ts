import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import type { SqlValue } from '../store/database';
import { testEngine } from '../testing/database';
import { bookedMakeUp } from '../testing/makeUp';
import { scheduleOfStudent } from '../records/timetable';
import { call, seededDb, testApp, tokenFor, type TestApp } from '../testing/testApp';
import { childDetailJson } from './childDetail';
import { childDetailFromRows } from './childDetailRows';

// A Wednesday noon in Beijing, so the seeded week and the online window fall the same way every run.
const NOW = Date.UTC(2026, 11, 9, 4, 0);
// More than the history lists, so that only the newest show; the totals count them all.
const HISTORY_ROWS = 60;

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
    const sessions: SqlValue[][] = Array.from({ length: HISTORY_ROWS }, (_, i) => {
      const at = NOW - (HISTORY_ROWS - i) * 3_600_000;
      return [`ps-history-${i}`, i % 3 ? 'mobile' : 'desktop', at, at + (i % 50) * 60_000, at + (i % 50) * 60_000];
    });
    // Still open: one seen a minute ago counts as online, one quiet for ten minutes does not.
    sessions.push(['ps-open-fresh', 'mobile', NOW - 20 * 60_000, NOW - 60_000, null]);
    sessions.push(['ps-open-stale', 'desktop', NOW - 30 * 60_000, NOW - 10 * 60_000, null]);
    await db.run(
      `INSERT INTO portal_sessions (id, student_id, campus_id, client, device, auth_method, started_at, last_seen_at, ended_at)
       VALUES ${sessions.map(() => "(?, 'stu-zhangxiaoming', 'campus-binjiang', ?, 'test', 'password', ?, ?, ?)").join(', ')}`,
      sessions.flat(),
    );
    const text = await detailText('13800138000', 'acc-parent-zhangli', 'stu-zhangxiaoming');
    await expect(text).toMatchFileSnapshot('__snapshots__/stu-zhangxiaoming.history.json');
  });
});

// After the golden answers, so they stay those of the seed; the rows' answer below is then compared with one.
describe('child detail with a booked make-up lesson', () => {
  it('lists it last in the schedule as a one-day class flagged makeUp, as the timetable answer does', async () => {
    // A free leave of Friday's math lesson, made up in the Tuesday class.
    await bookedMakeUp(db, { studentId: 'stu-zhangxiaoming', parentAccountId: 'acc-parent-zhangli', leaveOn: '2026-12-11', bookOn: '2026-12-15' });
    const { data } = JSON.parse(await detailText('13800138000', 'acc-parent-zhangli', 'stu-zhangxiaoming')) as { data: { schedule: unknown[] } };
    expect(data.schedule.at(-1)).toEqual({
      id: 'slot-bj-math-g8-tue@makeup-2026-12-15',
      title: '数学',
      subjectName: '数学',
      courseKey: 'math-g8',
      startTime: '19:00',
      endTime: '20:30',
      classroomName: '教室 02',
      classroomCode: '02',
      seatNo: '-',
      teacherDisplayName: expect.any(String),
      teacherStaffCode: expect.any(String),
      teacherKey: expect.stringMatching(/^teacher:1\d{10}$/),
      campusName: expect.any(String),
      repeatRule: 'month_days',
      weekDays: [],
      monthDayMap: { '2026-12-01': [15] },
      makeUp: true,
    });
    expect(data.schedule).toEqual(JSON.parse(JSON.stringify(await scheduleOfStudent(db, 'stu-zhangxiaoming', { makeUps: true }))));
  });
});

// PostgreSQL builds the answer from rows; here both forms run on one SQLite file, so every byte can be
// compared, with values that print differently in SQL and JavaScript when nothing takes care.
describe.runIf(testEngine() === 'sqlite')('child detail built from rows', () => {
  it('has the bytes of the one-statement answer, odd values included', async () => {
    const child = 'stu-zhangxiaoyu';
    await db.exec(`
      UPDATE lesson_hour_entries SET hours = hours / 3.0, balance_after_hours = balance_after_hours + 0.1 + 0.2 WHERE student_id = '${child}';
      UPDATE training_sessions SET score = CASE WHEN duration_sec % 2 = 0 THEN NULL ELSE 1 / 3.0 END, duration_sec = duration_sec + 29
        WHERE student_id = '${child}';
      UPDATE refund_quotes SET paid_cents = -123456, consumed_cents = 5, scholarship_paid_cents = 100 WHERE student_id = '${child}';
      UPDATE awards SET amount_cents = 12345 WHERE student_id = '${child}';
      UPDATE students SET phone = '' WHERE id = '${child}';
      UPDATE attendance SET note = '' WHERE student_id = '${child}';
      UPDATE class_slots SET classroom_name = '' WHERE id IN (SELECT slot_id FROM class_enrollments WHERE student_id = '${child}');`);
    const pairs = [...CHILDREN.map(([, parent, student]) => [parent, student]), ['acc-parent-zhangli', 'stu-wangzihan'], ['acc-parent-zhangli', 'stu-none']];
    for (const [parent, student] of pairs) {
      const statement = await childDetailJson(db, parent!, student!, NOW + 30_000);
      const rows = await childDetailFromRows(db, parent!, student!, NOW + 30_000);
      expect(rows?.toString()).toBe(statement?.toString());
    }
  });
});

