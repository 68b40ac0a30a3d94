/*
 * Decides what a leave of absence costs, stores the request and applies the campus's answer.
 * quoteLeaveFor finds the lesson through lessonOf, reads the campus rule and counts the month's
 * free leaves; requestLeave repeats that quote under a lock and stores its outcome with the
 * request. decideLeave later applies the stored outcome instead of quoting again, so a rule
 * changed in between does not alter what the parent was told. Approved requests then feed
 * excusedLessons, and the credits they earn are read by makeUpCreditsOf.
 */
import { randomUUID } from 'node:crypto';
import { defaultLeaveRule, leaveQuoteText, quoteLeave, type LeaveQuote, type LeaveRule } from '../../src/child/leaveRule';
import type { Db, Queryable } from '../db';
import type { RenewalThreshold } from '../../src/child/hourRunway';
import { meetsOn, type MonthDayMap, type RepeatRule } from '../seedSupport';
import { forUpdate } from '../store/sql';
import { iso } from './format';
import { appendLessonHours } from './lessonLedger';
import { campusDayOfKey, lessonInstant } from './lessonChanges';

export async function leaveRuleOf(db: Queryable, campusId: string): Promise<LeaveRule> {
  const row = await db.get<{ free_notice_hours: number; min_notice_hours: number; deduct_fraction: number; monthly_free_leaves: number; make_up_valid_days: number }>(
    'SELECT free_notice_hours, min_notice_hours, deduct_fraction, monthly_free_leaves, make_up_valid_days FROM leave_rules WHERE campus_id = ?',
    [campusId],
  );
  // The default applies as a whole when the campus has no row; a stored rule is never mixed with
  // default values.
  return row
    ? { freeNoticeHours: row.free_notice_hours, minNoticeHours: row.min_notice_hours, deductFraction: row.deduct_fraction, monthlyFreeLeaves: row.monthly_free_leaves, makeUpValidDays: row.make_up_valid_days }
    : defaultLeaveRule;
}

type Lesson = { campusId: string; courseKey: string; startsAt: number; hours: number; subjectName: string };
/**
 * The first two come from lessonOf, closed from the rule when the notice is too short, and exists
 * from the insert when the lesson already has a request.
 */
export type LeaveRefusal = 'no-lesson' | 'cancelled' | 'closed' | 'exists';

/**
 * Reads fixed positions of an HH:MM text, so the hour needs its leading zero: 18:30 gives 18 * 60
 * + 30 = 1110.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** The child's lesson of a class on a day, where the campus's changes put it; cancelled or absent gives a refusal. */
async function lessonOf(db: Queryable, studentId: string, slotId: string, dateKey: string): Promise<Lesson | 'no-lesson' | 'cancelled'> {
  const slot = await db.get<{ campus_id: string; course_key: string; subject_name: string; start_time: string; end_time: string; repeat_rule: string; week_days: string; month_day_map: string }>(
    `SELECT cs.campus_id, cs.course_key, cs.subject_name, cs.start_time, cs.end_time, cs.repeat_rule, cs.week_days, cs.month_day_map
       FROM class_slots cs JOIN class_enrollments e ON e.slot_id = cs.id WHERE cs.id = ? AND e.student_id = ?`,
    [slotId, studentId],
  );
  // The join on enrolment makes an unknown class and a class the child is not enrolled in look the
  // same.
  if (!slot) return 'no-lesson';
  // Fetches changes that take a lesson off this day as well as those that bring one onto it; both
  // matter for the answer.
  const changes = await db.all<{ date_key: string; kind: string; to_date_key: string | null; to_start_time: string | null; to_end_time: string | null }>(
    'SELECT date_key, kind, to_date_key, to_start_time, to_end_time FROM lesson_changes WHERE slot_id = ? AND (date_key = ? OR to_date_key = ?)',
    [slotId, dateKey, dateKey],
  );
  // A lesson moved onto this day is looked for first, so it wins over the regular meeting and also
  // covers a move to another time on the same day. Checked after the day's own change, such a
  // same-day move would come out as no-lesson.
  const movedHere = changes.find((change) => change.kind === 'moved' && change.to_date_key === dateKey && change.to_start_time && change.to_end_time);
  const base = { campusId: slot.campus_id, courseKey: slot.course_key, subjectName: slot.subject_name };
  if (movedHere?.to_start_time && movedHere.to_end_time) {
    return { ...base, startsAt: lessonInstant(dateKey, movedHere.to_start_time), hours: (minutes(movedHere.to_end_time) - minutes(movedHere.to_start_time)) / 60 };
  }
  // Any change to the day's own meeting removes it from the regular timetable: a cancellation is
  // reported as such, another kind as no-lesson.
  const own = changes.find((change) => change.date_key === dateKey);
  if (own) return own.kind === 'cancelled' ? 'cancelled' : 'no-lesson';
  const meets = { repeatRule: slot.repeat_rule as RepeatRule, weekDays: JSON.parse(slot.week_days) as number[], monthDayMap: JSON.parse(slot.month_day_map) as MonthDayMap };
  if (!meetsOn(meets, campusDayOfKey(dateKey))) return 'no-lesson';
  // Hours are the length of the meeting as a fraction: 18:30 to 20:00 is (1200 - 1110) / 60 = 1.5.
  return { ...base, startsAt: lessonInstant(dateKey, slot.start_time), hours: (minutes(slot.end_time) - minutes(slot.start_time)) / 60 };
}

