/*
 * Records one-off changes to a class's lessons, moved or cancelled, and reads them back for class,
 * parent and campus views. createLessonChange checks the request, then writes the change, one
 * guardian row per bound parent and an inbox entry for each. The parent and campus readers start
 * from those guardian rows or join them to the change, while changesOfSlots reads changes alone.
 * Acknowledging fills a moment on the parent's guardian row, which both views then show.
 * lessonChangeOf and changesJsonSql build the same object in two languages, so a field added to
 * one must be added to the other.
 */
import { randomUUID } from 'node:crypto';
import { campusDayAfter, campusInstant, type CampusDay } from '../campusClock';
import type { Db, Queryable } from '../db';
import { smsDueAt, type SmsEscalation } from '../lessonChanges/smsRule';
import { meetsOn, type MonthDayMap, type RepeatRule } from '../seedSupport';
import { iso } from './format';
import { addInboxRow, readInboxRow } from './inbox';
import { changeSummary } from '../lessonChanges/escalator';
import { idList, inIds } from './inIds';

/**
 * The start, end and subject come from the joined class, so they show the class as it is now, not
 * as it was when the change was recorded. The classroom and teacher can be null on a move too,
 * when the request named none.
 */
type ChangeRow = {
  id: string;
  slot_id: string;
  date_key: string;
  kind: 'moved' | 'cancelled';
  to_date_key: string | null;
  to_start_time: string | null;
  to_end_time: string | null;
  to_classroom_name: string | null;
  to_teacher_name: string | null;
  reason: string;
  created_at: number;
  start_time: string;
  end_time: string;
  subject_name: string;
};

/**
 * The aliases are fixed: a query using these columns must name lesson_changes `lc` and class_slots
 * `cs`.
 */
const CHANGE_COLUMNS = `lc.id, lc.slot_id, lc.date_key, lc.kind, lc.to_date_key, lc.to_start_time, lc.to_end_time,
  lc.to_classroom_name, lc.to_teacher_name, lc.reason, lc.created_at, cs.start_time, cs.end_time, cs.subject_name`;

/** A change as answers carry it: every field present, null where a cancellation has none. */
export function lessonChangeOf(row: ChangeRow) {
  // Leaves out created_at and subject_name; the parent and campus readers add them beside this
  // object.
  return {
    id: row.id,
    slotId: row.slot_id,
    dateKey: row.date_key,
    startTime: row.start_time,
    endTime: row.end_time,
    kind: row.kind,
    to:
      row.kind === 'moved'
        ? { dateKey: row.to_date_key, startTime: row.to_start_time, endTime: row.to_end_time, classroomName: row.to_classroom_name, teacherName: row.to_teacher_name }
        : null,
    reason: row.reason,
  };
}

export type LessonChangeJson = ReturnType<typeof lessonChangeOf>;

/** The same object written by SQLite, for the child detail's one statement; `slot` is the class's alias. */
export const changesJsonSql = (slot: string) => `(SELECT CASE WHEN COUNT(*) > 0 THEN json_group_array(json_object('id', lc.id, 'slotId', lc.slot_id,
    'dateKey', lc.date_key, 'startTime', ${slot}.start_time, 'endTime', ${slot}.end_time, 'kind', lc.kind,
    'to', json(CASE WHEN lc.kind = 'moved' THEN json_object('dateKey', lc.to_date_key, 'startTime', lc.to_start_time,
      'endTime', lc.to_end_time, 'classroomName', lc.to_classroom_name, 'teacherName', lc.to_teacher_name) END),
    'reason', lc.reason) ORDER BY lc.date_key, lc.id) END
  FROM lesson_changes lc WHERE lc.slot_id = ${slot}.id)`;

/**
 * Cuts the key at fixed positions, so it must be zero-padded: '2026-03-09' gives 2026, 3 and 9,
 * while '2026-3-9' would give a month of NaN. Going through noon and a shift of zero days turns
 * the three numbers into a full CampusDay.
 */
export const campusDayOfKey = (dateKey: string): CampusDay =>
  campusDayAfter(campusInstant({ year: Number(dateKey.slice(0, 4)), month: Number(dateKey.slice(5, 7)), day: Number(dateKey.slice(8, 10)) }, '12:00'), 0);

