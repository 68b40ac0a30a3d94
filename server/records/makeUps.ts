/*
 * Offers and books make-up lessons that a child pays for with a credit. Listing and booking share
 * the same steps: read the credit and the child's campus, find classes of that course the child is
 * not enrolled in, keep lessons that meet on the day, start after now and carry no lesson change,
 * then count the seats. makeUpOptions does this without locks, so its answer can be out of date a
 * moment later. bookMakeUp therefore repeats each check under locks, and only then writes the
 * booking and spends the credit.
 */
import { oneDayRule } from '../../src/child/lessonChanges';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db, Queryable } from '../db';
import { meetsOn, type MonthDayMap, type RepeatRule } from '../seedSupport';
import { forUpdate } from '../store/sql';
import { campusDayOfKey, lessonInstant } from './lessonChanges';

/**
 * week_days and month_day_map hold JSON text that meetsOnKey parses. seats is null when the class
 * has no slot_seats row, and seatsLeft then answers 0.
 */
type SlotRow = { id: string; subject_name: string; start_time: string; end_time: string; repeat_rule: string; week_days: string; month_day_map: string; seats: number | null; enrolled: number };
type Credit = { course_key: string; valid_until: string; used_at: number | null; campus_id: string };

export type MakeUpRefusal = 'no-credit' | 'used' | 'expired' | 'no-lesson' | 'full';

/**
 * Matches the credit and the student together, so another child's credit reads as undefined, just
 * like an unknown id. With lock the row is held until the transaction ends.
 */
async function creditOf(db: Queryable, studentId: string, creditId: string, lock = false): Promise<Credit | undefined> {
  return db.get<Credit>(
    `SELECT m.course_key, m.valid_until, m.used_at, s.campus_id FROM make_up_credits m JOIN students s ON s.id = m.student_id
       WHERE m.id = ? AND m.student_id = ?${lock ? forUpdate(db) : ''}`,
    [creditId, studentId],
  );
}

// Classes of the course at the child's campus other than the child's own, with their seats.
async function otherClasses(db: Queryable, studentId: string, credit: Credit, slotId?: string): Promise<SlotRow[]> {
  // slotId is bound twice: null switches the filter off and lists the classes, an id narrows the
  // same conditions to one. The CAST gives the placeholder a type, which some databases cannot
  // infer from IS NULL alone.
  return db.all<SlotRow>(
    `SELECT cs.id, cs.subject_name, cs.start_time, cs.end_time, cs.repeat_rule, cs.week_days, cs.month_day_map, ss.seats,
            (SELECT COUNT(*) FROM class_enrollments e WHERE e.slot_id = cs.id) AS enrolled
       FROM class_slots cs LEFT JOIN slot_seats ss ON ss.slot_id = cs.id
       WHERE cs.campus_id = ? AND cs.course_key = ? AND (CAST(? AS TEXT) IS NULL OR cs.id = ?)
         AND NOT EXISTS (SELECT 1 FROM class_enrollments own WHERE own.slot_id = cs.id AND own.student_id = ?)
       ORDER BY cs.start_time, cs.id`,
    [credit.campus_id, credit.course_key, slotId ?? null, slotId ?? null, studentId],
  );
}

const meetsOnKey = (slot: SlotRow, dateKey: string) =>
  meetsOn({ repeatRule: slot.repeat_rule as RepeatRule, weekDays: JSON.parse(slot.week_days) as number[], monthDayMap: JSON.parse(slot.month_day_map) as MonthDayMap }, campusDayOfKey(dateKey));

async function takenSeats(db: Queryable, slotId: string, dateKey: string): Promise<number> {
  // Bookings count per class and date, so a make-up takes a seat on its own day only, while an
  // enrolled child takes one on each day the class meets.
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM make_up_bookings WHERE slot_id = ? AND date_key = ?', [slotId, dateKey]);
  return Number(row?.n ?? 0);
}

/**
 * A row in lesson_changes rules the lesson out whatever the change was, since only its existence
 * is read.
 */
async function changed(db: Queryable, slotId: string, dateKey: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM lesson_changes WHERE slot_id = ? AND date_key = ?', [slotId, dateKey])) !== undefined;
}

/** Seats left in one lesson; a class without a seat count takes no make-ups. */
const seatsLeft = async (db: Queryable, slot: SlotRow, dateKey: string) => (slot.seats === null ? 0 : Number(slot.seats) - Number(slot.enrolled) - (await takenSeats(db, slot.id, dateKey)));

