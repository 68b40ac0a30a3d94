/*
 * Follows a make-up lesson from approved leave to timetable: leave earns a credit, the credit
 * finds open lessons, and a booking spends it on a seat. The setup earns one credit for each of
 * two children, and the test then sends three bookings for the same last seat through the seeded
 * instances. Which booking wins is left open, so the checks after the race hold for any winner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { seededInstances } from '../testing/testApp';
import { decideLeave, requestLeave } from './leaves';
import { lessonInstant } from './lessonChanges';
import { bookMakeUp, makeUpOptions } from './makeUps';
import { scheduleOfStudent } from './timetable';

const ZXM = 'stu-zhangxiaoming';
const HOUR = 3_600_000;
let instances: Db[];
let db: Db;
let credit = '';
let other = '';

/**
 * Asks for leave, approves it and returns the id of the credit the approval created.
 */
async function creditAfterLeave(studentId: string, parentAccountId: string, weeksOn: number): Promise<string> {
  let offset = 7 * weeksOn;
  // Moves on to the next day with weekday 1, 3 or 5: a 2 takes one step to 3, a 6 takes two to
  // reach 1.
  while (![1, 3, 5].includes(campusDayAfter(Date.now(), offset).weekday)) offset += 1;
  const dateKey = dateKeyOf(campusDayAfter(Date.now(), offset));
  // The asking moment is counted back from the lesson's start, so the notice is 48 hours on
  // whatever day the tests run.
  const asked = await requestLeave(db, { studentId, slotId: 'slot-bj-math-g8', dateKey, parentAccountId, reason: '' }, lessonInstant(dateKey, '18:30') - 48 * HOUR);
  if (!('id' in asked)) throw new Error(asked.refused);
  await decideLeave(db, 'campus-binjiang', asked.id, { approve: true }, { accountId: 'acc-campus-qianwei', now: Date.now() });
  return (await db.get<{ id: string }>('SELECT id FROM make_up_credits WHERE leave_id = ?', [asked.id]))!.id;
}
beforeAll(async () => {
  instances = await seededInstances();
  db = instances[0]!;
  // The seed's second math class meets on Tuesdays with one seat, and 张小明 is not in it.
  credit = await creditAfterLeave(ZXM, 'acc-parent-zhangli', 1);
  // A credit of its own lets the second child compete for the seat without touching the first
  // child's credit.
  other = await creditAfterLeave('stu-wangzihan', 'acc-parent-wanglei-bj', 1);
});
afterAll(() => Promise.all(instances.map((instance) => instance.close())));

describe('make-up lessons', () => {
  it('offers the other class of the course within the credit, and its last seat goes to one of three bookings made at once', async () => {
    const found = await makeUpOptions(db, ZXM, credit, Date.now());
    if (!('options' in found)) throw new Error(found.refused);
    // Needed because `every` below would also pass on an empty list.
    expect(found.options.length).toBeGreaterThan(0);
    expect(found.options.every((option) => option.slotId === 'slot-bj-math-g8-tue' && option.seatsLeft === 1)).toBe(true);
    const option = found.options[0];
    if (!option) throw new Error('no make-up lesson offered');
    // With a single instance, 1 % 1 is 0 and all three bookings go through it; with two, the last
    // two bookings use the second.
    const first = { slotId: option.slotId, dateKey: option.dateKey };
    // Both of 张小明's guardians and 王子涵's father, at once, for the one seat.
    const outcomes = await Promise.all([
      bookMakeUp(instances[0]!, { studentId: ZXM, creditId: credit, ...first, parentAccountId: 'acc-parent-zhangli' }, Date.now()),
      bookMakeUp(instances[1 % instances.length]!, { studentId: ZXM, creditId: credit, ...first, parentAccountId: 'acc-parent-zhangwei' }, Date.now()),
      bookMakeUp(instances[1 % instances.length]!, { studentId: 'stu-wangzihan', creditId: other, ...first, parentAccountId: 'acc-parent-wanglei-bj' }, Date.now()),
    ]);
    expect(outcomes.filter((outcome) => outcome === 'booked')).toHaveLength(1);
    // The winner differs from run to run, so the child is read from the booking itself.
    const seated = await db.get<{ student_id: string }>('SELECT student_id FROM make_up_bookings WHERE slot_id = ? AND date_key = ?', [first.slotId, first.dateKey]);
    // The loser is told why: the seat is gone, or (the same child's second guardian) the credit is spent.
    expect(outcomes.flatMap((outcome) => (outcome === 'booked' ? [] : [outcome.refused])).every((refused) => refused === 'full' || refused === 'used')).toBe(true);
    // The booked lesson joins the winner's timetable tagged, and only where the timetable asks for them.
    const timetable = await scheduleOfStudent(db, seated?.student_id ?? '', { makeUps: true });
    expect(timetable.find((entry) => entry.id === `slot-bj-math-g8-tue@makeup-${first.dateKey}`)).toMatchObject({ makeUp: true, repeatRule: 'month_days', startTime: '19:00' });
    // Without the option, no entry carries the makeUp key at all.
    expect((await scheduleOfStudent(db, seated?.student_id ?? '')).some((entry) => 'makeUp' in entry)).toBe(false);
  });
});
