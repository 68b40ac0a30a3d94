import { randomUUID } from 'node:crypto';
import { monthDayText } from '../../src/child/dateKey';
import { defaultRenewalThreshold, hoursText, lessonKey, renewalDue, walkRunway, type ComingLesson, type RenewalThreshold } from '../../src/child/hourRunway';
import { campusDayAfter, campusDayBounds, campusInstant, dateKeyOf } from '../campusClock';
import type { Queryable } from '../db';
import { meetsOn, type MonthDayMap, type RepeatRule } from '../seedSupport';
import { oneDayRule } from '../../src/child/lessonChanges';
import { changesOfSlots } from './lessonChanges';
import { addInboxRow } from './inbox';
import { excusedLessons } from './leaves';

// Far enough for any plan a campus sells; the walk usually stops long before.
const HORIZON_DAYS = 366;

type SlotRow = { id: string; start_time: string; end_time: string; repeat_rule: string; week_days: string; month_day_map: string };

/**
 * Minutes since midnight from a zero-padded "HH:MM" text: "18:30" gives 18 × 60 + 30 = 1110. The
 * fixed slice positions rely on the two-digit hour.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** The child's coming lessons of one course on the campus calendar, in time order, lazily. */
export async function comingLessons(db: Queryable, studentId: string, courseKey: string, now: number): Promise<Iterable<ComingLesson>> {
  const slots = (await db.all<SlotRow>(
    `SELECT cs.id, cs.start_time, cs.end_time, cs.repeat_rule, cs.week_days, cs.month_day_map
       FROM class_enrollments e JOIN class_slots cs ON cs.id = e.slot_id
       WHERE e.student_id = ? AND cs.course_key = ? ORDER BY cs.start_time, cs.id`,
    [studentId, courseKey],
  ))
    .map((row) => ({
      ...row,
      rule: {
        repeatRule: row.repeat_rule as RepeatRule,
        weekDays: JSON.parse(row.week_days) as number[],
        monthDayMap: JSON.parse(row.month_day_map) as MonthDayMap,
      },
    }));
  // A changed occurrence is not walked where its class's rule puts it; a moved one is walked on its new day.
  const changes = [...(await changesOfSlots(db, slots.map((slot) => slot.id))).values()].flat();
  const changed = new Set(changes.map((change) => lessonKey(change.dateKey, change.slotId)));
  const moved = changes.flatMap((change) =>
    change.to?.dateKey && change.to.startTime && change.to.endTime
      ? [{ id: change.slotId, start_time: change.to.startTime, end_time: change.to.endTime, rule: oneDayRule(change.to.dateKey), moved: true }]
      : [],
  );
  // A lesson booked on a make-up credit is walked on its day, keyed by its class as its attendance is.
  const booked = (await db.all<{ id: string; start_time: string; end_time: string; date_key: string }>(
    `SELECT cs.id, cs.start_time, cs.end_time, b.date_key FROM make_up_bookings b JOIN class_slots cs ON cs.id = b.slot_id
       WHERE b.student_id = ? AND cs.course_key = ?`,
    [studentId, courseKey],
  ))
    .map((row) => ({ id: row.id, start_time: row.start_time, end_time: row.end_time, rule: oneDayRule(row.date_key), moved: true }));
  const walked = [...slots.map((slot) => ({ ...slot, moved: false })), ...moved, ...booked].sort(
    (a, b) => a.start_time.localeCompare(b.start_time) || a.id.localeCompare(b.id),
  );
  return (function* () {
    if (walked.length === 0) return;
    for (let offset = 0; offset < HORIZON_DAYS; offset += 1) {
      const day = campusDayAfter(now, offset);
      const dateKey = dateKeyOf(day);
      for (const slot of walked) {
        if (!meetsOn(slot.rule, day) || campusInstant(day, slot.start_time) <= now) continue;
        if (!slot.moved && changed.has(lessonKey(dateKey, slot.id))) continue;
        const hours = (minutes(slot.end_time) - minutes(slot.start_time)) / 60;
        yield { key: lessonKey(dateKey, slot.id), dateKey, dayOffset: offset, startTime: slot.start_time, endTime: slot.end_time, hours };
      }
    }
  })();
}

