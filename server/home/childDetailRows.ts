import type { Db } from '../db';
import { summarizeExam } from '../records/entranceExams';
import { QUOTE_STATUS } from '../records/finance';
import { iso, money, yuan } from '../records/format';
import { summarizeInquiries } from '../records/inquiryStats';
import { AUTHORIZATION_STATUS, ENTRY_ORDER, ENTRY_TYPES } from '../records/lessonLedger';
import { portalLoginFromRows } from '../records/portalLogin';

const ATTENDANCE_LIMIT = 60;
const LEDGER_LIMIT = 100;
const NOTICE_LIMIT = 30;
const TRAINING_LIMIT = 30;

// The child detail from plain rows, for PostgreSQL: its own JSON functions print blanks and numbers
// their own way, so JavaScript prints the numbers, instants and money here, and the answer has the
// same bytes as SQLite's one statement (childDetail.ts). Every list is ordered and cut in its statement.
const STUDENT = `SELECT s.id, s.full_name, s.student_number, s.phone, s.grade, s.school, s.campus_id, c.name AS campus_name,
    b.relationship,
    (SELECT COUNT(*) FROM attendance WHERE student_id = s.id) AS attendance_count,
    (SELECT COUNT(*) FROM lesson_hour_entries WHERE student_id = s.id) AS ledger_count,
    (SELECT COUNT(*) FROM training_sessions WHERE student_id = s.id) AS training_count,
    (SELECT COUNT(*) FROM awards WHERE student_id = s.id) AS award_count
  FROM parent_bindings b JOIN students s ON s.id = b.student_id JOIN campuses c ON c.id = s.campus_id
  WHERE b.parent_account_id = ? AND b.student_id = ? AND b.status = 'approved'`;

const ATTENDANCE = `SELECT a.id, a.status, a.occurred_at, a.note, cs.subject_name, cs.start_time, cs.end_time,
    cs.classroom_name, t.full_name AS teacher_name
  FROM attendance a JOIN class_slots cs ON cs.id = a.slot_id LEFT JOIN accounts t ON t.id = cs.teacher_account_id
  WHERE a.student_id = ? ORDER BY a.occurred_at DESC, a.id LIMIT ${ATTENDANCE_LIMIT}`;

const ledgerStatement = (db: Db) => `SELECT l.id, l.course_key, co.name AS course_name, l.kind, l.hours, l.balance_after_hours,
    l.occurred_at, l.note
  FROM lesson_hour_entries l JOIN courses co ON co.key = l.course_key
  WHERE l.student_id = ? ORDER BY l.occurred_at DESC, l.${ENTRY_ORDER[db.engine]} DESC LIMIT ${LEDGER_LIMIT}`;

const REFUND_QUOTES = `SELECT q.id, COALESCE(q.title, p.name) AS title, q.status, q.paid_cents, q.consumed_cents,
    q.scholarship_paid_cents, q.refund_amount_snapshot_cents, q.created_at
  FROM refund_quotes q JOIN products p ON p.id = q.product_id WHERE q.student_id = ? ORDER BY q.created_at DESC`;

// Hours left per authorised course; consumption is counted against purchased hours first,
// so the purchased remainder is what a refund can still cover.
const COURSE_STATES = `SELECT ca.id, p.course_key, co.name AS course_name, p.name AS product_name, ca.status, ca.expires_on,
    (SELECT COALESCE(SUM(l.hours), 0) FROM lesson_hour_entries l
      WHERE l.student_id = ca.student_id AND l.course_key = p.course_key) AS remaining_hours,
    (SELECT COALESCE(SUM(l.hours), 0) FROM lesson_hour_entries l
      WHERE l.student_id = ca.student_id AND l.course_key = p.course_key AND l.kind <> 'gift') AS purchased_hours
  FROM course_authorizations ca JOIN products p ON p.id = ca.product_id JOIN courses co ON co.key = p.course_key
  WHERE ca.student_id = ? ORDER BY ca.granted_at DESC, ca.id DESC`;

const SCHEDULE = `SELECT cs.id, cs.subject_name, cs.course_key, cs.start_time, cs.end_time, cs.classroom_name, cs.classroom_code,
    e.seat_no, t.full_name AS teacher_name, t.staff_code, t.phone AS teacher_phone, c.name AS campus_name,
    cs.repeat_rule, cs.week_days, cs.month_day_map
  FROM class_enrollments e JOIN class_slots cs ON cs.id = e.slot_id JOIN campuses c ON c.id = cs.campus_id
  LEFT JOIN accounts t ON t.id = cs.teacher_account_id WHERE e.student_id = ? ORDER BY cs.start_time, cs.id`;

