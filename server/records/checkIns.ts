import type { Db } from '../db';
import { iso } from './format';
import { idList, inIds } from './inIds';

export type CheckInKind = 'student' | 'teacher';

type CheckInRow = {
  id: string;
  kind: CheckInKind;
  slot_id: string;
  date_key: string;
  start_time: string;
  end_time: string;
  subject_name: string;
  campus_name: string;
  student_id: string | null;
  phone: string | null;
  mode: string;
  status: string;
  occurred_at: number;
};

// Both kinds key a record by a mobile number: the student's own for a check-in, the teacher's for theirs.
const SELECT_CHECK_INS = `
  SELECT ci.id, ci.kind, ci.slot_id, ci.date_key, cs.start_time, cs.end_time, cs.subject_name, c.name AS campus_name,
         ci.student_id, COALESCE(s.phone, t.phone) AS phone, ci.mode, ci.status, ci.occurred_at
  FROM slot_check_ins ci JOIN class_slots cs ON cs.id = ci.slot_id JOIN campuses c ON c.id = cs.campus_id
  LEFT JOIN students s ON s.id = ci.student_id LEFT JOIN accounts t ON t.id = ci.teacher_account_id`;

// Students are limited to the given ones; teachers to the classes those students sit in.
const WHERE_CONCERNS: Record<CheckInKind, (ids: string) => string> = {
  student: (ids) => `ci.kind = 'student' AND ci.student_id IN ${ids}`,
  teacher: (ids) => `ci.kind = 'teacher' AND ci.slot_id IN (SELECT slot_id FROM class_enrollments WHERE student_id IN ${ids})`,
};

export async function checkInsOn(db: Db, dateKey: string, kind: CheckInKind, studentIds: readonly string[]) {
  return (await db.all<CheckInRow>(
    `${SELECT_CHECK_INS} WHERE ci.date_key = ? AND ${WHERE_CONCERNS[kind](inIds(db))} ORDER BY cs.start_time, ci.occurred_at, ci.id`,
    [dateKey, idList(studentIds)],
  ))
    .map((row) => ({
      id: row.id,
      kind: row.kind,
      slotId: row.slot_id,
      // The same form the client builds for a class of that day, so the two match as texts.
      slotKey: `${row.date_key}::${row.start_time}-${row.end_time}`,
      dateKey: row.date_key,
      startTime: row.start_time,
      endTime: row.end_time,
      subjectName: row.subject_name,
      campusName: row.campus_name,
      ...(row.student_id ? { studentId: row.student_id } : {}),
      teacherPhone: row.phone,
      mode: row.mode,
      status: row.status,
      occurredAt: iso(row.occurred_at),
    }));
}
