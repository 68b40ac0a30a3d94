/*
 * Builds the whole child detail from ordinary queries and serialises it in JavaScript. One query
 * first checks the approved binding and fetches the counts; without a row the work stops there.
 * The remaining reads then run together, and their results are put into one object whose key order
 * is that of the answer. childDetailJson hands over to this code on PostgreSQL, and the tests
 * compare both forms byte for byte on SQLite, so a change to a field, an order or a limit has to
 * be made in both.
 */
import type { Db } from '../db';
import { summarizeExam } from '../records/entranceExams';
import { awardsOf, refundQuotesOf } from '../records/finance';
import { iso } from '../records/format';
import { summarizeInquiries } from '../records/inquiryStats';
import { courseStateOf, lessonHoursOf, type CourseStateRow as LedgerCourseStateRow } from '../records/lessonLedger';
import { noticeOf, type NoticeRow } from '../records/notices';
import { portalLoginFromRows } from '../records/portalLogin';
import { findStudent } from '../records/students';
import { attendanceOf, scheduleOfStudent } from '../records/timetable';
import { trainingOf } from '../records/training';

/**
 * These four limits repeat those in childDetail.ts and must stay equal to them, or the two forms
 * list different rows. The counts in metrics ignore them: 75 attendance rows count as 75 though
 * the limit passed is 60.
 */
const ATTENDANCE_LIMIT = 60;
const LEDGER_LIMIT = 100;
/**
 * Applies to campus and parent notices merged: of 25 and 10, the newest 30 of the 35 remain.
 */
const NOTICE_LIMIT = 30;
const TRAINING_LIMIT = 30;

// The child detail from plain rows, for PostgreSQL: its own JSON functions print blanks and numbers
// their own way. The lists the student's own home shows come from the same store functions; the rest
// is read here. JavaScript prints the numbers, instants and money, and the answer has the bytes of
// SQLite's one statement (childDetail.ts).
const BINDING = `SELECT b.relationship, s.campus_id,
    (SELECT COUNT(*) FROM attendance WHERE student_id = s.id) AS attendance_count,
    (SELECT COUNT(*) FROM lesson_hour_entries WHERE student_id = s.id) AS ledger_count,
    (SELECT COUNT(*) FROM training_sessions WHERE student_id = s.id) AS training_count,
    (SELECT COUNT(*) FROM awards WHERE student_id = s.id) AS award_count
  FROM parent_bindings b JOIN students s ON s.id = b.student_id
  WHERE b.parent_account_id = ? AND b.student_id = ? AND b.status = 'approved'`;

// Hours left per authorised course; consumption is counted against purchased hours first,
// so the purchased remainder is what a refund can still cover.
const COURSE_STATES = `SELECT ca.id, p.course_key, co.name AS course_name, p.name AS product_name, ca.status, ca.expires_on,
    (SELECT COALESCE(SUM(l.hours), 0) FROM lesson_hour_entries l
      WHERE l.student_id = ca.student_id AND l.course_key = p.course_key) AS remaining_hours,
    (SELECT COALESCE(SUM(l.hours), 0) FROM lesson_hour_entries l
      WHERE l.student_id = ca.student_id AND l.course_key = p.course_key AND l.kind <> 'gift') AS purchased_hours
  FROM course_authorizations ca JOIN products p ON p.id = ca.product_id JOIN courses co ON co.key = p.course_key
  WHERE ca.student_id = ? ORDER BY ca.granted_at DESC, ca.id DESC`;

// A campus sees its own notices and those headquarters sends to every campus; a parent also those
// addressed to them about this child.
const NOTICES = `SELECT id, title, content, status, publisher, published_at FROM notices WHERE campus_id IS NULL OR campus_id = ?
  UNION ALL
  SELECT id, title, content, status, publisher, published_at FROM parent_notices WHERE parent_account_id = ? AND student_id = ?
  ORDER BY published_at DESC, id LIMIT ${NOTICE_LIMIT}`;

/**
 * The left join keeps an exam without points as one row with null point columns. Sorting by exam
 * id before position keeps each exam's rows together even when two exams were completed at the
 * same instant, and examsOf relies on that.
 */
const EXAMS = `SELECT e.id, e.subject, e.grade, e.completed_at, e.unanswered_count, p.title, p.correct_count, p.total_count
  FROM entrance_exams e LEFT JOIN entrance_exam_points p ON p.exam_id = e.id
  WHERE e.student_id = ? ORDER BY e.completed_at, e.id, p.position`;

const INQUIRIES = `SELECT knowledge_point, ai_message_count FROM trained_questions WHERE student_id = ? ORDER BY trained_at, id`;

