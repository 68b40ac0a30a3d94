import { lessonMomentText } from '../../src/child/lessonChanges';
import type { Db } from '../db';
import { logError } from '../log';
import type { SmsOutbox } from '../sms/sender';

// The sender's signature every lesson-change SMS starts with.
const SIGNATURE = '【澜岳教育】';
const BATCH = 20;

type DueRow = {
  change_id: string;
  parent_account_id: string;
  phone: string;
  student_name: string;
  subject_name: string;
  kind: 'moved' | 'cancelled';
  date_key: string;
  start_time: string;
  to_date_key: string | null;
  to_start_time: string | null;
};

type SummaryFields = Pick<DueRow, 'student_name' | 'subject_name' | 'kind' | 'date_key' | 'start_time' | 'to_date_key' | 'to_start_time'>;

/** "张小明 1月12日 18:30 数学课改至 1月13日 18:30": what changed, for the inbox and the SMS. */
export function changeSummary(row: SummaryFields): string {
  const what = `${row.student_name} ${lessonMomentText(row.date_key, row.start_time)} ${row.subject_name}课`;
  const change = row.kind === 'moved' && row.to_date_key && row.to_start_time ? `改至 ${lessonMomentText(row.to_date_key, row.to_start_time)}` : '停课';
  return `${what}${change}`;
}

/** "【澜岳教育】张小明 1月12日 18:30 数学课改至 1月13日 18:30，请在应用内确认。" */
export const changeSmsText = (row: SummaryFields): string => `${SIGNATURE}${changeSummary(row)}，请在应用内确认。`;

/**
 * Records the SMS of every guardian whose change is due and still unconfirmed, and marks them sent, in
 * one transaction: the outbox row and the mark commit together, so a guardian gets one SMS per change
 * whichever instance runs this, however often. On PostgreSQL the due rows are locked and rows another
 * instance holds are skipped; an acknowledgement committed first takes its row out of the claim, and
 * one made during it waits for the claim to commit. SQLite admits one writer at a time.
 */
export async function recordDueChangeSms(db: Db, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const claimed = await tx.all<{ change_id: string; parent_account_id: string }>(
      `SELECT g.change_id, g.parent_account_id FROM lesson_change_guardians g
         WHERE g.acknowledged_at IS NULL AND g.sms_sent_at IS NULL AND g.sms_due_at <= ?
         ORDER BY g.sms_due_at, g.change_id, g.parent_account_id LIMIT ?${tx.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
      [now, BATCH],
    );
    let recorded = 0;
    for (const { change_id, parent_account_id } of claimed) {
      // A guardian no longer bound to the child is not written to; the row is closed all the same.
      const row = await tx.get<DueRow>(
        `SELECT g.change_id, g.parent_account_id, a.phone, s.full_name AS student_name, cs.subject_name, lc.kind, lc.date_key,
                cs.start_time, lc.to_date_key, lc.to_start_time
           FROM lesson_change_guardians g JOIN lesson_changes lc ON lc.id = g.change_id JOIN class_slots cs ON cs.id = lc.slot_id
           JOIN accounts a ON a.id = g.parent_account_id JOIN students s ON s.id = g.student_id
           JOIN parent_bindings b ON b.parent_account_id = g.parent_account_id AND b.student_id = g.student_id AND b.status = 'approved'
         WHERE g.change_id = ? AND g.parent_account_id = ?`,
        [change_id, parent_account_id],
      );
      if (row) {
        await tx.run('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)', [row.phone, changeSmsText(row), now]);
        recorded += 1;
      }
      await tx.run('UPDATE lesson_change_guardians SET sms_sent_at = ? WHERE change_id = ? AND parent_account_id = ?', [
        row ? now : -1,
        change_id,
        parent_account_id,
      ]);
    }
    return recorded;
  });
}

/** One round: record what is due, then hand it to the outbox's drain. */
export async function escalateChanges(db: Db, outbox: Pick<SmsOutbox, 'drain'> | undefined, now: () => number = Date.now): Promise<number> {
  let recorded = 0;
  // A full batch may leave more behind.
  for (let round = 0; round < 50; round += 1) {
    const batch = await recordDueChangeSms(db, now());
    recorded += batch;
    if (batch < BATCH) break;
  }
  if (recorded > 0 && outbox) await outbox.drain().catch((error: unknown) => logError('sms', error));
  return recorded;
}
