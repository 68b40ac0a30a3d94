import type { Account, Portal } from '../accounts';
import { campusDayAfter, dateKeyOf } from '../campusClock';
import type { Db } from '../db';
import { claimSweep } from './sweepClaims';

/** What of a child's file a staff account read. */
export type ReadWhat = 'detail' | 'timetable' | 'ledger' | 'attendance';

export const READ_LABELS: Record<ReadWhat, string> = { detail: '学生档案', timetable: '课表', ledger: '小时流水', attendance: '考勤' };

const PORTAL_LABELS: Partial<Record<Portal, string>> = { campus: '校区', teacher: '教师', headquarters: '总部' };

/** How a read is shown to the parent: the edition and the reader's title, never the reader's name. */
export const readerRole = (account: Account): string => `${PORTAL_LABELS[account.portal] ?? account.portal} · ${account.jobTitle || account.role}`;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Records that `account` read these children's records today, one row per reader, child, kind and campus
 * day: a reader who opens the same home all day adds nothing after the first time, so the table grows with
 * who looked, not with how often. One statement, whatever the number of children.
 */
export async function recordStaffReads(db: Db, account: Account, reads: readonly { studentId: string; what: ReadWhat }[], now = Date.now()): Promise<void> {
  const unique = [...new Map(reads.map((read) => [`${read.studentId}\u0000${read.what}`, read])).values()];
  if (unique.length === 0) return;
  const day = dateKeyOf(campusDayAfter(now, 0));
  const role = readerRole(account);
  await db.run(
    `INSERT INTO staff_reads (account_id, role, student_id, what, day, read_at) VALUES ${unique.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (account_id, student_id, what, day) DO NOTHING`,
    unique.flatMap((read) => [account.id, role, read.studentId, read.what, day, now]),
  );
}

// Readers whose reads of the day this instance last wrote; past this many it starts over.
const REMEMBERED_READERS = 2000;

/**
 * recordStaffReads, skipping the write when this instance already wrote the same reads for the same
 * reader today: a staff home reloaded all day then writes once. Another instance writes its own first
 * time, which the table's key turns into nothing.
 */
export function staffReadRecorder(db: Db) {
  const written = new Map<string, string>();
  return {
    async record(account: Account, reads: readonly { studentId: string; what: ReadWhat }[], now = Date.now()): Promise<void> {
      const mark = `${dateKeyOf(campusDayAfter(now, 0))}|${reads.map((read) => `${read.studentId}:${read.what}`).sort().join(',')}`;
      if (written.get(account.id) === mark) return;
      await recordStaffReads(db, account, reads, now);
      if (written.size >= REMEMBERED_READERS) written.clear();
      written.set(account.id, mark);
    },
  };
}

export type StaffRead = { day: string; role: string; what: string };

/** The reads of a child's file in the last `days` days, by role and day, newest first. */
export async function staffReadsOf(db: Db, studentId: string, days: number, now = Date.now()): Promise<StaffRead[]> {
  const rows = await db.all<{ day: string; role: string; what: ReadWhat }>(
    'SELECT DISTINCT day, role, what FROM staff_reads WHERE student_id = ? AND read_at > ? ORDER BY day DESC, role, what',
    [studentId, now - days * DAY_MS],
  );
  return rows.map((row) => ({ day: row.day, role: row.role, what: READ_LABELS[row.what] ?? row.what }));
}

export const STAFF_READ_SWEEP_MS = 60 * 60 * 1000;

/** Deletes reads older than the kept period; one instance an hour does it, whichever claims it. */
export async function sweepStaffReads(db: Db, keepDays: number, now = Date.now()): Promise<number | null> {
  if (!(await claimSweep(db, 'staff-reads', STAFF_READ_SWEEP_MS - 1000, now))) return null;
  return (await db.run('DELETE FROM staff_reads WHERE read_at < ?', [now - keepDays * DAY_MS])).changes;
}

type WithStudent = { studentId?: unknown };

/** The children whose rows a staff answer carries in the named lists, and as what. */
export function readsInAnswer(answer: unknown, lists: Readonly<Record<string, ReadWhat>>): { studentId: string; what: ReadWhat }[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const fields = answer as Record<string, unknown>;
  return Object.entries(lists).flatMap(([key, what]) => {
    const rows = fields[key];
    if (!Array.isArray(rows)) return [];
    return rows.flatMap((row: WithStudent) => (typeof row?.studentId === 'string' ? [{ studentId: row.studentId, what }] : []));
  });
}
