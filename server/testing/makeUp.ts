import type { Db } from '../db';
import { decideLeave, requestLeave } from '../records/leaves';
import { lessonInstant } from '../records/lessonChanges';
import { bookMakeUp } from '../records/makeUps';

const HOUR = 3_600_000;
const TUESDAY_CLASS = 'slot-bj-math-g8-tue';

type Family = { studentId: string; parentAccountId: string };

/** The instant two days before a Binjiang math lesson of `leaveOn`: early enough for a free leave. */
export const freeLeaveAskedAt = (leaveOn: string) => lessonInstant(leaveOn, '18:30') - 48 * HOUR;

/** A free leave of the Binjiang math lesson of `leaveOn`, asked two days ahead and approved; its credit's id. */
export async function freeLeaveCredit(db: Db, { studentId, parentAccountId, leaveOn }: Family & { leaveOn: string }): Promise<string> {
  const askedAt = freeLeaveAskedAt(leaveOn);
  const asked = await requestLeave(db, { studentId, slotId: 'slot-bj-math-g8', dateKey: leaveOn, parentAccountId, reason: '' }, askedAt);
  if (!('id' in asked)) throw new Error(asked.refused);
  await decideLeave(db, 'campus-binjiang', asked.id, { approve: true }, { accountId: 'acc-campus-qianwei', now: askedAt });
  return (await db.get<{ id: string }>('SELECT id FROM make_up_credits WHERE leave_id = ?', [asked.id]))!.id;
}

/** The credit booked on the Tuesday math class's lesson of `bookOn`, at `now`. */
export async function bookTuesdayMakeUp(db: Db, { studentId, parentAccountId, creditId, bookOn, now }: Family & { creditId: string; bookOn: string; now: number }) {
  const booked = await bookMakeUp(db, { studentId, creditId, slotId: TUESDAY_CLASS, dateKey: bookOn, parentAccountId }, now);
  if (booked !== 'booked') throw new Error(booked.refused);
}

/** Both steps: what a family does in a few taps, for tests of what a booked make-up lesson reaches. */
export async function bookedMakeUp(db: Db, family: Family & { leaveOn: string; bookOn: string }) {
  const creditId = await freeLeaveCredit(db, family);
  await bookTuesdayMakeUp(db, { ...family, creditId, now: freeLeaveAskedAt(family.leaveOn) });
}
