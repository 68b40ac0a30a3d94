import type { Db } from '../db';
import { summarizeExam } from '../records/entranceExams';
import { QUOTE_STATUS } from '../records/finance';
import { summarizeInquiries } from '../records/inquiryStats';
import { campusDateSql, isoSql, moneySql, labelSql, nestedJson, numberSql, numberTextSql, yuanSql } from '../records/jsonSql';
import { AUTHORIZATION_STATUS, ENTRY_TYPES } from '../records/lessonLedger';
import { PORTAL_LOGIN_JSON } from '../records/portalLogin';
import { withNamedParams } from '../records/namedParams';
import { MAKE_UP_MARK, SLOT_FIRST_AT } from '../records/timetable';
import { changesJsonSql } from '../records/lessonChanges';
import { childDetailFromRows } from './childDetailRows';

const ATTENDANCE_LIMIT = 60;
const LEDGER_LIMIT = 100;
const NOTICE_LIMIT = 30;
const TRAINING_LIMIT = 30;

const STUDENT_OBJECT = `json_object('id', s.id, 'fullName', s.full_name, 'name', s.full_name, 'studentNumber', s.student_number,
  'phone', s.phone, 'grade', s.grade, 'school', s.school, 'campusId', s.campus_id, 'campusName', c.name)`;

// One class of the schedule as the timetable answer spells it; the id, seat and repeat rule are the
// caller's (a booked make-up lesson is a one-day class with no seat of its own).
const slotObject = (id: string, seatNo: string, repeat: string) => `json_object('id', ${id}, 'title', cs.subject_name,
  'subjectName', cs.subject_name, 'courseKey', cs.course_key, 'startTime', cs.start_time, 'endTime', cs.end_time,
  'classroomName', cs.classroom_name, 'classroomCode', cs.classroom_code, 'seatNo', ${seatNo},
  'teacherDisplayName', COALESCE(t.full_name, ''), 'teacherStaffCode', t.staff_code,
  'teacherKey', CASE WHEN t.phone <> '' THEN 'teacher:' || t.phone END, 'campusName', c.name, 'repeatRule', ${repeat})`;

const count = (table: string) => `(SELECT COUNT(*) FROM ${table} WHERE student_id = @student)`;