/**
 * Takes the YYYY-MM part of the lesson's day, so a leave counts towards the month of the lesson
 * and not the month in which it was asked for.
 */
const monthOf = (dateKey: string) => dateKey.slice(0, 7);

/**
 * Pending requests count as well as approved ones, so a free leave is held from the moment of
 * asking, and a refusal gives it back.
 */
async function freeLeavesIn(db: Queryable, studentId: string, monthKey: string): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM leave_requests WHERE student_id = ? AND month_key = ? AND outcome = 'free' AND status <> 'refused'`,
    [studentId, monthKey],
  );
  return Number(row?.n ?? 0);
}

export type LeaveAskInput = { studentId: string; slotId: string; dateKey: string };

/** What the rule gives this lesson now, with its sentence; nothing is written. */
export async function quoteLeaveFor(db: Queryable, input: LeaveAskInput, now: number): Promise<{ quote: LeaveQuote; text: string; lesson: Lesson } | { refused: LeaveRefusal }> {
  // lessonOf returns a plain string for a refusal and an object for a lesson, which is what the
  // type check below tells apart.
  const lesson = await lessonOf(db, input.studentId, input.slotId, input.dateKey);
  if (typeof lesson === 'string') return { refused: lesson };
  const rule = await leaveRuleOf(db, lesson.campusId);
  const quote = quoteLeave({ startsAt: lesson.startsAt, dateKey: input.dateKey, lessonHours: lesson.hours, now, freeUsed: await freeLeavesIn(db, input.studentId, monthOf(input.dateKey)) }, rule);
  return { quote, text: leaveQuoteText(quote, rule), lesson };
}

/** Sends the request as the rule stands now; a lesson too close has no leave. */
export async function requestLeave(db: Db, input: LeaveAskInput & { parentAccountId: string; reason: string }, now: number): Promise<{ id: string; text: string } | { refused: LeaveRefusal }> {
  return db.transaction(async (tx) => {
    // The month's free leaves are counted and taken under the student's lock, so two guardians asking at once cannot both take the last one.
    await tx.get(`SELECT id FROM students WHERE id = ?${forUpdate(tx)}`, [input.studentId]);
    // Quoting again inside the transaction, after the lock, makes the count of free leaves
    // current. The result can differ from a quote the parent saw earlier, and the returned text is
    // the one that holds.
    const quoted = await quoteLeaveFor(tx, input, now);
    if ('refused' in quoted) return quoted;
    if (quoted.quote.kind === 'closed') return { refused: 'closed' as const };
    const id = `lv-${randomUUID()}`;
    // The outcome, hours and expiry are frozen here for decideLeave. The conflict clause allows
    // one request per student, class and day, whichever guardian sends it; a refused request keeps
    // its row and still blocks another for the same lesson.
    const inserted = await tx.run(
      `INSERT INTO leave_requests (id, student_id, slot_id, date_key, month_key, parent_account_id, reason, status, outcome, deduct_hours, make_up_until, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?) ON CONFLICT (student_id, slot_id, date_key) DO NOTHING`,
      [
        id,
        input.studentId,
        input.slotId,
        input.dateKey,
        monthOf(input.dateKey),
        input.parentAccountId,
        input.reason,
        quoted.quote.kind,
        quoted.quote.kind === 'deduct' ? quoted.quote.hours : 0,
        quoted.quote.kind === 'free' ? quoted.quote.makeUpUntil : null,
        now,
      ],
    );
    if (inserted.changes === 0) return { refused: 'exists' as const };
    return { id, text: quoted.text };
  });
}

type LeaveRow = {
  id: string;
  student_id: string;
  student_name: string;
  slot_id: string;
  subject_name: string;
  date_key: string;
  reason: string;
  /**
   * A request starts as pending and moves once, to approved or refused; decideLeave does not touch
   * it after that.
   */
  status: 'pending' | 'approved' | 'refused';
  /**
   * A closed quote has no value here because requestLeave returns before inserting one.
   */
  outcome: 'free' | 'deduct';
  deduct_hours: number;
  make_up_until: string | null;
  refusal: string | null;
  created_at: number;
};

/**
 * Shared by both list queries, which must therefore use the aliases l, s and cs for requests,
 * students and class slots.
 */
const LEAVE_COLUMNS = `l.id, l.student_id, s.full_name AS student_name, l.slot_id, cs.subject_name, l.date_key, l.reason, l.status, l.outcome,
  l.deduct_hours, l.make_up_until, l.refusal, l.created_at`;

const leaveOf = (row: LeaveRow) => ({
  id: row.id,
  studentId: row.student_id,
  studentName: row.student_name,
  slotId: row.slot_id,
  subjectName: row.subject_name,
  dateKey: row.date_key,
  reason: row.reason,
  status: row.status,
  outcome: row.outcome,
  deductHours: Number(row.deduct_hours),
  makeUpUntil: row.make_up_until,
  refusal: row.refusal,
  createdAt: iso(Number(row.created_at)),
});

export async function leavesOfStudent(db: Queryable, studentId: string) {
  return (await db.all<LeaveRow>(
    `SELECT ${LEAVE_COLUMNS} FROM leave_requests l JOIN students s ON s.id = l.student_id JOIN class_slots cs ON cs.id = l.slot_id
       WHERE l.student_id = ? ORDER BY l.date_key DESC, l.id LIMIT 60`,
    [studentId],
  )).map(leaveOf);
}

export async function leavesOfCampus(db: Queryable, campusId: string) {
  // Pending requests come first, so the limit of 60 cuts decided ones before any that still wait
  // for an answer.
  return (await db.all<LeaveRow>(
    `SELECT ${LEAVE_COLUMNS} FROM leave_requests l JOIN students s ON s.id = l.student_id JOIN class_slots cs ON cs.id = l.slot_id
       WHERE cs.campus_id = ? ORDER BY CASE WHEN l.status = 'pending' THEN 0 ELSE 1 END, l.created_at DESC, l.id LIMIT 60`,
    [campusId],
  )).map(leaveOf);
}

export type Decision = { approve: true } | { approve: false; reason: string };

/**
 * The campus's answer. Approval writes the attendance row 请假 for that lesson, the deduction the rule
 * gave (a 消课 noted 请假扣课, with the lesson behind it) and the make-up credit, all in one transaction
 * that holds the request's row, so a second answer finds it decided.
 */
export async function decideLeave(
  db: Db,
  campusId: string,
  leaveId: string,
  decision: Decision,
  { accountId, now, threshold }: { accountId: string; now: number; threshold?: RenewalThreshold },
): Promise<'done' | 'not-found' | 'decided'> {
  return db.transaction(async (tx) => {
    // The campus is tested in a subquery, so a request of another campus reads as not-found and
    // the outer query selects from the request table alone when the lock clause is appended.
    const leave = await tx.get<{ student_id: string; slot_id: string; date_key: string; status: string; outcome: string; deduct_hours: number; make_up_until: string | null; reason: string }>(
      `SELECT l.student_id, l.slot_id, l.date_key, l.status, l.outcome, l.deduct_hours, l.make_up_until, l.reason FROM leave_requests l
         WHERE l.id = ? AND l.slot_id IN (SELECT id FROM class_slots WHERE campus_id = ?)${forUpdate(tx)}`,
      [leaveId, campusId],
    );
    if (!leave) return 'not-found';
    if (leave.status !== 'pending') return 'decided';
    // A refusal only updates the request: no attendance, deduction or credit is written, and the
    // month's free leave becomes available again.
    if (!decision.approve) {
      await tx.run(`UPDATE leave_requests SET status = 'refused', refusal = ?, decided_at = ?, decided_by = ? WHERE id = ?`, [decision.reason, now, accountId, leaveId]);
      return 'done';
    }
    // The lesson is looked up afresh because the timetable may have changed since the request. If
    // it has been cancelled or is gone, the approval still records attendance, at the start of
    // that day, but the checks below skip both the deduction and the credit.
    const lesson = await lessonOf(tx, leave.student_id, leave.slot_id, leave.date_key);
    const startsAt = typeof lesson === 'string' ? lessonInstant(leave.date_key, '00:00') : lesson.startsAt;
    const attendanceId = `att-leave-${randomUUID()}`;
    // Written before the deduction, which carries this attendance id so that the ledger can name
    // the lesson behind it.
    await tx.run('INSERT INTO attendance (id, student_id, slot_id, status, occurred_at, note) VALUES (?, ?, ?, ?, ?, ?)', [
      attendanceId,
      leave.student_id,
      leave.slot_id,
      '请假',
      startsAt,
      leave.reason,
    ]);
    if (typeof lesson !== 'string' && leave.outcome === 'deduct' && Number(leave.deduct_hours) > 0) {
      // The entry is dated at the decision, while the attendance row holds the lesson's start.
      // Hours go in as a positive amount with the kind consume.
      await appendLessonHours(
        tx,
        { studentId: leave.student_id, courseKey: lesson.courseKey, kind: 'consume', hours: Number(leave.deduct_hours), occurredAt: now, note: '请假扣课', attendanceId },
        { now, ...(threshold && { threshold }) },
      );
    }
    if (typeof lesson !== 'string' && leave.outcome === 'free' && leave.make_up_until) {
      // The credit belongs to the lesson's course and keeps the expiry day that was quoted when
      // the parent asked.
      await tx.run('INSERT INTO make_up_credits (id, student_id, course_key, leave_id, valid_until) VALUES (?, ?, ?, ?, ?)', [
        `mu-${randomUUID()}`,
        leave.student_id,
        lesson.courseKey,
        leaveId,
        leave.make_up_until,
      ]);
    }
    await tx.run(`UPDATE leave_requests SET status = 'approved', decided_at = ?, decided_by = ? WHERE id = ?`, [now, accountId, leaveId]);
    return 'done';
  });
}

/** Lessons from `fromDateKey` on that an approved leave excuses, by lesson key: the runway walks past them. */
export async function excusedLessons(db: Queryable, studentId: string, fromDateKey: string, courseKey?: string): Promise<string[]> {
  // Without a course key both parameters are null and every course passes. The cast gives
  // PostgreSQL a type for a parameter that is otherwise only tested for null. Day keys compare
  // correctly as text, and the first day is included.
  return (await db.all<{ slot_id: string; date_key: string }>(
    `SELECT l.slot_id, l.date_key FROM leave_requests l JOIN class_slots cs ON cs.id = l.slot_id
       WHERE l.student_id = ? AND l.status = 'approved' AND l.date_key >= ? AND (CAST(? AS TEXT) IS NULL OR cs.course_key = ?)`,
    [studentId, fromDateKey, courseKey ?? null, courseKey ?? null],
  )).map((row) => `${row.date_key}::${row.slot_id}`);
}

/** The child's make-up credits, newest first: open until used or past their validity. */
export async function makeUpCreditsOf(db: Queryable, studentId: string, todayKey: string) {
  // Used is tested before expired, so a spent credit stays used after its last day. A credit valid
  // until today is still open, since only an earlier day counts as expired.
  return (await db.all<{ id: string; course_key: string; valid_until: string; used_at: number | null }>(
    'SELECT id, course_key, valid_until, used_at FROM make_up_credits WHERE student_id = ? ORDER BY valid_until DESC, id',
    [studentId],
  )).map((row) => ({
    id: row.id,
    courseKey: row.course_key,
    validUntil: row.valid_until,
    status: row.used_at !== null ? ('used' as const) : row.valid_until < todayKey ? ('expired' as const) : ('open' as const),
  }));
}
