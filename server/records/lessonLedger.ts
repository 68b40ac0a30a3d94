import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { iso } from './format';
import type { RenewalThreshold } from '../../src/child/hourRunway';
import { reviewRenewal } from './hourAlerts';
import { IN_IDS, idList } from './inIds';

type LedgerKind = 'purchase' | 'gift' | 'consume' | 'refund';

export const ENTRY_TYPES: Record<LedgerKind, string> = { purchase: '购课', gift: '赠送', consume: '消课', refund: '退费' };
const SPENDING: ReadonlySet<LedgerKind> = new Set(['consume', 'refund']);

export type LedgerEntry = {
  studentId: string;
  courseKey: string;
  kind: LedgerKind;
  // Always positive; consumption and refunds take hours off the balance.
  hours: number;
  occurredAt: number;
  note?: string;
  /** The attendance a consumption deducts for. */
  attendanceId?: string;
};

// `review` files the renewal alert a consumption calls for; the demo seed lays out history without it.
// Reads the balance and writes the entry, so it runs inside the caller's transaction.
export async function appendLessonHours(
  tx: Queryable,
  entry: LedgerEntry,
  { now = Date.now(), review = true, threshold }: { now?: number; review?: boolean; threshold?: RenewalThreshold } = {},
): Promise<string> {
  const id = `lh-${randomUUID()}`;
  const previous = await tx.get<{ balance: number }>(
    `SELECT balance_after_hours AS balance FROM lesson_hour_entries
         WHERE student_id = ? AND course_key = ? ORDER BY rowid DESC LIMIT 1`,
    [entry.studentId, entry.courseKey],
  );
  const signed = SPENDING.has(entry.kind) ? -entry.hours : entry.hours;
  const balance = (previous?.balance ?? 0) + signed;
  if (balance < 0) throw new Error(`Lesson hours of ${entry.studentId} would drop below zero`);
  await tx.run(
    `INSERT INTO lesson_hour_entries (id, student_id, course_key, kind, hours, balance_after_hours, occurred_at, note, attendance_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [id, entry.studentId, entry.courseKey, entry.kind, signed, balance, entry.occurredAt, entry.note ?? '', entry.attendanceId ?? null],
  );
  if (review) await reviewRenewal(tx, entry, balance, now, threshold);
  return id;
}

type EntryRow = {
  id: string;
  student_id: string;
  course_key: string;
  course_name: string;
  kind: LedgerKind;
  hours: number;
  balance_after_hours: number;
  occurred_at: number;
  note: string;
};

export async function lessonHoursOf(db: Db, studentIds: readonly string[], limit = 100) {
  return (await db.all<EntryRow>(
    `SELECT l.id, l.student_id, l.course_key, co.name AS course_name, l.kind, l.hours, l.balance_after_hours,
              l.occurred_at, l.note
       FROM lesson_hour_entries l JOIN courses co ON co.key = l.course_key
       WHERE l.student_id IN ${IN_IDS} ORDER BY l.occurred_at DESC, l.rowid DESC LIMIT ?`,
    [idList(studentIds), limit],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      title: `${row.course_name} ${row.hours > 0 ? '+' : ''}${row.hours} 小时`,
      courseKey: row.course_key,
      courseName: row.course_name,
      entryType: ENTRY_TYPES[row.kind],
      hours: row.hours,
      balanceAfterHours: row.balance_after_hours,
      occurredAt: iso(row.occurred_at),
      note: row.note,
    }));
}

type CourseStateRow = {
  id: string;
  student_id: string;
  course_key: string;
  course_name: string;
  product_name: string;
  status: 'active' | 'expired' | 'suspended';
  expires_on: string | null;
  remaining_hours: number;
  remaining_purchased_hours: number;
};

export const AUTHORIZATION_STATUS: Record<CourseStateRow['status'], string> = {
  active: '授权中',
  expired: '已到期',
  suspended: '已暂停',
};

// Hours left per authorised course; consumption is counted against purchased hours first,
// so the purchased remainder is what a refund can still cover.
export async function courseStatesOf(db: Db, studentIds: readonly string[]) {
  return (await db.all<CourseStateRow>(
    `SELECT ca.id, ca.student_id, p.course_key, co.name AS course_name, p.name AS product_name, ca.status,
              ca.expires_on,
              COALESCE(SUM(l.hours), 0) AS remaining_hours,
              MAX(0, COALESCE(SUM(CASE WHEN l.kind = 'gift' THEN 0 ELSE l.hours END), 0)) AS remaining_purchased_hours
       FROM course_authorizations ca
       JOIN products p ON p.id = ca.product_id
       JOIN courses co ON co.key = p.course_key
       LEFT JOIN lesson_hour_entries l ON l.student_id = ca.student_id AND l.course_key = p.course_key
       WHERE ca.student_id IN ${IN_IDS}
       GROUP BY ca.id ORDER BY ca.granted_at DESC`,
    [idList(studentIds)],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      title: row.product_name,
      courseKey: row.course_key,
      status: AUTHORIZATION_STATUS[row.status],
      expiresOn: row.expires_on,
      authorization: {
        productName: row.product_name,
        courseName: row.course_name,
        remainingHours: row.remaining_hours,
        remainingPurchasedHours: row.remaining_purchased_hours,
      },
    }));
}
