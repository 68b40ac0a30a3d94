/*
 * Exercises leave requests against a seeded database, from quote through request and decision to
 * the ledger, credit and excused-lesson results. The tests share one database and write to it, so
 * each takes its own days from mathDays: the first two, the third, then the fourth to sixth. Times
 * of asking are passed in as offsets from the lesson's start, which makes the notice exact
 * whenever the suite runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { seededDb } from '../testing/testApp';
import { decideLeave, leavesOfCampus, quoteLeaveFor, requestLeave } from './leaves';
import { hourLedgerOf } from './hourLedger';
import { deductedLessons } from './hourAlerts';
import { createLessonChange, lessonInstant } from './lessonChanges';
import { defaultSmsEscalation } from '../lessonChanges/smsRule';

const ZXM = 'stu-zhangxiaoming';
const MATH = 'slot-bj-math-g8';
const HOUR = 3_600_000;
let db: Db;
beforeAll(async () => {
  db = await seededDb();
});
afterAll(() => db.close());

/** Math meetings (Monday, Wednesday, Friday) from a week on, all in one campus month where possible. */
function mathDays(count: number): string[] {
  const days: string[] = [];
  for (let offset = 7; days.length < count; offset += 1) if ([1, 3, 5].includes(campusDayAfter(Date.now(), offset).weekday)) days.push(dateKeyOf(campusDayAfter(Date.now(), offset)));
  return days;
}
/**
 * This has to match the seeded start time of the class, because the attendance row is later looked
 * up by this exact instant.
 */
const start = (dateKey: string) => lessonInstant(dateKey, '18:30');
const ask = (dateKey: string) => ({ studentId: ZXM, slotId: MATH, dateKey });

describe('leave', () => {
  it('quotes by the hours of notice and applies what it quoted on approval', async () => {
    const [free, late] = mathDays(2) as [string, string];
    // The pattern leaves the expiry date open, since it depends on the day the suite runs.
    expect(await quoteLeaveFor(db, ask(free), start(free) - 30 * HOUR)).toMatchObject({ text: expect.stringMatching(/^距上课还有 30 小时：不扣课时，可获补课 1 次（有效期至 \d+月\d+日）$/) });
    expect(await quoteLeaveFor(db, ask(late), start(late) - 5 * HOUR)).toMatchObject({ quote: { kind: 'closed' } });
    expect(await requestLeave(db, { ...ask(late), parentAccountId: 'acc-parent-zhangli', reason: '' }, start(late) - 5 * HOUR)).toEqual({ refused: 'closed' });

    const asked = await requestLeave(db, { ...ask(late), parentAccountId: 'acc-parent-zhangli', reason: '发烧' }, start(late) - 12 * HOUR);
    if (!('id' in asked)) throw new Error(asked.refused);
    // Half of a 1.5-hour lesson is 0.75, charged because 12 hours of notice is under the 24 the
    // sentence names.
    expect(asked.text).toBe('距上课还有 12 小时：扣 0.75 课时（不足 24 小时请假扣一半），无补课');
    // Pending requests sort first and the newest of them leads, so the one just made is at index
    // 0.
    expect((await leavesOfCampus(db, 'campus-binjiang'))[0]).toMatchObject({ id: asked.id, status: 'pending', studentName: '张小明', deductHours: 0.75 });

    const who = { accountId: 'acc-campus-qianwei', now: start(late) - 11 * HOUR };
    // The wrong campus must leave the request pending, or the approval on the next line could not
    // succeed.
    expect(await decideLeave(db, 'campus-xihu', asked.id, { approve: true }, who)).toBe('not-found');
    expect(await decideLeave(db, 'campus-binjiang', asked.id, { approve: true }, who)).toBe('done');
    expect(await decideLeave(db, 'campus-binjiang', asked.id, { approve: false, reason: '晚了' }, who)).toBe('decided');
    const row = await db.get<{ status: string; note: string; hours: number }>(
      `SELECT a.status, l.note, l.hours FROM attendance a JOIN lesson_hour_entries l ON l.attendance_id = a.id WHERE a.student_id = ? AND a.occurred_at = ?`,
      [ZXM, start(late)],
    );
    expect(row).toMatchObject({ status: '请假', note: '请假扣课' });
    // The request stores the deduction as a positive 0.75, while the ledger entry carries it as a
    // negative amount.
    expect(Number(row?.hours)).toBe(-0.75);
  });

  it('gives a make-up credit for a free leave, and one guardian\'s leave when two ask at once', async () => {
    // The first test only quoted its free leave and stored one with the outcome deduct, so neither
    // uses up a free leave of the month.
    const [day] = mathDays(3).slice(2) as [string];
    const at = start(day) - 48 * HOUR;
    const both = await Promise.all(
      ['acc-parent-zhangli', 'acc-parent-zhangwei'].map((parentAccountId) => requestLeave(db, { ...ask(day), parentAccountId, reason: '出游' }, at)),
    );
    expect(both.filter((made) => 'id' in made)).toHaveLength(1);
    expect(both.filter((made) => 'refused' in made)).toEqual([{ refused: 'exists' }]);
    const made = both.find((one) => 'id' in one) as { id: string };
    expect(await decideLeave(db, 'campus-binjiang', made.id, { approve: true }, { accountId: 'acc-campus-qianwei', now: at })).toBe('done');
    const credit = await db.get<{ course_key: string; valid_until: string }>('SELECT course_key, valid_until FROM make_up_credits WHERE leave_id = ?', [made.id]);
    expect(credit?.course_key).toBe('math-g8');
    // The hours screen lists the credit under its course and walks past the excused lesson, as the alert walk does.
    const ledger = await hourLedgerOf(db, ZXM);
    expect(ledger.excused).toContain(`${day}::${MATH}`);
    expect(ledger.makeUps).toContainEqual({ id: expect.any(String), courseKey: 'math-g8', validUntil: credit?.valid_until, status: 'open' });
    expect(await deductedLessons(db, ZXM, 'math-g8', Date.now())).toContain(`${day}::${MATH}`);
  });

  it('refuses a cancelled lesson and quotes a moved one from its new time', async () => {
    const [cancelled, moved, target] = mathDays(6).slice(3) as [string, string, string];
    const request = { campusId: 'campus-binjiang', accountId: 'acc-campus-qianwei', slotId: MATH, reason: '调课' };
    await createLessonChange(db, { ...request, dateKey: cancelled, kind: 'cancelled' }, defaultSmsEscalation, Date.now());
    await createLessonChange(db, { ...request, dateKey: moved, kind: 'moved', to: { dateKey: target, startTime: '08:30', endTime: '10:00' } }, defaultSmsEscalation, Date.now());
    expect(await quoteLeaveFor(db, ask(cancelled), start(cancelled) - 30 * HOUR)).toEqual({ refused: 'cancelled' });
    // The day a lesson moved away from has no lesson, which is a different answer from a cancelled
    // one.
    expect(await quoteLeaveFor(db, ask(moved), start(moved) - 30 * HOUR)).toEqual({ refused: 'no-lesson' });
    // The target is itself a regular class day, yet the moved lesson wins: 08:30 to 10:00 is 1.5
    // hours, and 20 hours of notice costs half.
    const quoted = await quoteLeaveFor(db, ask(target), lessonInstant(target, '08:30') - 20 * HOUR);
    expect(quoted).toMatchObject({ quote: { kind: 'deduct', hours: 0.75 } });
  });
});