export type MakeUpOption = { slotId: string; dateKey: string; subjectName: string; startTime: string; endTime: string; seatsLeft: number };

/** The coming lessons of the course, within the credit's validity, that have a free seat. */
export async function makeUpOptions(db: Queryable, studentId: string, creditId: string, now: number): Promise<{ options: MakeUpOption[] } | { refused: MakeUpRefusal }> {
  const credit = await creditOf(db, studentId, creditId);
  if (!credit) return { refused: 'no-credit' };
  if (credit.used_at !== null) return { refused: 'used' };
  const slots = await otherClasses(db, studentId, credit);
  const options: MakeUpOption[] = [];
  // Offset 0 is today, so at most 63 days are searched. The limit of 12 is tested between days,
  // not between classes: with 11 options found, a day with three free classes brings the list to
  // 14.
  for (let offset = 0; offset <= 62 && options.length < 12; offset += 1) {
    const dateKey = dateKeyOf(campusDayAfter(now, offset));
    // Keys are compared as text, and the last valid day itself still counts. Later offsets only
    // give later days, so the walk can stop here.
    if (dateKey > credit.valid_until) break;
    for (const slot of slots) {
      // The two checks on data in hand come first, so the lesson_changes query runs only for
      // lessons that really meet and are still ahead.
      if (!meetsOnKey(slot, dateKey) || lessonInstant(dateKey, slot.start_time) <= now || (await changed(db, slot.id, dateKey))) continue;
      // With 10 seats, 7 enrolled and 2 make-ups booked for this date, 1 is left.
      const left = await seatsLeft(db, slot, dateKey);
      if (left > 0) options.push({ slotId: slot.id, dateKey, subjectName: slot.subject_name, startTime: slot.start_time, endTime: slot.end_time, seatsLeft: left });
    }
  }
  return { options };
}

/**
 * Books the credit on one lesson. The lesson's seat row is held for the count and the booking, so two
 * guardians taking the last seat at once are served one after the other: the second finds it full.
 */
export async function bookMakeUp(
  db: Db,
  input: { studentId: string; creditId: string; slotId: string; dateKey: string; parentAccountId: string },
  now: number,
): Promise<'booked' | { refused: MakeUpRefusal }> {
  return db.transaction(async (tx) => {
    // Holding the credit row makes two bookings with the same credit take turns; the second then
    // reads used_at as set and is refused.
    const credit = await creditOf(tx, input.studentId, input.creditId, true);
    if (!credit) return { refused: 'no-credit' as const };
    if (credit.used_at !== null) return { refused: 'used' as const };
    if (input.dateKey > credit.valid_until) return { refused: 'expired' as const };
    // Read for its lock alone, so the result is dropped; it must come before the seats are
    // counted. A class without a row here locks nothing, but seatsLeft gives it 0 and it is
    // refused as full.
    await tx.get(`SELECT seats FROM slot_seats WHERE slot_id = ?${forUpdate(tx)}`, [input.slotId]);
    // The slot id comes from the input, so the query checks campus, course and own enrolment
    // again. A class that fails them comes back as no row and is refused as no-lesson.
    const [slot] = await otherClasses(tx, input.studentId, credit, input.slotId);
    if (!slot || !meetsOnKey(slot, input.dateKey) || lessonInstant(input.dateKey, slot.start_time) <= now || (await changed(tx, slot.id, input.dateKey))) return { refused: 'no-lesson' as const };
    if ((await seatsLeft(tx, slot, input.dateKey)) <= 0) return { refused: 'full' as const };
    await tx.run('INSERT INTO make_up_bookings (credit_id, student_id, slot_id, date_key, booked_by, booked_at) VALUES (?, ?, ?, ?, ?, ?)', [
      input.creditId,
      input.studentId,
      input.slotId,
      input.dateKey,
      input.parentAccountId,
      now,
    ]);
    // In the same transaction as the insert, so a booking is not kept without its credit being
    // spent, nor the reverse.
    await tx.run('UPDATE make_up_credits SET used_at = ? WHERE id = ?', [now, input.creditId]);
    return 'booked';
  });
}

/** The child's booked make-up lessons as one-day classes of the timetable, tagged 补课. */
export async function makeUpLessonsOf(db: Queryable, studentId: string) {
  return db.all<{ slot_id: string; date_key: string }>('SELECT slot_id, date_key FROM make_up_bookings WHERE student_id = ? ORDER BY date_key', [studentId]);
}

export const makeUpRule = oneDayRule;