// Each list is gathered into its JSON text by SQLite itself, in the order the panels show it. A list
// cut to its latest rows is ordered once, in its FROM subquery, which SQLite runs as a co-routine
// feeding json_group_array row by row in that order; sorting the built objects again costs a fifth.
// The golden answers in the tests hold the order.
const SECTIONS = {
  student: `CASE WHEN COALESCE(s.phone, '') = '' THEN json_remove(${STUDENT_OBJECT}, '$.phone') ELSE ${STUDENT_OBJECT} END`,
  metrics: `json_object('attendanceCount', ${count('attendance')}, 'lessonLedgerCount', ${count('lesson_hour_entries')},
    'trainingCount', ${count('training_sessions')}, 'awardCount', ${count('awards')})`,
  attendance: `SELECT json_group_array(json_object('id', id, 'studentId', student_id, 'title', subject_name,
      'detail', concat_ws(' · ', start_time || '–' || end_time, NULLIF(classroom_name, ''), NULLIF(teacher_name, ''), NULLIF(note, '')),
      'status', status, 'occurredAt', ${isoSql('occurred_at')}))
    FROM (SELECT a.id, a.student_id, a.status, a.occurred_at, a.note, cs.subject_name, cs.start_time, cs.end_time,
                 cs.classroom_name, t.full_name AS teacher_name
          FROM attendance a JOIN class_slots cs ON cs.id = a.slot_id LEFT JOIN accounts t ON t.id = cs.teacher_account_id
          WHERE a.student_id = @student ORDER BY a.occurred_at DESC, a.id LIMIT ${ATTENDANCE_LIMIT})`,
  lessonHours: `SELECT json_group_array(json_object('id', id, 'studentId', student_id,
      'title', course_name || ' ' || CASE WHEN hours > 0 THEN '+' WHEN hours < 0 THEN '−' ELSE '' END || abs_hours_text || ' 小时',
      'courseKey', course_key, 'courseName', course_name, 'entryType', ${labelSql('kind', ENTRY_TYPES)},
      'hours', json(hours_text), 'balanceAfterHours', json(balance_text),
      'occurredAt', ${isoSql('occurred_at')}, 'note', note))
    FROM (SELECT l.id, l.student_id, l.course_key, co.name AS course_name, l.kind, l.hours,
                 ${numberTextSql('l.hours')} AS hours_text, ${numberTextSql('abs(l.hours)')} AS abs_hours_text, ${numberTextSql('l.balance_after_hours')} AS balance_text,
                 l.occurred_at, l.note
          FROM lesson_hour_entries l JOIN courses co ON co.key = l.course_key
          WHERE l.student_id = @student ORDER BY l.occurred_at DESC, l.rowid DESC LIMIT ${LEDGER_LIMIT})`,
  refundQuotes: `SELECT json_group_array(json_object('id', q.id, 'studentId', q.student_id, 'title', COALESCE(q.title, p.name),
      'detail', '实缴 ' || ${moneySql('q.paid_cents')} || ' − 已上 ' || ${moneySql('q.consumed_cents')}
        || ' − 已发奖学金 ' || ${moneySql('q.scholarship_paid_cents')},
      'status', ${labelSql('q.status', QUOTE_STATUS)}, 'paidAmount', ${yuanSql('q.paid_cents')},
      'consumedAmount', ${yuanSql('q.consumed_cents')}, 'scholarshipPaidAmount', ${yuanSql('q.scholarship_paid_cents')},
      'refundAmountSnapshot', ${yuanSql('q.refund_amount_snapshot_cents')}, 'createdAt', ${isoSql('q.created_at')})
      ORDER BY q.created_at DESC, q.id)
    FROM refund_quotes q JOIN products p ON p.id = q.product_id WHERE q.student_id = @student`,
  // Hours left per authorised course; consumption is counted against purchased hours first,
  // so the purchased remainder is what a refund can still cover.
  courseStates: `SELECT json_group_array(json_object('id', id, 'studentId', student_id, 'title', product_name,
      'courseKey', course_key, 'status', ${labelSql('status', AUTHORIZATION_STATUS)}, 'expiresOn', expires_on,
      'authorization', json_object('productName', product_name, 'courseName', course_name,
        'remainingHours', ${numberSql('remaining_hours')}, 'remainingPurchasedHours', ${numberSql('remaining_purchased_hours')}))
      ORDER BY granted_at DESC, id DESC)
    FROM (SELECT ca.id, ca.student_id, p.course_key, co.name AS course_name, p.name AS product_name, ca.status,
                 ca.expires_on, ca.granted_at,
                 COALESCE(SUM(l.hours), 0) AS remaining_hours,
                 MAX(0, COALESCE(SUM(CASE WHEN l.kind = 'gift' THEN 0 ELSE l.hours END), 0)) AS remaining_purchased_hours
          FROM course_authorizations ca JOIN products p ON p.id = ca.product_id JOIN courses co ON co.key = p.course_key
          LEFT JOIN lesson_hour_entries l ON l.student_id = ca.student_id AND l.course_key = p.course_key
          WHERE ca.student_id = @student GROUP BY ca.id)`,
  // A patch member that is null removes itself: a class without a first day carries no startsOn, one
  // without changes no key for them. The lessons booked on a make-up credit follow the child's own
  // classes, each as a one-day class flagged makeUp, as scheduleOfStudent gives them.
  schedule: `SELECT json_group_array(json(entry) ORDER BY part, sort_key, slot_id)
    FROM (SELECT 0 AS part, cs.start_time AS sort_key, cs.id AS slot_id,
            json_patch(${slotObject('cs.id', "COALESCE(NULLIF(e.seat_no, ''), '-')", "cs.repeat_rule, 'weekDays', json(cs.week_days), 'monthDayMap', json(cs.month_day_map)")},
              json_object('startsOn', ${campusDateSql(SLOT_FIRST_AT)}, 'changes', json(${changesJsonSql('cs')}))) AS entry
          FROM class_enrollments e JOIN class_slots cs ON cs.id = e.slot_id JOIN campuses c ON c.id = cs.campus_id
          LEFT JOIN accounts t ON t.id = cs.teacher_account_id WHERE e.student_id = @student
          UNION ALL
          SELECT 1, b.date_key, cs.id,
            json_insert(${slotObject(`cs.id || '${MAKE_UP_MARK}' || b.date_key`, "'-'", `'month_days', 'weekDays', json_array(),
              'monthDayMap', json_object(substr(b.date_key, 1, 8) || '01', json_array(CAST(substr(b.date_key, 9, 2) AS INTEGER)))`)}, '$.makeUp', json('true'))
          FROM make_up_bookings b JOIN class_slots cs ON cs.id = b.slot_id JOIN campuses c ON c.id = cs.campus_id
          LEFT JOIN accounts t ON t.id = cs.teacher_account_id WHERE b.student_id = @student)`,
  awards: `SELECT json_group_array(json_object('id', id, 'studentId', student_id, 'title', title, 'detail', detail,
      'status', status, 'amount', ${yuanSql('amount_cents')}, 'occurredAt', ${isoSql('occurred_at')}) ORDER BY occurred_at DESC, id)
    FROM awards WHERE student_id = @student`,
  // A campus sees its own notices and those headquarters sends to every campus; a parent also those
  // addressed to them about this child.
  notices: `SELECT json_group_array(json_object('id', id, 'title', title, 'content', content, 'status', status,
      'publisher', publisher, 'publishedAt', ${isoSql('published_at')}))
    FROM (SELECT id, title, content, status, publisher, published_at FROM notices WHERE campus_id IS NULL OR campus_id = s.campus_id
          UNION ALL
          SELECT id, title, content, status, publisher, published_at FROM parent_notices
          WHERE parent_account_id = @parent AND student_id = @student
          ORDER BY published_at DESC, id LIMIT ${NOTICE_LIMIT})`,
  training: `SELECT json_group_array(json_object('id', id, 'studentId', student_id, 'title', title,
      'detail', subject || ' · ' || question_count || ' 题 · 用时 ' || CAST(floor((duration_sec + 30) / 60.0) AS INTEGER) || ' 分钟',
      'status', status, 'score', ${numberSql('score')}, 'subject', subject, 'questionCount', question_count,
      'durationSec', duration_sec, 'occurredAt', ${isoSql('started_at')}))
    FROM (SELECT * FROM training_sessions WHERE student_id = @student ORDER BY started_at DESC, id LIMIT ${TRAINING_LIMIT})`,
  // Raw rows for the summaries below, which are computed in code.
  exams: `SELECT json_group_array(json_array(e.id, e.subject, e.grade, ${isoSql('e.completed_at')}, e.unanswered_count,
      ${nestedJson(`SELECT json_group_array(json_array(p.title, p.correct_count, p.total_count) ORDER BY p.position)
        FROM entrance_exam_points p WHERE p.exam_id = e.id`)}) ORDER BY e.completed_at, e.id)
    FROM entrance_exams e WHERE e.student_id = @student`,
  inquiries: `SELECT json_group_array(json_array(knowledge_point, ai_message_count) ORDER BY trained_at, id)
    FROM trained_questions WHERE student_id = @student`,
  portalLogin: PORTAL_LOGIN_JSON,
};

