import type { Db } from '../db';
import { onlineUntil } from '../records/portalLogin';
import { childDetailJson } from './childDetail';

const CAPACITY = 500;

// The binding check and the two revisions the answer was built at, in one read on every request.
const REVISIONS = `SELECT COALESCE((SELECT revision FROM student_revisions WHERE student_id = b.student_id), 0) AS student_revision,
    (SELECT revision FROM shared_revision WHERE id = 1) AS shared_revision
  FROM parent_bindings b WHERE b.parent_account_id = ? AND b.student_id = ? AND b.status = 'approved'`;

type Revisions = { student_revision: number | string; shared_revision: number | string };
// The answer holds from when it was built until the first session it shows online goes quiet.
type Entry = { bytes: Buffer; from: number; until: number };

/**
 * The parent's child detail, built once per revision of what it is built from and kept for the parents
 * who ask again. Every instance on the database sees the same revisions, so an answer kept here is
 * never older than another instance's write that has committed; the binding is checked afresh each time.
 */
export function childDetailCache(db: Db, capacity = CAPACITY) {
  // In order of use, least recent first.
  const entries = new Map<string, Entry>();
  return async function childDetail(parentAccountId: string, studentId: string, now = Date.now()): Promise<Buffer | undefined> {
    const revisions = await db.get<Revisions>(REVISIONS, [parentAccountId, studentId]);
    if (!revisions) return undefined;
    const key = JSON.stringify([parentAccountId, studentId, String(revisions.student_revision), String(revisions.shared_revision)]);
    const kept = entries.get(key);
    entries.delete(key);
    if (kept && kept.from <= now && now <= kept.until) {
      entries.set(key, kept);
      return kept.bytes;
    }
    // Read after the revisions, so the rows are never older than the revisions the answer is kept under.
    const bytes = await childDetailJson(db, parentAccountId, studentId, now);
    if (!bytes) return undefined;
    entries.set(key, { bytes, from: now, until: await onlineUntil(db, studentId, now) });
    if (entries.size > capacity) entries.delete(entries.keys().next().value!);
    return bytes;
  };
}
