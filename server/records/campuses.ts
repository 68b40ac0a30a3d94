/*
 * Reads the campus list and one campus's money ledger with plain SQL and reshapes the snake_case
 * rows into the camelCase objects callers get. Amounts are held in cents and times in milliseconds
 * until the final mapping. Both queries end their ordering with id, so rows that tie keep a stable
 * order.
 */
import type { Db } from '../db';
import { iso, yuan } from './format';

type CampusRow = { id: string; name: string; city: string; address: string; student_count: number; staff_count: number };

export async function campusesOverview(db: Db) {
  // The counts are subqueries rather than joins, so a campus with no students or staff still
  // appears with 0 and neither count multiplies the other.
  return (await db.all<CampusRow>(
    `SELECT c.id, c.name, c.city, c.address,
              (SELECT COUNT(*) FROM students s WHERE s.campus_id = c.id) AS student_count,
              (SELECT COUNT(*) FROM accounts a WHERE a.campus_id = c.id AND a.portal IN ('campus', 'teacher')) AS staff_count
       FROM campuses c WHERE c.kind = 'campus' ORDER BY c.name, c.id`,
  ))
    .map((row) => ({
      id: row.id,
      name: row.name,
      detail: `${row.city} · ${row.address}`,
      city: row.city,
      address: row.address,
      studentCount: row.student_count,
      staffCount: row.staff_count,
      status: '运营中',
    }));
}

type LedgerRow = { id: string; title: string; kind: 'income' | 'expense'; amount_cents: number; occurred_at: number; note: string };

export async function campusLedgerOf(db: Db, campusId: string, limit = 50) {
  // The label comes from kind, not from the sign of the amount, which passes through as stored.
  return (await db.all<LedgerRow>(
    `SELECT id, title, kind, amount_cents, occurred_at, note FROM campus_ledger
       WHERE campus_id = ? ORDER BY occurred_at DESC, id LIMIT ?`,
    [campusId, limit],
  ))
    .map((row) => ({
      id: row.id,
      title: row.title,
      note: row.note,
      kind: row.kind,
      status: row.kind === 'income' ? '收入' : '支出',
      amount: yuan(row.amount_cents),
      occurredAt: iso(row.occurred_at),
    }));
}
