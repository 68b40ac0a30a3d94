import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { iso } from './format';
import { idList, inIds } from './inIds';
import { changesOfSlots } from './lessonChanges';
import { oneDayRule } from '../../src/child/lessonChanges';

/**
 * The teacher fields are null when the left join finds no account, and week_days and month_day_map
 * are still JSON text until toEntry parses them.
 */
type SlotRow = {
  id: string;
  course_key: string;
  campus_name: string;
  subject_name: string;
  start_time: string;
  end_time: string;
  classroom_name: string;
  classroom_code: string | null;
  seat_no: string | null;
  teacher_name: string | null;
  teacher_code: string | null;
  teacher_phone: string | null;
  repeat_rule: string;
  week_days: string;
  month_day_map: string;
};

/**
 * seat_no is not in this list, so each schedule query must select it: the enrollment's seat for a
 * student, a literal NULL otherwise. The aliases cs, c and t are bound in FROM_SLOTS.
 */
const SLOT_COLUMNS = `cs.id, cs.course_key, c.name AS campus_name, cs.subject_name, cs.start_time, cs.end_time, cs.classroom_name,
  cs.classroom_code, t.full_name AS teacher_name, t.staff_code AS teacher_code, t.phone AS teacher_phone,
  cs.repeat_rule, cs.week_days, cs.month_day_map`;
/**
 * The inner join drops a slot whose campus row is missing, while the left join keeps a slot that
 * has no teacher.
 */
const FROM_SLOTS = `FROM class_slots cs JOIN campuses c ON c.id = cs.campus_id
  LEFT JOIN accounts t ON t.id = cs.teacher_account_id`;

/**
 * An empty or null seat number becomes '-' and a missing teacher name becomes '', while a missing
 * staff code or phone is passed on as null.
 */
function toEntry(row: SlotRow) {
  // Both columns must hold valid JSON: an error here rejects the whole schedule call, not just
  // this one entry.
  const weekDays: unknown = JSON.parse(row.week_days);
  const monthDayMap: unknown = JSON.parse(row.month_day_map);
  return {
    id: row.id,
    title: row.subject_name,
    subjectName: row.subject_name,
    courseKey: row.course_key,
    startTime: row.start_time,
    endTime: row.end_time,
    classroomName: row.classroom_name,
    classroomCode: row.classroom_code,
    seatNo: row.seat_no || '-',
    teacherDisplayName: row.teacher_name ?? '',
    teacherStaffCode: row.teacher_code,
    // The client reads the teacher's mobile from the key's last eleven characters.
    teacherKey: row.teacher_phone ? `teacher:${row.teacher_phone}` : null,
    campusName: row.campus_name,
    repeatRule: row.repeat_rule,
    weekDays,
    monthDayMap,
  };
}

/**
 * When the child's part in a class began: the first hours of its course, or the first attendance in
 * it when that is older (records carried over from before). No earlier day holds the class for them.
 */
export const SLOT_FIRST_AT = `(SELECT MIN(first_at) FROM (
    SELECT MIN(l.occurred_at) AS first_at FROM lesson_hour_entries l WHERE l.student_id = e.student_id AND l.course_key = cs.course_key
    UNION ALL
    SELECT MIN(a.occurred_at) FROM attendance a WHERE a.student_id = e.student_id AND a.slot_id = cs.id) firsts)`;

/** The campus day of an instant, as the timetable spells days. */
export const campusDateKey = (ms: number): string => dateKeyOf(campusDayAfter(ms, 0));

/** Between a class's id and the day of a make-up lesson booked in it, in the lesson's own id. */
export const MAKE_UP_MARK = '@makeup-';

// A class with changed occurrences carries them, last, as the child detail's statement writes them.
// With `makeUps`, the lessons booked on a make-up credit join as one-day classes tagged `makeUp`
// (the timetable, the hours screen and the child detail; the student's own home leaves them out).
export async function scheduleOfStudent(db: Db, studentId: string, { makeUps = false }: { makeUps?: boolean } = {}) {
  const entries = (await db.all<SlotRow & { first_at: number | null }>(
    `SELECT ${SLOT_COLUMNS}, e.seat_no, ${SLOT_FIRST_AT} AS first_at ${FROM_SLOTS} JOIN class_enrollments e ON e.slot_id = cs.id
       WHERE e.student_id = ? ORDER BY cs.start_time, cs.id`,
    [studentId],
  ))
    .map((row) => ({ ...toEntry(row), ...(row.first_at !== null && { startsOn: campusDateKey(row.first_at) }) }));
  const changes = await changesOfSlots(db, entries.map((entry) => entry.id));
  const own = entries.map((entry) => {
    const mine = changes.get(entry.id);
    return mine ? { ...entry, changes: mine } : entry;
  });
  if (!makeUps) return own;
  const booked = await db.all<SlotRow & { date_key: string }>(
    `SELECT ${SLOT_COLUMNS}, NULL AS seat_no, b.date_key ${FROM_SLOTS} JOIN make_up_bookings b ON b.slot_id = cs.id
       WHERE b.student_id = ? ORDER BY b.date_key, cs.id`,
    [studentId],
  );
  return [...own, ...booked.map((row) => ({ ...toEntry(row), id: `${row.id}${MAKE_UP_MARK}${row.date_key}`, ...oneDayRule(row.date_key), makeUp: true }))];
}

