/*
 * Drives the renewal alerts through `appendLessonHours` and reads back the notices they leave,
 * then checks `comingLessons` on a separate database. The alert test is one sequence: each entry
 * builds on the balance and the alert state left by the one before, so its steps can't be
 * reordered freely. Time is fixed at `NOW`, which keeps the run-out dates repeatable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededDb } from '../testing/testApp';
import { bookedMakeUp } from '../testing/makeUp';
import { comingLessons } from './hourAlerts';
import { appendLessonHours } from './lessonLedger';

// A Wednesday noon in Beijing; 王子涵's math meets Monday, Wednesday and Friday at 18:30 for 1.5 hours.
const NOW = Date.UTC(2026, 11, 9, 4, 0);
const WZH = 'stu-wangzihan';

let db: Db;
beforeAll(async () => {
  db = await seededDb(NOW);
});

const alerts = () =>
  db.all<{ parent_account_id: string; content: string }>(`SELECT parent_account_id, content FROM parent_notices WHERE student_id = ? ORDER BY published_at`, [WZH]);
/**
 * SUM over no rows gives null, which counts as 0 here.
 */
const balance = async () => (await db.get<{ sum: number }>(
  `SELECT SUM(hours) AS sum FROM lesson_hour_entries WHERE student_id = ? AND course_key = 'math-g8'`,
  [WZH],
))?.sum ?? 0;
// Each entry a millisecond after the one before, so the alerts come back in the order they were filed.
let clock = NOW;
const entry = (kind: 'consume' | 'purchase' | 'gift', hours: number) => {
  clock += 1;
  return appendLessonHours(db, { studentId: WZH, courseKey: 'math-g8', kind, hours, occurredAt: clock }, { now: clock });
};

describe('renewal alerts', () => {
  it('alerts every bound parent once per crossing, and again only after the hours were lifted over it', async () => {
    expect(await balance()).toBe(11.5);
    // Each number is the total of alerts so far, not what the step added. The balance runs 11.5,
    // 10.5, 5.5, 4, 5, 45 and 2, the last step consuming whatever leaves 2.
    const steps: [string, () => unknown, number][] = [
      // 11.5 h pay for seven lessons over 16 days: not yet.
      ['a consumption that stays over the threshold', () => entry('consume', 1), 0],
      // 5.5 h pay for three lessons.
      ['the one that crosses', () => entry('consume', 5), 1],
      ['another one under it', () => entry('consume', 1.5), 1],
      ['hours given that leave it under', () => entry('gift', 1), 1],
      ['hours bought that lift it over', () => entry('purchase', 40), 1],
      ['a crossing after that', async () => entry('consume', (await balance()) - 2), 2],
    ];
    for (const [name, step, count] of steps) {
      await step();
      // The step's name is passed as the message, so a failure in the loop tells which step it
      // was.
      expect(await alerts(), name).toHaveLength(count);
    }
    expect((await alerts()).map((alert) => alert.parent_account_id)).toEqual(['acc-parent-wanglei-bj', 'acc-parent-wanglei-bj']);
    // At 1.5 hours each, 5.5 hours cover the 9th, 11th and 14th (4.5 hours); the remaining hour is
    // too short for a fourth lesson.
    expect((await alerts())[0]?.content).toMatch(/^王子涵 初二数学 剩余 5\.5 小时，预计 12月14日 用完$/);
    // 2 hours pay only for the lesson of the 9th, still ahead at noon.
    expect((await alerts())[1]?.content).toBe('王子涵 初二数学 剩余 2 小时，预计 12月9日 用完');
  });
});

describe('the walk of coming lessons', () => {
  it('takes in a lesson booked on a make-up credit on its day, keyed by its class', async () => {
    // A booking adds a lesson to the walk, so a shared database would shift the run-out dates of
    // the alert test.
    const own = await seededDb(NOW);
    // A free leave of Friday's lesson, made up in the Tuesday class at 19:00.
    await bookedMakeUp(own, { studentId: WZH, parentAccountId: 'acc-parent-wanglei-bj', leaveOn: '2026-12-11', bookOn: '2026-12-15' });
    const keys: string[] = [];
    for (const lesson of await comingLessons(own, WZH, 'math-g8', NOW)) {
      keys.push(`${lesson.key} ${lesson.startTime}–${lesson.endTime}`);
      // The walk is lazy and can reach 366 days ahead; breaking here ends it after five lessons.
      if (keys.length === 5) break;
    }
    // Friday the 11th stays in although it is on leave: `comingLessons` doesn't leave out excused
    // lessons, `deductedLessons` marks them for the runway walk.
    expect(keys).toEqual([
      '2026-12-09::slot-bj-math-g8 18:30–20:00',
      '2026-12-11::slot-bj-math-g8 18:30–20:00',
      '2026-12-14::slot-bj-math-g8 18:30–20:00',
      '2026-12-15::slot-bj-math-g8-tue 19:00–20:30',
      '2026-12-16::slot-bj-math-g8 18:30–20:00',
    ]);
    await own.close();
  });
});
