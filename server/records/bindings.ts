/*
 * Reads the bindings that link parent accounts to students and answers which children a parent may
 * open. The list queries share one SELECT and pass their rows through one converter, which adds
 * the student records and turns the rows into the shape callers receive. Approval is what opens a
 * child: childrenOf applies it to bindings already loaded, and isBoundChild applies it in SQL for
 * a single pair. The two have to agree, or a child could be listed and then refused. Nothing here
 * writes to the database.
 */
import type { Db } from '../db';
import { iso } from './format';
import { idList, inIds } from './inIds';
import { studentsByIds, type StudentRecord } from './students';

/**
 * Field names match the column aliases of SELECT_BINDINGS, so a column added or renamed there has
 * to be changed here as well. The two instants are in milliseconds, and reviewed_at may be null.
 */
type BindingRow = {
  id: string;
  parent_account_id: string;
  parent_name: string;
  parent_phone: string;
  student_id: string;
  relationship: string;
  status: 'pending' | 'approved' | 'rejected';
  created_at: number;
  reviewed_at: number | null;
};

/**
 * Keyed by the status union, so adding a status to BindingRow fails to compile until it has a
 * label here.
 */
const STATUS_LABELS: Record<BindingRow['status'], string> = {
  pending: '待审核',
  approved: '已绑定',
  rejected: '已驳回',
};

/**
 * Stops before WHERE so that each query can add its own filter and order; the aliases b and a are
 * what those endings refer to. Name and phone come from the parent's account at the time of
 * reading, not from a copy kept with the binding.
 */
const SELECT_BINDINGS = `
  SELECT b.id, b.parent_account_id, a.full_name AS parent_name, a.phone AS parent_phone, b.student_id,
         b.relationship, b.status, b.created_at, b.reviewed_at
  FROM parent_bindings b JOIN accounts a ON a.id = b.parent_account_id`;

/**
 * Loads the students of all rows with one call instead of one per row, then joins them in memory.
 * The output keeps the order of the rows, so sorting is left to the SQL of the callers.
 */
async function toRecords(db: Db, rows: BindingRow[]) {
  // Two parents of one child put the same student id in this list twice. The map holds one entry
  // per id, and both records then share the same student object, so changing it through one record
  // would show in the other.
  const students = new Map((await studentsByIds(db, rows.map((r) => r.student_id))).map((s) => [s.id, s]));
  return rows.flatMap((row) => {
    const student = students.get(row.student_id);
    // A binding whose student was not returned is dropped instead of going out with a gap, so the
    // result can be shorter than the rows and callers can rely on student being present.
    if (!student) return [];
    return [
      {
        id: row.id,
        status: STATUS_LABELS[row.status],
        statusCode: row.status,
        relationship: row.relationship,
        studentId: row.student_id,
        student,
        parent: { id: row.parent_account_id, fullName: row.parent_name, phone: row.parent_phone },
        createdAt: iso(row.created_at),
        reviewedAt: iso(row.reviewed_at),
      },
    ];
  });
}

/**
 * Derived from what toRecords returns, so a field added there reaches the callers' types without a
 * second declaration to keep in step.
 */
type BindingRecord = Awaited<ReturnType<typeof toRecords>>[number];

/**
 * Returns bindings of every status, pending and rejected included, so it is not a list of children
 * the parent may open; childrenOf narrows it to that. Oldest come first, and the id settles ties
 * between equal creation times so the order stays stable.
 */
export async function bindingsOfParent(db: Db, parentAccountId: string): Promise<BindingRecord[]> {
  const rows = await db.all<BindingRow>(`${SELECT_BINDINGS} WHERE b.parent_account_id = ? ORDER BY b.created_at, b.id`, [parentAccountId]);
  return toRecords(db, rows);
}

/**
 * Newest first, the reverse of a parent's own list. The ids travel as one bound parameter made by
 * idList, matching the single placeholder that inIds supplies, so the statement takes one argument
 * however many students are asked for.
 */
export async function bindingsOfStudents(db: Db, studentIds: readonly string[]): Promise<BindingRecord[]> {
  const rows = await db.all<BindingRow>(`${SELECT_BINDINGS} WHERE b.student_id IN ${inIds(db)} ORDER BY b.created_at DESC, b.id`, [idList(studentIds)]);
  return toRecords(db, rows);
}

/**
 * Carries the binding's id and relationship beside the student, because both belong to the link:
 * the same student can be bound to another parent under a different relationship.
 */
type ChildEntry = { bindingId: string; relationship: string; student: StudentRecord };

/** The children a parent's bindings open: the approved ones, in binding order. */
export function childrenOf(bindings: readonly BindingRecord[]): ChildEntry[] {
  // The filter tests statusCode, the raw database value, because status already holds the display
  // label by this point. Of three bindings that are approved, pending and approved, the first and
  // third come back in that order.
  return bindings
    .filter((binding) => binding.statusCode === 'approved')
    .map((binding) => ({ bindingId: binding.id, relationship: binding.relationship, student: binding.student }));
}

/**
 * For callers that hold only the parent's id. One that has already loaded the bindings can pass
 * them to childrenOf and save the queries.
 */
export async function childrenOfParent(db: Db, parentAccountId: string): Promise<ChildEntry[]> {
  return childrenOf(await bindingsOfParent(db, parentAccountId));
}

/**
 * One message covers both a child that does not exist and one the parent may not see, so the
 * wording does not reveal which of the two applies.
 */
export const CHILD_NOT_FOUND = '未找到该孩子或无权查看';

// Only approved bindings open a child; callers answer a stranger's child and an unknown id alike.
export async function isBoundChild(db: Db, parentAccountId: string, studentId: string): Promise<boolean> {
  // Selects a constant because only the existence of a row matters. A parent and student pair is
  // unique in parent_bindings, so at most one row matches. Parent, student and status are all
  // tested in the same statement, so a pending or rejected binding gives the same result as none.
  const row = await db.get(
    `SELECT 1 AS bound FROM parent_bindings b JOIN students s ON s.id = b.student_id
       WHERE b.parent_account_id = ? AND b.student_id = ? AND b.status = 'approved'`,
    [parentAccountId, studentId],
  );
  // Relies on db.get giving undefined when no row matches; a null there would pass this test and
  // count as bound.
  return row !== undefined;
}

/**
 * Counts in SQL rather than through bindingsOfStudents, which would load the parents and students
 * only to discard them. It counts bindings, not students: two parents waiting on one child make 2.
 */
export async function pendingBindingCount(db: Db, studentIds: readonly string[]): Promise<number> {
  const row = await db.get<{ count: number }>(
    `SELECT COUNT(*) AS count FROM parent_bindings WHERE status = 'pending' AND student_id IN ${inIds(db)}`,
    [idList(studentIds)],
  );
  // COUNT(*) yields a row even when nothing matches, with 0 in it; the fallback covers the
  // undefined that the type of db.get allows.
  return row?.count ?? 0;
}