const AWARDS = `SELECT id, title, detail, status, amount_cents, occurred_at FROM awards WHERE student_id = ? ORDER BY occurred_at DESC`;

// A campus sees its own notices and those headquarters sends to every campus; a parent also those
// addressed to them about this child.
const NOTICES = `SELECT id, title, content, status, publisher, published_at FROM notices WHERE campus_id IS NULL OR campus_id = ?
  UNION ALL
  SELECT id, title, content, status, publisher, published_at FROM parent_notices WHERE parent_account_id = ? AND student_id = ?
  ORDER BY published_at DESC LIMIT ${NOTICE_LIMIT}`;

const TRAINING = `SELECT id, title, subject, question_count, duration_sec, status, score, started_at FROM training_sessions
  WHERE student_id = ? ORDER BY started_at DESC LIMIT ${TRAINING_LIMIT}`;

const EXAMS = `SELECT e.id, e.subject, e.grade, e.completed_at, e.unanswered_count, p.title, p.correct_count, p.total_count
  FROM entrance_exams e LEFT JOIN entrance_exam_points p ON p.exam_id = e.id
  WHERE e.student_id = ? ORDER BY e.completed_at, e.id, p.position`;

const INQUIRIES = `SELECT knowledge_point, ai_message_count FROM trained_questions WHERE student_id = ? ORDER BY trained_at, id`;

type StudentRow = {
  id: string;
  full_name: string;
  student_number: string;
  phone: string | null;
  grade: string;
  school: string;
  campus_id: string;
  campus_name: string;
  relationship: string;
  attendance_count: number;
  ledger_count: number;
  training_count: number;
  award_count: number;
};
type AttendanceRow = {
  id: string;
  status: string;
  occurred_at: number;
  note: string | null;
  subject_name: string;
  start_time: string;
  end_time: string;
  classroom_name: string | null;
  teacher_name: string | null;
};
type LedgerRow = {
  id: string;
  course_key: string;
  course_name: string;
  kind: keyof typeof ENTRY_TYPES;
  hours: number;
  balance_after_hours: number;
  occurred_at: number;
  note: string;
};
type QuoteRow = {
  id: string;
  title: string;
  status: string;
  paid_cents: number;
  consumed_cents: number;
  scholarship_paid_cents: number;
  refund_amount_snapshot_cents: number;
  created_at: number;
};
type CourseStateRow = {
  id: string;
  course_key: string;
  course_name: string;
  product_name: string;
  status: string;
  expires_on: string | null;
  remaining_hours: number;
  purchased_hours: number;
};
type ScheduleRow = {
  id: string;
  subject_name: string;
  course_key: string | null;
  start_time: string;
  end_time: string;
  classroom_name: string;
  classroom_code: string;
  seat_no: string;
  teacher_name: string | null;
  staff_code: string | null;
  teacher_phone: string | null;
  campus_name: string;
  repeat_rule: string;
  week_days: string;
  month_day_map: string;
};
type AwardRow = { id: string; title: string; detail: string; status: string; amount_cents: number; occurred_at: number };
type NoticeRow = { id: string; title: string; content: string; status: string; publisher: string; published_at: number };
type TrainingRow = {
  id: string;
  title: string;
  subject: string;
  question_count: number;
  duration_sec: number;
  status: string;
  score: number | null;
  started_at: number;
};
type ExamRow = {
  id: string;
  subject: string;
  grade: string;
  completed_at: number;
  unanswered_count: number;
  title: string | null;
  correct_count: number;
  total_count: number;
};

// A code the label table does not know is written as null, never left out.
const label = (labels: Readonly<Record<string, string>>, code: string) => labels[code] ?? null;
const withSign = (hours: number) => `${hours > 0 ? '+' : ''}${hours}`;
// Parts left empty are left out, with their separator.
const joined = (parts: readonly (string | null)[]) => parts.filter((part) => part !== null && part !== '').join(' · ');

function studentOf(row: StudentRow) {
  return {
    id: row.id,
    fullName: row.full_name,
    name: row.full_name,
    studentNumber: row.student_number,
    ...(row.phone ? { phone: row.phone } : {}),
    grade: row.grade,
    school: row.school,
    campusId: row.campus_id,
    campusName: row.campus_name,
  };
}