/**
 * Reads the time on the campus clock and gives milliseconds, so the result compares directly with
 * `now`.
 */
export const lessonInstant = (dateKey: string, time: string): number => campusInstant(campusDayOfKey(dateKey), time);

/** The changes of these classes, by class, oldest occurrence first. */
export async function changesOfSlots(db: Queryable, slotIds: readonly string[]): Promise<Map<string, LessonChangeJson[]>> {
  const bySlot = new Map<string, LessonChangeJson[]>();
  // A class without changes has no key in the map, so a lookup can give undefined.
  if (slotIds.length === 0) return bySlot;
  const rows = await db.all<ChangeRow>(
    `SELECT ${CHANGE_COLUMNS} FROM lesson_changes lc JOIN class_slots cs ON cs.id = lc.slot_id
       WHERE lc.slot_id IN ${inIds(db)} ORDER BY lc.date_key, lc.id`,
    [idList(slotIds)],
  );
  // The rows arrive sorted by date across all the classes, and appending keeps that order within
  // each class.
  for (const row of rows) bySlot.set(row.slot_id, [...(bySlot.get(row.slot_id) ?? []), lessonChangeOf(row)]);
  return bySlot;
}

/**
 * The type lets `to` be missing for either kind; createLessonChange refuses a move without it and
 * ignores it on a cancellation.
 */
export type ChangeRequest = {
  campusId: string;
  accountId: string;
  slotId: string;
  dateKey: string;
  kind: 'moved' | 'cancelled';
  to?: { dateKey: string; startTime: string; endTime: string; classroomName?: string | undefined; teacherAccountId?: string | undefined };
  reason: string;
};

/**
 * Listed in the order the checks run, and the first one that fails is the answer. 'bad-target'
 * covers a missing target, an end not after its start, and a new start that is not in the future.
 */
export type ChangeRefusal = 'no-slot' | 'not-on-date' | 'started' | 'bad-target' | 'no-teacher' | 'exists';

/**
 * week_days and month_day_map hold JSON text and must be parsed before meetsOn can use them.
 */
type SlotRow = { id: string; start_time: string; end_time: string; repeat_rule: string; week_days: string; month_day_map: string };

/**
 * Records a change of one coming occurrence and the part of every guardian bound to a child in the
 * class, with the moment their SMS falls due; all in one transaction, so no guardian is left out.
 */