/** Lessons from today on that a consumption already paid for. */
export async function deductedLessons(db: Queryable, studentId: string, courseKey: string, now: number): Promise<Set<string>> {
  const rows = await db.all<{ slot_id: string; occurred_at: number }>(
    `SELECT a.slot_id, a.occurred_at FROM lesson_hour_entries l JOIN attendance a ON a.id = l.attendance_id
       WHERE l.student_id = ? AND l.course_key = ? AND l.kind = 'consume' AND a.occurred_at >= ?`,
    [studentId, courseKey, campusDayBounds(now)[0]],
  );
  // A lesson excused by an approved leave is walked past as a paid one is.
  const excused = await excusedLessons(db, studentId, dateKeyOf(campusDayAfter(now, 0)), courseKey);
  return new Set([...rows.map((row) => lessonKey(dateKeyOf(campusDayAfter(row.occurred_at, 0)), row.slot_id)), ...excused]);
}

type CourseLabelRow = { full_name: string; grade: string; subject: string; campus_name: string };

async function fileAlert(db: Queryable, studentId: string, courseKey: string, balance: number, walkEnd: ComingLesson | undefined, now: number) {
  const label = await db.get<CourseLabelRow>(
    `SELECT s.full_name, co.grade, co.subject, c.name AS campus_name FROM students s JOIN campuses c ON c.id = s.campus_id
       JOIN courses co ON co.key = ? WHERE s.id = ?`,
    [courseKey, studentId],
  );
  if (!label) return;
  const until = walkEnd ? `预计 ${monthDayText(walkEnd.dateKey)} 用完` : '已不够下一次课';
  const content = `${label.full_name} ${label.grade}${label.subject} 剩余 ${hoursText(balance)} 小时，${until}`;
  const parents = await db.all<{ parent_account_id: string }>(
    `SELECT parent_account_id FROM parent_bindings WHERE student_id = ? AND status = 'approved'`,
    [studentId],
  );
  for (const parent of parents) {
    const id = `pn-${randomUUID()}`;
    await db.run(
      `INSERT INTO parent_notices (id, parent_account_id, student_id, title, content, status, publisher, published_at)
     VALUES (?, ?, ?, '小时即将用完', ?, '提醒', ?, ?)`,
      [id, parent.parent_account_id, studentId, content, label.campus_name, now],
    );
    await addInboxRow(db, { parentAccountId: parent.parent_account_id, kind: 'hour-alert', refId: id, title: '小时即将用完', body: content }, now);
  }
}

/**
 * After a ledger entry: a consumption that takes the course under the renewal threshold alerts every
 * bound parent, once, until hours bought or given lift it over the threshold again.
 */
export async function reviewRenewal(
  db: Queryable,
  entry: { studentId: string; courseKey: string; kind: string },
  balance: number,
  now: number,
  threshold: RenewalThreshold = defaultRenewalThreshold,
): Promise<void> {
  const lessons = await comingLessons(db, entry.studentId, entry.courseKey, now);
  // The balance already includes the new entry, so lessons it has paid for are passed along to be
  // told apart from those still to be paid.
  const walk = walkRunway(lessons, balance, await deductedLessons(db, entry.studentId, entry.courseKey, now));
  const low = renewalDue(walk, threshold);
  const state = await db.get<{ low: number }>(
    `SELECT low FROM lesson_hour_alert_states WHERE student_id = ? AND course_key = ?`,
    [entry.studentId, entry.courseKey],
  );
  // No row yet means the course has never been low.
  const wasLow = state?.low === 1;
  // Only a consumption crosses; any entry that leaves the course over the threshold re-arms it.
  const next = low ? wasLow || entry.kind === 'consume' : false;
  // Covers both quiet cases: still over the threshold, and still under it after an alert. A gift
  // or purchase that leaves a course low without an earlier alert ends here too, and the next
  // consumption can still alert.
  if (next === wasLow) return;
  if (next) await fileAlert(db, entry.studentId, entry.courseKey, balance, walk.last, now);
  // Writing 0 re-arms the alert for the next crossing. The upsert serves a first crossing and
  // later ones alike.
  await db.run(
    `INSERT INTO lesson_hour_alert_states (student_id, course_key, low, changed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (student_id, course_key) DO UPDATE SET low = excluded.low, changed_at = excluded.changed_at`,
    [entry.studentId, entry.courseKey, next ? 1 : 0, now],
  );
}
