/*
 * Checks the lesson hour ledger against a seeded database: running balances, the split between
 * purchased and gift hours, the refusal to overdraw, and appends racing from several instances.
 * The tests of the first group share one database and run in order, as the second counts the
 * entries the first one left. The concurrent group opens its own instances.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { seededDb, seededInstances } from '../testing/testApp';
import { appendLessonHours, courseStatesOf, lessonHoursOf } from './lessonLedger';

let db: Db;
beforeAll(async () => {
  db = await seededDb();
});

/**
 * All entries share one moment, so their listing order rests on the order of entry alone.
 */
const entry = { studentId: 'stu-liuyinuo', courseKey: 'math-g8', occurredAt: Date.UTC(2026, 0, 5) };

describe('lesson hour ledger', () => {
  it('keeps a running balance and spends purchased hours before gifts', async () => {
    await appendLessonHours(db, { ...entry, kind: 'purchase', hours: 10 });
    await appendLessonHours(db, { ...entry, kind: 'gift', hours: 2 });
    await appendLessonHours(db, { ...entry, kind: 'consume', hours: 1.5 });
    expect((await lessonHoursOf(db, ['stu-liuyinuo'])).map((e) => [e.entryType, e.hours, e.balanceAfterHours])).toEqual([
      ['消课', -1.5, 10.5],
      ['赠送', 2, 12],
      ['购课', 10, 10],
    ]);
    // courseStatesOf starts from authorisations, so the hours show up there only once the course
    // has one.
    await db.run(
      "INSERT INTO course_authorizations (id, student_id, product_id, status, granted_at) VALUES ('auth-lyn', 'stu-liuyinuo', 'prod-math-g8-40', 'active', 0)",
    );
    // All entries sum to 10 + 2 - 1.5 = 10.5; without the gift, 10 - 1.5 = 8.5.
    expect((await courseStatesOf(db, ['stu-liuyinuo']))[0]?.authorization).toMatchObject({
      remainingHours: 10.5,
      remainingPurchasedHours: 8.5,
    });
  });

  it('refuses to take more hours than are left', async () => {
    // 10.5 - 11 is below zero, so the append throws before writing its entry and the count stays
    // at 3.
    await expect(appendLessonHours(db, { ...entry, kind: 'refund', hours: 11 })).rejects.toThrow();
    expect(await lessonHoursOf(db, ['stu-liuyinuo'])).toHaveLength(3);
  });
});

describe('concurrent ledger appends', () => {
  it('end at exactly 1,000 hours after 2 × 500 appends made at once', async () => {
    const instances = await seededInstances();
    const course = { studentId: 'stu-liuyinuo', courseKey: 'physics-g8' };
    // The number of instances must divide 1000 evenly, or fewer appends would be made than the
    // totals below expect.
    const perInstance = 1000 / instances.length;
    await Promise.all(
      instances.flatMap((instance) =>
        Array.from({ length: perInstance }, () =>
          instance.transaction((tx) => appendLessonHours(tx, { ...course, kind: 'purchase', hours: 1, occurredAt: entry.occurredAt })),
        ),
      ),
    );
    const [first] = instances as [Db];
    expect(await first.get('SELECT balance_hours FROM lesson_hour_balances WHERE student_id = ? AND course_key = ?', [course.studentId, course.courseKey])).toEqual({ balance_hours: 1000 });
    // Every append built on the one before it: the balances after them are 1 to 1000, each once.
    expect(await first.get(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT balance_after_hours) AS distinct_balances, MAX(balance_after_hours) AS top FROM lesson_hour_entries WHERE student_id = ? AND course_key = ?',
      [course.studentId, course.courseKey],
    )).toEqual({ n: 1000, distinct_balances: 1000, top: 1000 });
  });
});