export async function scheduleOfCampus(db: Db, campusId: string) {
  return (await db.all<SlotRow>(
    `SELECT ${SLOT_COLUMNS}, NULL AS seat_no ${FROM_SLOTS} WHERE cs.campus_id = ? ORDER BY cs.start_time, cs.id`,
    [campusId],
  ))
    .map(toEntry);
}

/**
 * A slot without a teacher never appears here, because a NULL teacher_account_id equals no
 * parameter.
 */
export async function scheduleOfTeacher(db: Db, teacherAccountId: string) {
  return (await db.all<SlotRow>(
    `SELECT ${SLOT_COLUMNS}, NULL AS seat_no ${FROM_SLOTS} WHERE cs.teacher_account_id = ? ORDER BY cs.start_time, cs.id`,
    [teacherAccountId],
  ))
    .map(toEntry);
}

/**
 * DISTINCT is needed because the join gives one row per enrollment: a student in three of the
 * teacher's classes is still listed once.
 */
export async function studentIdsOfTeacher(db: Db, teacherAccountId: string): Promise<string[]> {
  return (await db.all<{ student_id: string }>(
    `SELECT DISTINCT e.student_id FROM class_enrollments e JOIN class_slots cs ON cs.id = e.slot_id
       WHERE cs.teacher_account_id = ? ORDER BY e.student_id`,
    [teacherAccountId],
  ))
    .map((row) => row.student_id);
}

type AttendanceRow = {
  id: string;
  student_id: string;
  status: string;
  occurred_at: number;
  note: string;
  subject_name: string;
  start_time: string;
  end_time: string;
  classroom_name: string;
  teacher_name: string | null;
};

/**
 * The limit counts rows across all the students together, not per student, and the id breaks ties
 * so that the cut is repeatable. The detail line skips empty parts: with no teacher and no note it
 * reads like "09:00–10:00 · A101".
 */
export async function attendanceOf(db: Db, studentIds: readonly string[], limit = 60) {
  return (await db.all<AttendanceRow>(
    `SELECT a.id, a.student_id, a.status, a.occurred_at, a.note, cs.subject_name, cs.start_time, cs.end_time,
              cs.classroom_name, t.full_name AS teacher_name
       FROM attendance a JOIN class_slots cs ON cs.id = a.slot_id LEFT JOIN accounts t ON t.id = cs.teacher_account_id
       WHERE a.student_id IN ${inIds(db)} ORDER BY a.occurred_at DESC, a.id LIMIT ?`,
    [idList(studentIds), limit],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      // The timetable matches a row to its class by the subject inside the title.
      title: row.subject_name,
      detail: [`${row.start_time}–${row.end_time}`, row.classroom_name, row.teacher_name, row.note]
        .filter(Boolean)
        .join(' · '),
      status: row.status,
      occurredAt: iso(row.occurred_at),
    }));
}

// Attendance taken within [from, to), optionally only in one teacher's classes.
export async function attendanceCountBetween(
  db: Db,
  studentIds: readonly string[],
  [from, to]: readonly [number, number],
  teacherAccountId: string | null = null,
): Promise<number> {
  // Since the end is exclusive, a record exactly at `to` falls into the next period and adjacent
  // periods never count it twice. The teacher id is bound twice: null makes the first test true
  // and lets all classes through, while any other value leaves the decision to the comparison.
  const row = await db.get<{ count: number }>(
    `SELECT COUNT(*) AS count FROM attendance a JOIN class_slots cs ON cs.id = a.slot_id
       WHERE a.student_id IN ${inIds(db)} AND a.occurred_at >= ? AND a.occurred_at < ?
         AND (CAST(? AS TEXT) IS NULL OR cs.teacher_account_id = ?)`,
    [idList(studentIds), from, to, teacherAccountId, teacherAccountId],
  );
  // COUNT gives a row even when nothing matches, so the fallback only covers a result type that
  // allows no row.
  return row?.count ?? 0;
}