function examsOf(rows: readonly ExamRow[]) {
  const exams: { row: ExamRow; points: { title: string; correctCount: number; totalCount: number }[] }[] = [];
  for (const row of rows) {
    if (exams.at(-1)?.row.id !== row.id) exams.push({ row, points: [] });
    if (row.title !== null) exams.at(-1)!.points.push({ title: row.title, correctCount: row.correct_count, totalCount: row.total_count });
  }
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
  const student = await db.get<StudentRow>(STUDENT, [parentAccountId, studentId]);
  if (!student) return undefined;
  const [attendance, lessonHours, refundQuotes, courseStates, schedule, awards, notices, training, exams, inquiries, portalLogin] =
    await Promise.all([
      db.all<AttendanceRow>(ATTENDANCE, [studentId]),
      db.all<LedgerRow>(ledgerStatement(db), [studentId]),
      db.all<QuoteRow>(REFUND_QUOTES, [studentId]),
      db.all<CourseStateRow>(COURSE_STATES, [studentId]),
      db.all<ScheduleRow>(SCHEDULE, [studentId]),
      db.all<AwardRow>(AWARDS, [studentId]),
      db.all<NoticeRow>(NOTICES, [student.campus_id, parentAccountId, studentId]),
      db.all<TrainingRow>(TRAINING, [studentId]),
      db.all<ExamRow>(EXAMS, [studentId]),
      db.all<{ knowledge_point: string; ai_message_count: number }>(INQUIRIES, [studentId]),
      portalLoginFromRows(db, studentId, now),
    ]);
  const detail = {
    student: studentOf(student),
    metrics: {
      attendanceCount: student.attendance_count,
      lessonLedgerCount: student.ledger_count,
      trainingCount: student.training_count,
      awardCount: student.award_count,
    },
    attendance: attendance.map((row) => ({
      id: row.id,
      studentId,
      title: row.subject_name,
      detail: joined([`${row.start_time}–${row.end_time}`, row.classroom_name, row.teacher_name, row.note]),
      status: row.status,
      occurredAt: iso(row.occurred_at),
    })),
    lessonHours: lessonHours.map((row) => ({
      id: row.id,
      studentId,
      title: `${row.course_name} ${withSign(row.hours)} 小时`,
      courseKey: row.course_key,
      courseName: row.course_name,
      entryType: label(ENTRY_TYPES, row.kind),
      hours: row.hours,
      balanceAfterHours: row.balance_after_hours,
      occurredAt: iso(row.occurred_at),
      note: row.note,
    })),
    refundQuotes: refundQuotes.map((row) => ({
      id: row.id,
      studentId,
      title: row.title,
      detail: `实缴 ${money(row.paid_cents)} − 已上 ${money(row.consumed_cents)} − 已发奖学金 ${money(row.scholarship_paid_cents)}`,
      status: label(QUOTE_STATUS, row.status),
      paidAmount: yuan(row.paid_cents),
      consumedAmount: yuan(row.consumed_cents),
      scholarshipPaidAmount: yuan(row.scholarship_paid_cents),
      refundAmountSnapshot: yuan(row.refund_amount_snapshot_cents),
      createdAt: iso(row.created_at),
    })),
    courseStates: courseStates.map((row) => ({
      id: row.id,
      studentId,
      title: row.product_name,
      courseKey: row.course_key,
      status: label(AUTHORIZATION_STATUS, row.status),
      expiresOn: row.expires_on,
      authorization: {
        productName: row.product_name,
        courseName: row.course_name,
        remainingHours: row.remaining_hours,
        remainingPurchasedHours: Math.max(0, row.purchased_hours),
      },
    })),
    schedule: schedule.map((row) => ({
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
      teacherStaffCode: row.staff_code,
      teacherKey: row.teacher_phone ? `teacher:${row.teacher_phone}` : null,
      campusName: row.campus_name,
      repeatRule: row.repeat_rule,
      weekDays: JSON.parse(row.week_days) as unknown,
      monthDayMap: JSON.parse(row.month_day_map) as unknown,
    })),
    awards: awards.map((row) => ({
      id: row.id,
      studentId,
      title: row.title,
      detail: row.detail,
      status: row.status,
      amount: yuan(row.amount_cents),
      occurredAt: iso(row.occurred_at),
    })),
    notices: notices.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      status: row.status,
      publisher: row.publisher,
      publishedAt: iso(row.published_at),
    })),
    training: training.map((row) => ({
      id: row.id,
      studentId,
      title: row.title,
      detail: `${row.subject} · ${row.question_count} 题 · 用时 ${Math.floor((row.duration_sec + 30) / 60)} 分钟`,
      status: row.status,
      score: row.score,
      subject: row.subject,
      questionCount: row.question_count,
      durationSec: row.duration_sec,
      occurredAt: iso(row.started_at),
    })),
    entranceExamResults: examsOf(exams),
    inquiryStats: summarizeInquiries(inquiries.map((row) => ({ knowledgePoint: row.knowledge_point, aiMessageCount: row.ai_message_count }))),
    portalLogin,
    relationship: student.relationship,
  };
  return Buffer.from(JSON.stringify(detail));
}
