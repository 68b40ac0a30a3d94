/*
 * Builds the data for one child's lesson-hours screen and carries a parent's question about a
 * deduction from filing to handling. hourLedgerOf runs the course balances, timetable, ledger,
 * excused lessons and make-up credits side by side and returns them as one object. A question
 * starts in fileHourQuery as an open row in lesson_hour_queries, is listed by
 * openHourQueriesOfCampus while it stays open, and is closed by handleHourQuery. Its latest status
 * returns to the child's screen through entriesOf, so these calls share state through the database
 * rows alone.
 */
import { randomUUID } from 'node:crypto';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { lockRow } from '../store/sql';
import { iso } from './format';
import { signedHoursText } from '../../src/child/hourRunway';
import { ENTRY_TYPES } from './lessonLedger';
import { scheduleOfStudent } from './timetable';
import { excusedLessons, makeUpCreditsOf } from './leaves';

/**
 * purchased_net sums the entries of every kind except gifts, so consumption lowers it too, and it
 * can drop below zero once gifted hours are being used.
 */
type CourseRow = {
  course_key: string;
  course_name: string;
  grade: string;
  subject: string;
  product_id: string;
  product_name: string;
  remaining_hours: number;
  purchased_net: number;
};

// Hours left per authorised course, consumption counted against purchased hours first.
async function coursesOf(db: Db, studentId: string) {
  const rows = await db.all<CourseRow>(
    `SELECT p.course_key, co.name AS course_name, co.grade, co.subject, p.id AS product_id, p.name AS product_name,
              (SELECT COALESCE(SUM(l.hours), 0) FROM lesson_hour_entries l
                WHERE l.student_id = ca.student_id AND l.course_key = p.course_key) AS remaining_hours,
              (SELECT COALESCE(SUM(l.hours), 0) FROM lesson_hour_entries l
                WHERE l.student_id = ca.student_id AND l.course_key = p.course_key AND l.kind <> 'gift') AS purchased_net
       FROM course_authorizations ca JOIN products p ON p.id = ca.product_id JOIN courses co ON co.key = p.course_key
       WHERE ca.student_id = ? AND ca.status = 'active' ORDER BY ca.granted_at, ca.id`,
    [studentId],
  );
  // Two active authorisations for products of the same course give two rows with identical
  // course-wide sums. The first one, granted earliest, is kept; without this the same hours would
  // show twice.
  const seen = new Set<string>();
  return rows.flatMap((row) => {
    if (seen.has(row.course_key)) return [];
    seen.add(row.course_key);
    // With 20 hours bought, 5 gifted and 8 consumed, remaining is 17 and purchased_net 12, which
    // leaves 12 purchased and 5 gifted. After 22 consumed, remaining is 3 and purchased_net is -2,
    // raised to 0, so the 3 hours left are gifted. When the balance itself is negative, the
    // minimum puts the whole deficit on the purchased side and the gifted part is 0.
    const purchased = Math.min(row.remaining_hours, Math.max(0, row.purchased_net));
    return [
      {
        courseKey: row.course_key,
        courseName: row.course_name,
        shortName: `${row.grade}${row.subject}`,
        productId: row.product_id,
        productName: row.product_name,
        remainingHours: row.remaining_hours,
        remainingPurchasedHours: purchased,
        remainingGiftedHours: row.remaining_hours - purchased,
      },
    ];
  });
}

/**
 * The attendance, slot and teacher columns come from left joins and are null when the entry has no
 * lesson behind it; query_status is null when no question was filed about the entry.
 */
type EntryRow = {
  id: string;
  course_key: string;
  course_name: string;
  kind: keyof typeof ENTRY_TYPES;
  hours: number;
  balance_after_hours: number;
  occurred_at: number;
  note: string;
  attendance_id: string | null;
  attendance_status: string | null;
  lesson_at: number | null;
  slot_id: string | null;
  start_time: string | null;
  end_time: string | null;
  classroom_name: string | null;
  teacher_name: string | null;
  query_status: 'open' | 'handled' | null;
};

// The whole ledger, newest first; a consumption names the lesson and attendance it deducts for.
async function entriesOf(db: Db, studentId: string) {
  // Left joins keep entries without attendance in the ledger; they end up with a null lesson. An
  // entry can have several questions over time, so the subquery picks the newest, with the id
  // breaking ties.
  return (await db.all<EntryRow>(
    `SELECT l.id, l.course_key, co.name AS course_name, l.kind, l.hours, l.balance_after_hours, l.occurred_at, l.note,
              a.id AS attendance_id, a.status AS attendance_status, a.occurred_at AS lesson_at, a.slot_id,
              cs.start_time, cs.end_time, cs.classroom_name, t.full_name AS teacher_name,
              (SELECT q.status FROM lesson_hour_queries q WHERE q.entry_id = l.id
                ORDER BY q.created_at DESC, q.id DESC LIMIT 1) AS query_status
       FROM lesson_hour_entries l JOIN courses co ON co.key = l.course_key
       LEFT JOIN attendance a ON a.id = l.attendance_id AND a.student_id = l.student_id
       LEFT JOIN class_slots cs ON cs.id = a.slot_id
       LEFT JOIN accounts t ON t.id = cs.teacher_account_id
       WHERE l.student_id = ? ORDER BY l.occurred_at DESC, l.id DESC`,
    [studentId],
  ))
    .map((row) => ({
      id: row.id,
      courseKey: row.course_key,
      courseName: row.course_name,
      kind: row.kind,
      entryType: ENTRY_TYPES[row.kind],
      hours: row.hours,
      balanceAfterHours: row.balance_after_hours,
      occurredAt: iso(row.occurred_at),
      note: row.note,
      lesson:
        row.attendance_id && row.lesson_at !== null && row.slot_id
          ? {
              attendanceId: row.attendance_id,
              slotId: row.slot_id,
              dateKey: dateKeyOf(campusDayAfter(row.lesson_at, 0)),
              startTime: row.start_time,
              endTime: row.end_time,
              classroomName: row.classroom_name,
              teacherName: row.teacher_name ?? '',
              attendanceStatus: row.attendance_status,
            }
          : null,
      queryStatus: row.query_status,
    }));
}

