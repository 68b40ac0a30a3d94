import type { Db } from '../db';
import { onlineUntil } from '../records/portalLogin';
import { childDetailJson } from './childDetail';
import { keptAnswers } from './keptAnswers';

const CAPACITY = 500;

// The binding check and the two revisions the answer was built at, in one read on every request.
const REVISIONS = `SELECT COALESCE((SELECT revision FROM student_revisions WHERE student_id = b.student_id), 0) AS student_revision,
    (SELECT revision FROM shared_revision WHERE id = 1) AS shared_revision
  FROM parent_bindings b WHERE b.parent_account_id = ? AND b.student_id = ? AND b.status = 'approved'`;

type Revisions = { student_revision: number | string; shared_revision: number | string };

/**
 * The parent's child detail, built once per revision of what it is built from and kept for the parents
 * who ask again. Every instance on the database sees the same revisions, so an answer kept here is
 * never older than another instance's write that has committed; the binding is checked afresh each time.
 */
export function childDetailCache(db: Db, capacity = CAPACITY) {
  const kept = keptAnswers(capacity);
  return async function childDetail(parentAccountId: string, studentId: string, now = Date.now()): Promise<Buffer | undefined> {
    const revisions = await db.get<Revisions>(REVISIONS, [parentAccountId, studentId]);
    if (!revisions) return undefined;
    const key = JSON.stringify([parentAccountId, studentId]);
    const version = `${revisions.student_revision}/${revisions.shared_revision}`;
    const hit = kept.take(key, version, now);
    if (hit) return hit;
    // Read after the revisions, so the rows are never older than the revisions the answer is kept under.
    const bytes = await childDetailJson(db, parentAccountId, studentId, now);
    if (!bytes) return undefined;
    // The answer holds from when it was built until the first session it shows online goes quiet.
    kept.keep(key, version, bytes, now, await onlineUntil(db, studentId, now));
    return bytes;
  };
}