type BindingRow = {
  relationship: string;
  campus_id: string;
  attendance_count: number;
  ledger_count: number;
  training_count: number;
  award_count: number;
};
/**
 * The query leaves out the student id and gives the purchased sum unclamped; both are settled
 * before courseStateOf is called. Entries of +10 bought, +2 gift and −4 used leave 8 hours, 6 of
 * them purchased. With only +5 gift and −3 used, 2 hours are left and the purchased sum of −3
 * becomes 0.
 */
type CourseStateRow = Omit<LedgerCourseStateRow, 'student_id' | 'remaining_purchased_hours'> & { purchased_hours: number };
type ExamRow = {
  id: string;
  subject: string;
  grade: string;
  completed_at: number;
  unanswered_count: number;
  /**
   * Null marks an exam without points; the two counts below are null in that row as well.
   */
  title: string | null;
  correct_count: number;
  total_count: number;
};

/**
 * Folds the joined rows back into one entry per exam. Rows A/p1, A/p2 and B/null give A with two
 * points and B with an empty list.
 */
function examsOf(rows: readonly ExamRow[]) {
  const exams: { row: ExamRow; points: { title: string; correctCount: number; totalCount: number }[] }[] = [];
  for (const row of rows) {
    // Looks only at the last exam collected, so rows of one exam must be adjacent; a split group
    // would come out as two exams. On the first row there is no last exam, and the comparison with
    // undefined starts one.
    if (exams.at(-1)?.row.id !== row.id) exams.push({ row, points: [] });
    if (row.title !== null) exams.at(-1)!.points.push({ title: row.title, correctCount: row.correct_count, totalCount: row.total_count });
  }
  // The keys stand in the same order as in summaries() of childDetail.ts, because the order shows
  // in the bytes.
  return exams.map(({ row, points }) => ({
    id: row.id,
    subject: row.subject,
    grade: row.grade,
    completedAt: iso(row.completed_at),
    ...summarizeExam(row.unanswered_count, points),
  }));
}

// The same answer as childDetailJson's, from rows.
export async function childDetailFromRows(db: Db, parentAccountId: string, studentId: string, now = Date.now()): Promise<Buffer | undefined> {
  // The later reads, apart from the notices, take the student id alone, so this row is what ties
  // the child to the parent. It has to come before them.
  const binding = await db.get<BindingRow>(BINDING, [parentAccountId, studentId]);
  if (!binding) return undefined;
  const ids = [studentId];
  // Names and promises are matched by position, so an added read goes in the same place in both
  // lists. If one read rejects, the whole call rejects and no partial answer is returned.
  const [student, attendance, lessonHours, refundQuotes, courseStates, schedule, awards, notices, training, exams, inquiries, portalLogin] =
    await Promise.all([
      findStudent(db, studentId),
      attendanceOf(db, ids, ATTENDANCE_LIMIT),
      lessonHoursOf(db, ids, LEDGER_LIMIT),
      refundQuotesOf(db, ids),
      db.all<CourseStateRow>(COURSE_STATES, [studentId]),
      scheduleOfStudent(db, studentId, { makeUps: true }),
      awardsOf(db, ids),
      db.all<NoticeRow>(NOTICES, [binding.campus_id, parentAccountId, studentId]),
      trainingOf(db, ids, TRAINING_LIMIT),
      db.all<ExamRow>(EXAMS, [studentId]),
      db.all<{ knowledge_point: string; ai_message_count: number }>(INQUIRIES, [studentId]),
      portalLoginFromRows(db, studentId, now),
    ]);
  // Key order is part of the answer: the fields of HEAD, then the two summaries, then those of
  // TAIL in childDetail.ts.
  const detail = {
    student,
    metrics: {
      attendanceCount: binding.attendance_count,
      lessonLedgerCount: binding.ledger_count,
      trainingCount: binding.training_count,
      awardCount: binding.award_count,
    },
    attendance,
    lessonHours,
    refundQuotes,
    courseStates: courseStates.map(({ purchased_hours, ...row }) =>
      courseStateOf({ ...row, student_id: studentId, remaining_purchased_hours: Math.max(0, purchased_hours) }),
    ),
    schedule,
    awards,
    notices: notices.map(noticeOf),
    training,
    entranceExamResults: examsOf(exams),
    inquiryStats: summarizeInquiries(inquiries.map((row) => ({ knowledgePoint: row.knowledge_point, aiMessageCount: row.ai_message_count }))),
    portalLogin,
    relationship: binding.relationship,
  };
  // JSON.stringify adds no spaces and drops members that are undefined, while null ones are
  // written out, so a helper returning one instead of the other changes the bytes.
  return Buffer.from(JSON.stringify(detail));
}
