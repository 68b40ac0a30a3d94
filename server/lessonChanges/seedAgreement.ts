import type { Queryable } from '../db';

// The demo campus's leave rule and the seats of its classes, with a second math class on Tuesdays that
// takes make-ups: one seat, so a make-up booked there is the last one.
export async function seedAgreement(tx: Queryable): Promise<void> {
  await tx.run(
    `INSERT INTO class_slots (id, campus_id, course_key, subject_name, start_time, end_time, classroom_name, classroom_code, teacher_account_id, repeat_rule, week_days, month_day_map)
     VALUES ('slot-bj-math-g8-tue', 'campus-binjiang', 'math-g8', '数学', '19:00', '20:30', '教室 02', '02', 'acc-teacher-zhouchen', 'weekly', '[2]', '{}')`,
  );
  await tx.run(
    `INSERT INTO leave_rules (campus_id, free_notice_hours, min_notice_hours, deduct_fraction, monthly_free_leaves, make_up_valid_days)
     SELECT id, 24, 6, 0.5, 3, 30 FROM campuses WHERE kind = 'campus'`,
  );
  await tx.run(
    `INSERT INTO slot_seats (slot_id, seats)
     SELECT cs.id, (SELECT COUNT(*) FROM class_enrollments e WHERE e.slot_id = cs.id) + CASE WHEN cs.id = 'slot-bj-math-g8-tue' THEN 1 ELSE 4 END FROM class_slots cs`,
  );
}