// The answer's fields in order: those SQLite writes, then the two summaries computed in code, then
// the rest. The written parts arrive as UTF-8 bytes and go out as they are, never decoded.
const HEAD = ['student', 'metrics', 'attendance', 'lessonHours', 'refundQuotes', 'courseStates', 'schedule', 'awards', 'notices', 'training'] as const;
const TAIL = ['portalLogin', 'relationship'] as const;
const FIELDS: Record<(typeof HEAD)[number] | (typeof TAIL)[number], string> = { ...SECTIONS, relationship: 'json_quote(b.relationship)' };

const asValue = (sql: string) => (sql.startsWith('SELECT') ? `(${sql})` : sql);
const objectPart = (names: readonly (keyof typeof FIELDS)[], open: string, close: string) =>
  `CAST('${open}' || ${names.map((name, i) => `'${i ? ',' : ''}"${name}":' || ${asValue(FIELDS[name])}`).join(' || ')} || '${close}' AS BLOB)`;

// One statement answers the whole detail, and only for a child bound to the parent by an approved
// binding: a stranger's child and an unknown id both give no row.
const CHILD_DETAIL = withNamedParams<'parent' | 'student' | 'now'>(`SELECT ${objectPart(HEAD, '{', ',')} AS head, (${SECTIONS.exams}) AS exams,
    (${SECTIONS.inquiries}) AS inquiries, ${objectPart(TAIL, ',', '}')} AS tail
  FROM parent_bindings b JOIN students s ON s.id = b.student_id JOIN campuses c ON c.id = s.campus_id
  WHERE b.parent_account_id = @parent AND b.student_id = @student AND b.status = 'approved'`);

type Row = { head: Buffer; exams: string; inquiries: string; tail: Buffer };
type ExamRow = [string, string, string, string, number, [string, number, number][]];

function summaries(row: Row): string {
  const exams = (JSON.parse(row.exams) as ExamRow[]).map(([id, subject, grade, completedAt, unanswered, points]) => ({
    id,
    subject,
    grade,
    completedAt,
    ...summarizeExam(
      unanswered,
      points.map(([title, correctCount, totalCount]) => ({ title, correctCount, totalCount })),
    ),
  }));
  const inquiries = (JSON.parse(row.inquiries) as [string, number][]).map(([knowledgePoint, aiMessageCount]) => ({
    knowledgePoint,
    aiMessageCount,
  }));
  return `"entranceExamResults":${JSON.stringify(exams)},"inquiryStats":${JSON.stringify(summarizeInquiries(inquiries))}`;
}

// Everything the parent's child panels read about one child: the answer's data as JSON bytes. SQLite
// writes it in one statement, twice as fast as building it from rows, which PostgreSQL does.
export async function childDetailJson(db: Db, parentAccountId: string, studentId: string, now = Date.now()): Promise<Buffer | undefined> {
  if (db.engine === 'postgres') return childDetailFromRows(db, parentAccountId, studentId, now);
  const row = await db.get<Row>(CHILD_DETAIL.sql, CHILD_DETAIL.params({ parent: parentAccountId, student: studentId, now }));
  return row && Buffer.concat([row.head, Buffer.from(summaries(row)), row.tail]);
}
