import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { forUpdate } from '../store/sql';
import { iso } from './format';
import { hoursSign, type RenewalThreshold } from '../../src/child/hourRunway';
import { reviewRenewal } from './hourAlerts';
import { idList, inIds } from './inIds';

// The ledger's order of entry. PostgreSQL numbers entries in `seq`; SQLite copies the rowid there and
// orders by the rowid itself, which its indexes carry, so the plans need no extra sort.
const ENTRY_ORDER = { sqlite: 'rowid', postgres: 'seq' } as const;

const ENTRY_COLUMNS = 'id, student_id, course_key, kind, hours, balance_after_hours, occurred_at, note, attendance_id';
const INSERT_ENTRY = {
  // A new row's rowid is one past the largest; with one writer at a time the copy is that number.
  sqlite: `INSERT INTO lesson_hour_entries (${ENTRY_COLUMNS}, seq)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(rowid), 0) + 1 FROM lesson_hour_entries))`,
  postgres: `INSERT INTO lesson_hour_entries (${ENTRY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
};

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
  const key = [entry.studentId, entry.courseKey];
  // The balance row serialises appends to one course of one student: another instance's append waits
  // here until this transaction ends, then reads the balance this one left.
  await tx.run('INSERT INTO lesson_hour_balances (student_id, course_key, balance_hours) VALUES (?, ?, 0) ON CONFLICT DO NOTHING', key);
  const previous = await tx.get<{ balance: number }>(
    `SELECT balance_hours AS balance FROM lesson_hour_balances WHERE student_id = ? AND course_key = ?${forUpdate(tx)}`,
    key,
  );
  const signed = SPENDING.has(entry.kind) ? -entry.hours : entry.hours;
  const balance = previous!.balance + signed;
  if (balance < 0) throw new Error(`Lesson hours of ${entry.studentId} would drop below zero`);
  await tx.run(
    INSERT_ENTRY[tx.engine],
    [id, entry.studentId, entry.courseKey, entry.kind, signed, balance, entry.occurredAt, entry.note ?? '', entry.attendanceId ?? null],
  );
  await tx.run('UPDATE lesson_hour_balances SET balance_hours = ? WHERE student_id = ? AND course_key = ?', [balance, ...key]);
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
       WHERE l.student_id IN ${inIds(db)} ORDER BY l.occurred_at DESC, l.${ENTRY_ORDER[db.engine]} DESC LIMIT ?`,
    [idList(studentIds), limit],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      title: `${row.course_name} ${hoursSign(row.hours)}${Math.abs(row.hours)} 小时`,
      courseKey: row.course_key,
      courseName: row.course_name,
      entryType: ENTRY_TYPES[row.kind],
      hours: row.hours,
      balanceAfterHours: row.balance_after_hours,
      occurredAt: iso(row.occurred_at),
      note: row.note,
    }));
}

export type CourseStateRow = {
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
              CASE WHEN SUM(CASE WHEN l.kind = 'gift' THEN 0 ELSE l.hours END) > 0
                THEN SUM(CASE WHEN l.kind = 'gift' THEN 0 ELSE l.hours END) ELSE 0 END AS remaining_purchased_hours
       FROM course_authorizations ca
       JOIN products p ON p.id = ca.product_id
       JOIN courses co ON co.key = p.course_key
       LEFT JOIN lesson_hour_entries l ON l.student_id = ca.student_id AND l.course_key = p.course_key
       WHERE ca.student_id IN ${inIds(db)}
       GROUP BY ca.id, p.id, co.key ORDER BY ca.granted_at DESC, ca.id`,
    [idList(studentIds)],
  )).map(courseStateOf);
}

export const courseStateOf = (row: CourseStateRow) => ({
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
});
