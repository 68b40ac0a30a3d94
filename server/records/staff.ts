/*
 * Reads staff, salary payouts and personal tasks, turning database rows into the camel-case
 * objects callers receive. Each function is a single query plus a mapping and keeps no state.
 * Staff and payouts can be narrowed by filters, where null switches a condition off; tasks are
 * always those of one account.
 */
import type { Db } from '../db';
import { iso, yuan } from './format';

type StaffRow = {
  id: string;
  full_name: string;
  phone: string;
  role: string;
  job_title: string | null;
  staff_code: string | null;
  campus_name: string;
};

// Staff are the accounts of the working portals; campusId null means every campus.
export async function staffOf(db: Db, campusId: string | null) {
  // The campus id is bound twice, for the null test and for the comparison. The cast gives the
  // first parameter a type, which a bare IS NULL doesn't supply.
  return (await db.all<StaffRow>(
    `SELECT a.id, a.full_name, a.phone, a.role, a.job_title, a.staff_code, c.name AS campus_name
       FROM accounts a JOIN campuses c ON c.id = a.campus_id
       WHERE a.portal IN ('headquarters', 'campus', 'teacher') AND (CAST(? AS TEXT) IS NULL OR a.campus_id = ?)
       ORDER BY c.name, a.staff_code, a.full_name, a.id`,
    [campusId, campusId],
  ))
    .map((row) => ({
      id: row.id,
      name: row.full_name,
      fullName: row.full_name,
      phone: row.phone,
      role: row.role,
      jobTitle: row.job_title,
      staffCode: row.staff_code,
      campusName: row.campus_name,
      status: '在职',
    }));
}

type PayoutRow = {
  id: string;
  full_name: string;
  period: string;
  amount_cents: number;
  status: string;
  paid_at: number | null;
  campus_name: string;
};

/**
 * Both filters combine: none lists every payout, campusId one campus's, accountId one person's.
 * The campus is the account's own, as a payout reaches its campus only through its account.
 */
export async function salaryOf(db: Db, filter: { campusId?: string; accountId?: string } = {}) {
  const campusId = filter.campusId ?? null;
  const accountId = filter.accountId ?? null;
  return (await db.all<PayoutRow>(
    `SELECT s.id, a.full_name, s.period, s.amount_cents, s.status, s.paid_at, c.name AS campus_name
       FROM salary_payouts s JOIN accounts a ON a.id = s.account_id JOIN campuses c ON c.id = a.campus_id
       WHERE (CAST(? AS TEXT) IS NULL OR a.campus_id = ?) AND (CAST(? AS TEXT) IS NULL OR a.id = ?)
       ORDER BY s.period DESC, a.full_name, s.id`,
    [campusId, campusId, accountId, accountId],
  ))
    .map((row) => ({
      id: row.id,
      title: `${row.full_name} · ${row.period} 薪酬`,
      campusName: row.campus_name,
      amount: yuan(row.amount_cents),
      status: row.status,
      period: row.period,
      paidAt: iso(row.paid_at),
    }));
}

type TaskRow = { id: string; title: string; detail: string; status: string; due_on: string | null };

export async function tasksOf(db: Db, accountId: string) {
  // due_on IS NULL is false for dated tasks and so sorts them first, earliest due date leading;
  // undated ones come last.
  return (await db.all<TaskRow>(
    'SELECT id, title, detail, status, due_on FROM tasks WHERE account_id = ? ORDER BY due_on IS NULL, due_on, id',
    [accountId],
  ))
    .map((row) => ({ id: row.id, title: row.title, detail: row.detail, status: row.status, dueOn: row.due_on }));
}