/** What the hours screen of one child shows: courses with hours left, the timetable and the ledger. */
export async function hourLedgerOf(db: Db, studentId: string, now = Date.now()) {
  // One day key, taken from the same instant, bounds the excused lessons and decides which credits
  // have expired, so the two cannot disagree around midnight.
  const today = dateKeyOf(campusDayAfter(now, 0));
  const [courses, schedule, entries, excused, makeUps] = await Promise.all([
    coursesOf(db, studentId),
    scheduleOfStudent(db, studentId, { makeUps: true }),
    entriesOf(db, studentId),
    excusedLessons(db, studentId, today),
    makeUpCreditsOf(db, studentId, today),
  ]);
  return { courses, schedule, entries, excused, makeUps };
}

/**
 * The keys double as refusal codes: fileHourQuery returns a key, and the sentence is looked up
 * here.
 */
export const QUERY_TEXTS = {
  notFound: '未找到该条小时记录',
  notConsumption: '只有消课记录可以提交疑问',
  alreadyOpen: '该条记录已有待处理的疑问',
  queryNotFound: '未找到该疑问',
};

export type QueryRefusal = keyof typeof QUERY_TEXTS;

type EntryOwnerRow = { id: string; kind: string; student_id: string; campus_id: string };

/** A parent's question about a consumption of a child bound to them; one open question per entry. */
export function fileHourQuery(db: Db, parentAccountId: string, entryId: string, note: string, now = Date.now()): Promise<{ id: string } | QueryRefusal> {
  return db.transaction(async (tx): Promise<{ id: string } | QueryRefusal> => {
    // The entry's row serialises questions about it: a parallel one waits and then finds this one open.
    await lockRow(tx, 'lesson_hour_entries', 'id', entryId);
    // The join demands an approved binding between this parent and the entry's student, so another
    // family's entry gives the same notFound as an id that does not exist.
    const entry = await tx.get<EntryOwnerRow>(
      `SELECT l.id, l.kind, l.student_id, s.campus_id FROM lesson_hour_entries l JOIN students s ON s.id = l.student_id
         JOIN parent_bindings b ON b.student_id = l.student_id AND b.parent_account_id = ? AND b.status = 'approved'
         WHERE l.id = ?`,
      [parentAccountId, entryId],
    );
    if (!entry) return 'notFound';
    if (entry.kind !== 'consume') return 'notConsumption';
    // Only an open question blocks a new one; after it is handled, the parent may ask about the
    // same entry again.
    const open = await tx.get<{ id: string }>(`SELECT id FROM lesson_hour_queries WHERE entry_id = ? AND status = 'open'`, [entryId]);
    if (open) return 'alreadyOpen';
    const id = `hq-${randomUUID()}`;
    // The campus is copied from the student at filing time, and both the campus list and
    // handleHourQuery match on this copy rather than on the student's current campus.
    await tx.run(
      `INSERT INTO lesson_hour_queries (id, entry_id, student_id, campus_id, parent_account_id, note, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
      [id, entryId, entry.student_id, entry.campus_id, parentAccountId, note, now],
    );
    return { id };
  });
}

/**
 * Two notes meet in this row: note is the parent's message, entry_note the ledger's own remark.
 */
type OpenQueryRow = {
  id: string;
  note: string;
  created_at: number;
  student_id: string;
  full_name: string;
  course_name: string;
  hours: number;
  occurred_at: number;
  entry_note: string;
};

/** The campus's open questions, oldest first, as rows of its home. */
export async function openHourQueriesOfCampus(db: Db, campusId: string) {
  return (await db.all<OpenQueryRow>(
    `SELECT q.id, q.note, q.created_at, q.student_id, s.full_name, co.name AS course_name, l.hours, l.occurred_at,
              l.note AS entry_note
       FROM lesson_hour_queries q JOIN lesson_hour_entries l ON l.id = q.entry_id JOIN students s ON s.id = q.student_id
       JOIN courses co ON co.key = l.course_key
       WHERE q.campus_id = ? AND q.status = 'open' ORDER BY q.created_at, q.id`,
    [campusId],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      studentName: row.full_name,
      title: `${row.full_name} · ${row.course_name} ${signedHoursText(row.hours)} 小时`,
      detail: [row.entry_note, row.note && `家长留言：${row.note}`].filter(Boolean).join(' · '),
      status: '待处理',
      occurredAt: iso(row.occurred_at),
      createdAt: iso(row.created_at),
    }));
}

/** Marks an open question of the campus handled; an unknown one, or another campus's, is not found. */
export async function handleHourQuery(db: Db, campusId: string, accountId: string, queryId: string, now = Date.now()): Promise<boolean> {
  // The status condition lets a question be handled once: a repeated call changes no row, returns
  // false and leaves the first handled_at and handled_by in place.
  const result = await db.run(
    `UPDATE lesson_hour_queries SET status = 'handled', handled_at = ?, handled_by = ?
       WHERE id = ? AND campus_id = ? AND status = 'open'`,
    [now, accountId, queryId, campusId],
  );
  return result.changes > 0;
}