export async function createLessonChange(
  db: Db,
  request: ChangeRequest,
  rule: SmsEscalation,
  now: number,
): Promise<{ id: string } | { refused: ChangeRefusal }> {
  // Refusals are returned, not thrown, and each is decided before any row has been written, so
  // there is nothing to undo.
  return db.transaction(async (tx) => {
    // Matching the campus as well makes another campus's class look the same as an unknown one.
    const slot = await tx.get<SlotRow>(
      'SELECT id, start_time, end_time, repeat_rule, week_days, month_day_map FROM class_slots WHERE id = ? AND campus_id = ?',
      [request.slotId, request.campusId],
    );
    if (!slot) return { refused: 'no-slot' as const };
    const meets = {
      repeatRule: slot.repeat_rule as RepeatRule,
      weekDays: JSON.parse(slot.week_days) as number[],
      monthDayMap: JSON.parse(slot.month_day_map) as MonthDayMap,
    };
    // The date must be one on which the class's own repeat rule meets.
    if (!meetsOn(meets, campusDayOfKey(request.dateKey))) return { refused: 'not-on-date' as const };
    const oldStart = lessonInstant(request.dateKey, slot.start_time);
    // A lesson starting at exactly `now` counts as started.
    if (oldStart <= now) return { refused: 'started' as const };
    // Holds the old start and, for a move, the new one too, so that smsDueAt sees both moments.
    const starts = [oldStart];
    let teacherName: string | null = null;
    // Dropping the target of a cancellation keeps every to_ column null for that kind.
    const to = request.kind === 'moved' ? request.to : undefined;
    if (request.kind === 'moved') {
      // The times are compared as text, which works for zero-padded ones: '09:00' sorts before
      // '10:30', but '9:00' would sort after it. Equal times are refused, and so is a lesson
      // running past midnight, such as '23:30' to '00:30'.
      if (!to || to.endTime <= to.startTime) return { refused: 'bad-target' as const };
      // The new start may fall before or after the old one and on a day the class does not
      // normally meet; it only has to lie in the future.
      const newStart = lessonInstant(to.dateKey, to.startTime);
      if (newStart <= now) return { refused: 'bad-target' as const };
      starts.push(newStart);
      // Without a teacher in the request the stored name stays null. A given one must be a teacher
      // account of the same campus.
      if (to.teacherAccountId) {
        const teacher = await tx.get<{ full_name: string }>(
          `SELECT full_name FROM accounts WHERE id = ? AND portal = 'teacher' AND campus_id = ?`,
          [to.teacherAccountId, request.campusId],
        );
        if (!teacher) return { refused: 'no-teacher' as const };
        // The name is copied into the change, so renaming the account later leaves the recorded
        // change as it was.
        teacherName = teacher.full_name;
      }
    }
    const id = `lc-${randomUUID()}`;
    // The insert itself tests for an earlier change of this occurrence. Of two requests made at
    // once, one inserts and the other sees zero changed rows and gets 'exists', which a separate
    // read beforehand could not guarantee.
    const inserted = await tx.run(
      `INSERT INTO lesson_changes (id, campus_id, slot_id, date_key, kind, to_date_key, to_start_time, to_end_time,
         to_classroom_name, to_teacher_name, reason, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (slot_id, date_key) DO NOTHING`,
      [
        id,
        request.campusId,
        slot.id,
        request.dateKey,
        request.kind,
        to?.dateKey ?? null,
        to?.startTime ?? null,
        to?.endTime ?? null,
        to?.classroomName ?? null,
        teacherName,
        request.reason,
        request.accountId,
        now,
      ],
    );
    if (inserted.changes === 0) return { refused: 'exists' as const };
    // One row a guardian, however many of their children sit in the class: one SMS each.
    await tx.run(
      `INSERT INTO lesson_change_guardians (change_id, parent_account_id, student_id, sms_due_at)
       SELECT ?, b.parent_account_id, MIN(b.student_id), ? FROM class_enrollments e
         JOIN parent_bindings b ON b.student_id = e.student_id AND b.status = 'approved'
       WHERE e.slot_id = ? GROUP BY b.parent_account_id`,
      [id, smsDueAt(now, starts, rule), slot.id],
    );
    // Reads the new guardian rows back with the names the message needs. A parent of 'stu-a' and
    // 'stu-b' in one class has a single row holding the smaller id, so the message names 'stu-a'
    // only.
    const guardians = await tx.all<{ parent_account_id: string; student_name: string; subject_name: string }>(
      `SELECT g.parent_account_id, s.full_name AS student_name, cs.subject_name FROM lesson_change_guardians g
         JOIN students s ON s.id = g.student_id JOIN class_slots cs ON cs.id = ? WHERE g.change_id = ? ORDER BY g.parent_account_id`,
      [slot.id, id],
    );
    // A class with no approved bindings skips the loop, and the change is still recorded.
    for (const guardian of guardians) {
      const body = changeSummary({ ...guardian, kind: request.kind, date_key: request.dateKey, start_time: slot.start_time, to_date_key: to?.dateKey ?? null, to_start_time: to?.startTime ?? null });
      // The kind and refId are what acknowledgeChange later uses to find this entry, so the two
      // places must agree.
      await addInboxRow(tx, { parentAccountId: guardian.parent_account_id, kind: 'lesson-change', refId: id, title: '课程变动', body }, now);
    }
    return { id };
  });
}

type ParentChangeRow = ChangeRow & { student_id: string; student_name: string; campus_name: string; acknowledged_at: number | null };

