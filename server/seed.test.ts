/*
 * Seeds the demo at chosen instants and checks that its data holds together at each of them. The
 * first group repeats its checks for nine combinations of day and hour, each on its own database,
 * which its tests only read. The second group follows a single Tuesday and shows how its
 * attendance grows as later hours of seeding let more classes end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRenewalThreshold, renewalDue, walkRunway } from '../src/child/hourRunway';
import { campusInstant } from './campusClock';
import type { Db } from './db';
import { comingLessons, deductedLessons } from './records/hourAlerts';
import { seededDb } from './testing/testApp';

const ZXM = 'stu-zhangxiaoming';

// Every instant the seed writes, by the columns that hold one: `…_at`, but not the ends of lifetimes
// (expires_at) nor the migration's own record.
async function datedColumns(db: Db): Promise<[string, string][]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ table_name: string; column_name: string }>(
          `SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table'`,
        )
      : await db.all<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
        );
  return rows
    .filter((row) => /_at$/.test(row.column_name) && row.column_name !== 'expires_at' && row.table_name !== 'schema_migrations')
    .map((row) => [row.table_name, row.column_name]);
}

async function latestOf(db: Db, table: string, column: string): Promise<number | null> {
  // Table and column names cannot be bound as parameters, so they are written into the text; they
  // come from the schema query above. MAX over no rows, or over nulls alone, is null, and the
  // caller skips it.
  return (await db.get<{ latest: number | null }>(`SELECT MAX(${column}) AS latest FROM ${table}`))?.latest ?? null;
}

// Three hours of three days: a Tuesday (the 18:30 English, the weekday lab), a Saturday (the morning
// physics, the weekend writing) and the 1st of a month, where the clinic's days start again.
const DAYS = ['2026-12-08', '2026-12-12', '2027-01-01'];
const HOURS = ['03:00', '12:00', '23:30'];
const moments = DAYS.flatMap((day) => HOURS.map((time) => [day, time, campusInstant({ year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)), day: Number(day.slice(8)) }, time)] as const));

describe.each(moments)('the demo seeded on %s at %s campus time', (day, _time, now) => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb(now);
  });
  // Each of the nine groups opens its own database and has to close it.
  afterAll(() => db.close());

  it('dates nothing after the moment of seeding, and gives today only the lessons that have ended', async () => {
    for (const [table, column] of await datedColumns(db)) {
      const latest = await latestOf(db, table, column);
      // The message names the column, since one loop covers them all.
      if (latest !== null) expect(latest, `${table}.${column}`).toBeLessThanOrEqual(now);
    }
    // The end of a session is computed from its start and length, so no dated column holds it and
    // the loop above cannot catch one that runs past the seeding.
    const training = await db.get<{ latest: number }>(`SELECT MAX(started_at + duration_sec * 1000) AS latest FROM training_sessions`);
    expect(training?.latest).toBeLessThanOrEqual(now);
    // Date keys are written year first with leading zeros, so comparing them as text compares the
    // days.
    expect(await db.get(`SELECT COUNT(*) AS n FROM slot_check_ins WHERE date_key > ?`, [day])).toEqual({ n: 0 });

    // A record of a lesson of today is one of a lesson that is over.
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    const dayStart = campusInstant({ year, month, day: date }, '00:00');
    const todays = await db.all<{ end_time: string }>(
      `SELECT cs.end_time FROM attendance a JOIN class_slots cs ON cs.id = a.slot_id WHERE a.occurred_at >= ?
       UNION ALL SELECT cs.end_time FROM slot_check_ins ci JOIN class_slots cs ON cs.id = ci.slot_id WHERE ci.date_key = ?`,
      [dayStart, day],
    );
    for (const { end_time: end } of todays) expect(campusInstant({ year, month, day: date }, end)).toBeLessThanOrEqual(now);
  });

  it('keeps its stories: English under the renewal threshold with one alert per guardian, one deduction with no lesson, a gifted batch', async () => {
    const alerts = await db.all<{ parent_account_id: string; content: string }>(
      `SELECT parent_account_id, content FROM parent_notices WHERE student_id = ? AND title = '小时即将用完' ORDER BY parent_account_id`,
      [ZXM],
    );
    // Both guardians are notified once each; a second lesson that filed an alert during seeding
    // would make this list longer.
    expect(alerts.map((alert) => alert.parent_account_id)).toEqual(['acc-parent-zhangli', 'acc-parent-zhangwei']);
    for (const alert of alerts) expect(alert.content).toMatch(/^张小明 初二英语 剩余 [\d.]+ 小时，预计 \d+月\d+日 用完$/);

    const balance = (await db.get<{ hours: number }>(`SELECT balance_hours AS hours FROM lesson_hour_balances WHERE student_id = ? AND course_key = 'english-g8'`, [ZXM]))!.hours;
    // The runway is worked out again from the stored balance and lessons, so the alert is checked
    // against the state it describes and not just for its presence.
    const walk = walkRunway(await comingLessons(db, ZXM, 'english-g8', now), balance, await deductedLessons(db, ZXM, 'english-g8', now));
    expect(renewalDue(walk, defaultRenewalThreshold)).toBe(true);

    // Lessons link their deduction to an attendance row; a consume entry without that link is the
    // one a parent would ask about.
    const unmatched = await db.all(`SELECT id FROM lesson_hour_entries WHERE student_id = ? AND kind = 'consume' AND attendance_id IS NULL AND course_key = 'english-g8'`, [ZXM]);
    expect(unmatched).toHaveLength(1);
    expect(await db.get(`SELECT COUNT(*) AS n FROM lesson_hour_entries WHERE student_id = ? AND course_key = 'math-g8' AND kind = 'gift'`, [ZXM])).toEqual({ n: 1 });
    // 张小雨's courses have no coming lessons.
    expect([...(await comingLessons(db, 'stu-zhangxiaoyu', 'math-g5', now))]).toEqual([]);
  });
});

describe('today’s records by the hour of seeding', () => {
  const day = { year: 2026, month: 12, day: 8 };
  // The clinic ends at 13:15, so noon shows just the morning class. At 16:00 the lab is still
  // running until 17:00, and by 23:30 the lab and the 18:30 English are over as well.
  it.each([
    ['03:00', []],
    ['12:00', ['英语晨读 迟到']],
    ['16:00', ['英语晨读 迟到', '数学答疑 缺勤']],
    ['23:30', ['英语晨读 迟到', '数学答疑 缺勤', '物理实验 已到', '英语 已到']],
  ])('at %s: %j', async (time, expected) => {
    const db = await seededDb(campusInstant(day, time));
    const rows = await db.all<{ subject_name: string; status: string }>(
      `SELECT cs.subject_name, a.status FROM attendance a JOIN class_slots cs ON cs.id = a.slot_id
       WHERE a.student_id = ? AND a.occurred_at >= ? ORDER BY a.occurred_at`,
      [ZXM, campusInstant(day, '00:00')],
    );
    // The order matters too: the rows come sorted by the start of the class.
    expect(rows.map((row) => `${row.subject_name} ${row.status}`)).toEqual(expected);
    await db.close();
  });
});
