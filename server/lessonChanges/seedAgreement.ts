import type { Queryable } from '../db';

// The demo campus's leave rule and the seats of its classes: the math class keeps one seat free, so a
// make-up booked there is the last one.
export async function seedAgreement(tx: Queryable): Promise<void> {
  await tx.run(
    `INSERT INTO leave_rules (campus_id, free_notice_hours, min_notice_hours, deduct_fraction, monthly_free_leaves, make_up_valid_days)
     SELECT id, 24, 6, 0.5, 3, 30 FROM campuses WHERE kind = 'campus'`,
  );
  await tx.run(
    `INSERT INTO slot_seats (slot_id, seats)
     SELECT cs.id, (SELECT COUNT(*) FROM class_enrollments e WHERE e.slot_id = cs.id) + CASE WHEN cs.id = 'slot-bj-math-g8' THEN 1 ELSE 4 END FROM class_slots cs`,
  );
}