/** The changes of this parent's bound children's lessons, newest first, each with the parent's own acknowledgement. */
export async function changesForParent(db: Queryable, parentAccountId: string, limit = 30) {
  // The binding must still be approved when the list is read, so a change drops out of the
  // parent's list once it is not.
  const rows = await db.all<ParentChangeRow>(
    `SELECT ${CHANGE_COLUMNS}, g.student_id, s.full_name AS student_name, c.name AS campus_name, g.acknowledged_at
       FROM lesson_change_guardians g JOIN lesson_changes lc ON lc.id = g.change_id
       JOIN class_slots cs ON cs.id = lc.slot_id JOIN students s ON s.id = g.student_id JOIN campuses c ON c.id = lc.campus_id
       JOIN parent_bindings b ON b.parent_account_id = g.parent_account_id AND b.student_id = g.student_id AND b.status = 'approved'
       WHERE g.parent_account_id = ? ORDER BY lc.created_at DESC, lc.id LIMIT ?`,
    [parentAccountId, limit],
  );
  return rows.map((row) => ({
    ...lessonChangeOf(row),
    subjectName: row.subject_name,
    studentId: row.student_id,
    studentName: row.student_name,
    campusName: row.campus_name,
    createdAt: iso(row.created_at),
    acknowledgedAt: row.acknowledged_at === null ? null : iso(row.acknowledged_at),
  }));
}

/** The parent's acknowledgement; a second one keeps the first moment. False when the change is not theirs. */
export async function acknowledgeChange(db: Queryable, parentAccountId: string, changeId: string, now: number): Promise<boolean> {
  await readInboxRow(db, parentAccountId, 'lesson-change', changeId, now);
  // Only an empty moment is filled: acknowledged at 1000 and again at 5000, the row keeps 1000.
  await db.run('UPDATE lesson_change_guardians SET acknowledged_at = ? WHERE change_id = ? AND parent_account_id = ? AND acknowledged_at IS NULL', [
    now,
    changeId,
    parentAccountId,
  ]);
  // The update's row count could not give the answer, since zero would mean either a repeat or
  // someone else's change. This read tells them apart, so a repeat still returns true.
  const row = await db.get<{ found: number }>(
    `SELECT 1 AS found FROM lesson_change_guardians g JOIN parent_bindings b
       ON b.parent_account_id = g.parent_account_id AND b.student_id = g.student_id AND b.status = 'approved'
     WHERE g.change_id = ? AND g.parent_account_id = ?`,
    [changeId, parentAccountId],
  );
  return row !== undefined;
}

type GuardianRow = {
  change_id: string;
  parent_name: string;
  relationship: string;
  student_name: string;
  acknowledged_at: number | null;
  sms_sent_at: number | null;
};

/** The campus's changes, newest first, with every family's state: 已确认 (who, when), 短信已发 (when), 未确认. */
export async function changesOfCampus(db: Queryable, campusId: string, limit = 30) {
  // The limit counts changes, not families, so each listed change comes with all its guardian
  // rows.
  const changes = await db.all<ChangeRow>(
    `SELECT ${CHANGE_COLUMNS} FROM lesson_changes lc JOIN class_slots cs ON cs.id = lc.slot_id
       WHERE lc.campus_id = ? ORDER BY lc.created_at DESC, lc.id LIMIT ?`,
    [campusId, limit],
  );
  // One query fetches the guardians of all the listed changes, sorted by child and then parent,
  // and the filter below keeps that order. Unlike the parent's list, it does not test the
  // binding's status.
  const guardians =
    changes.length === 0
      ? []
      : await db.all<GuardianRow>(
          `SELECT g.change_id, a.full_name AS parent_name, b.relationship, s.full_name AS student_name, g.acknowledged_at, g.sms_sent_at
             FROM lesson_change_guardians g JOIN accounts a ON a.id = g.parent_account_id JOIN students s ON s.id = g.student_id
             JOIN parent_bindings b ON b.parent_account_id = g.parent_account_id AND b.student_id = g.student_id
           WHERE g.change_id IN ${inIds(db)} ORDER BY s.full_name, a.full_name`,
          [idList(changes.map((change) => change.id))],
        );
  // An SMS moment is shown only when it is above zero; null and zero both come out as null.
  return changes.map((row) => ({
    ...lessonChangeOf(row),
    subjectName: row.subject_name,
    createdAt: iso(row.created_at),
    families: guardians
      .filter((guardian) => guardian.change_id === row.id)
      .map((guardian) => ({
        parentName: guardian.parent_name,
        relationship: guardian.relationship,
        studentName: guardian.student_name,
        acknowledgedAt: guardian.acknowledged_at === null ? null : iso(guardian.acknowledged_at),
        smsSentAt: guardian.sms_sent_at !== null && guardian.sms_sent_at > 0 ? iso(guardian.sms_sent_at) : null,
      })),
  }));
}
