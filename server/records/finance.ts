/*
 * Handles refund quotes and awards of students: listing them, creating a quote and moving a quote
 * into review. A quote's refundable amount is computed once, on creation, and stored; the listing
 * and the refund request both read that stored figure instead of recalculating it. Everything is
 * in cents until the listings convert it to yuan.
 */
import type { Db, Queryable } from '../db';
import { iso, money, yuan } from './format';
import { idList, inIds } from './inIds';

type QuoteRow = {
  id: string;
  student_id: string;
  product_name: string;
  paid_cents: number;
  consumed_cents: number;
  scholarship_paid_cents: number;
  refund_amount_snapshot_cents: number;
  status: 'open' | 'reviewing' | 'refunded';
  created_at: number;
};

/**
 * Typed as a Record over the status union, so adding a status without a label fails to compile.
 */
export const QUOTE_STATUS: Record<QuoteRow['status'], string> = { open: '可申请', reviewing: '审核中', refunded: '已退费' };

// Refundable tuition = paid − hours consumed − scholarships already paid out; the snapshot is fixed when quoted.
export async function refundQuotesOf(db: Db, studentIds: readonly string[]) {
  // The whole id list is bound as one parameter, matching the single expression inIds puts in the
  // SQL. A quote's own title wins over the product name, which covers quotes created without one.
  return (await db.all<QuoteRow>(
    `SELECT q.id, q.student_id, COALESCE(q.title, p.name) AS product_name, q.paid_cents, q.consumed_cents, q.scholarship_paid_cents,
              q.refund_amount_snapshot_cents, q.status, q.created_at
       FROM refund_quotes q JOIN products p ON p.id = q.product_id
       WHERE q.student_id IN ${inIds(db)} ORDER BY q.created_at DESC, q.id`,
    [idList(studentIds)],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      title: row.product_name,
      detail: `实缴 ${money(row.paid_cents)} − 已上 ${money(row.consumed_cents)} − 已发奖学金 ${money(row.scholarship_paid_cents)}`,
      status: QUOTE_STATUS[row.status],
      paidAmount: yuan(row.paid_cents),
      consumedAmount: yuan(row.consumed_cents),
      scholarshipPaidAmount: yuan(row.scholarship_paid_cents),
      refundAmountSnapshot: yuan(row.refund_amount_snapshot_cents),
      createdAt: iso(row.created_at),
    }));
}

type AwardRow = {
  id: string;
  student_id: string;
  title: string;
  detail: string;
  amount_cents: number;
  status: string;
  occurred_at: number;
};

/**
 * Takes the same list of student ids as refundQuotesOf and binds it the same way; the award's
 * status is passed on as stored, with no label lookup.
 */
export async function awardsOf(db: Db, studentIds: readonly string[]) {
  return (await db.all<AwardRow>(
    `SELECT id, student_id, title, detail, amount_cents, status, occurred_at FROM awards
       WHERE student_id IN ${inIds(db)} ORDER BY occurred_at DESC, id`,
    [idList(studentIds)],
  ))
    .map((row) => ({
      id: row.id,
      studentId: row.student_id,
      title: row.title,
      detail: row.detail,
      status: row.status,
      amount: yuan(row.amount_cents),
      occurredAt: iso(row.occurred_at),
    }));
}

type NewRefundQuote = {
  id: string;
  studentId: string;
  productId: string;
  paidCents: number;
  consumedCents: number;
  scholarshipPaidCents: number;
  status: QuoteRow['status'];
  createdAt: number;
  /** The package bought, when the quote comes from a purchase. */
  title?: string;
};

/**
 * Accepts a Queryable, so a caller can pass its open transaction and have the quote saved or
 * rolled back with the rest of its work.
 */
export async function createRefundQuote(db: Queryable, quote: NewRefundQuote): Promise<void> {
  // For example, 480000 paid − 120000 consumed − 30000 scholarship stores 330000. The result is
  // not clamped: it can be zero or negative, and requestRefund then declines the quote.
  const snapshot = quote.paidCents - quote.consumedCents - quote.scholarshipPaidCents;
  await db.run(
    `INSERT INTO refund_quotes (id, student_id, product_id, paid_cents, consumed_cents, scholarship_paid_cents,
                                refund_amount_snapshot_cents, status, created_at, title)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      quote.id,
      quote.studentId,
      quote.productId,
      quote.paidCents,
      quote.consumedCents,
      quote.scholarshipPaidCents,
      snapshot,
      quote.status,
      quote.createdAt,
      quote.title ?? null,
    ],
  );
}

export const QUOTE_NOT_FOUND = '未找到该退费项或无权操作';
export const QUOTE_NOT_OPEN = '该项已在审核或已退费，无需重复申请';

/**
 * A parent's refund request moves an open quote to review, once; the campus decides from there.
 * The student is read from the quote, so a parent can only ask for a child bound to the account.
 */
export async function requestRefund(db: Db, quoteId: string, isOwnChild: (studentId: string) => Promise<boolean>): Promise<'requested' | 'not-found' | 'not-open'> {
  // The student id comes from the stored quote, never from the caller, and is what the ownership
  // check is run on.
  const quote = await db.get<{ student_id: string }>(`SELECT student_id FROM refund_quotes WHERE id = ?`, [quoteId]);
  // An unknown quote and another family's quote get the same answer, so the reply doesn't reveal
  // that the quote exists.
  if (!quote || !(await isOwnChild(quote.student_id))) return 'not-found';
  // The status test sits inside the UPDATE, so of two simultaneous requests only one finds the
  // quote open and changes a row. Checking first and updating afterwards would let both succeed.
  const moved = await db.run(
    `UPDATE refund_quotes SET status = 'reviewing' WHERE id = ? AND status = 'open' AND refund_amount_snapshot_cents > 0`,
    [quoteId],
  );
  // No changed row also covers a quote with nothing to refund, which is reported as not-open too.
  return moved.changes === 1 ? 'requested' : 'not-open';
}
