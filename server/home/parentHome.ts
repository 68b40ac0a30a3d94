import type { Account } from '../accounts';
import type { Db } from '../db';
import { bindingsOfParent, childrenOf } from '../records/bindings';
import { countsForStudents } from '../records/inIds';
import { noticesFor } from '../records/notices';
import { keptAnswers } from './keptAnswers';
import { profileOf } from './profileOf';

export async function parentHome(db: Db, account: Account) {
  const bindings = await bindingsOfParent(db, account.id);
  const children = childrenOf(bindings);
  const childIds = children.map((child) => child.student.id);
  // Asked together: one wait instead of two, and on PostgreSQL one round trip's time.
  const [counts, notices] = await Promise.all([countsForStudents(db, ['attendance', 'awards'], childIds), noticesFor(db, account.campusId)]);
  return {
    profile: profileOf(account),
    metrics: {
      childrenCount: children.length,
      pendingBindings: bindings.filter((binding) => binding.statusCode === 'pending').length,
      attendanceCount: counts.attendance,
      awardCount: counts.awards,
    },
    children,
    bindings,
    notices,
  };
}

const CAPACITY = 2000;

// Every binding of the parent, whatever its state, with its student's revision, and the shared
// revision, in one read; a parent with no binding still gets a row for the shared revision.
const REVISIONS = `SELECT s.revision AS shared_revision, b.id AS binding_id, COALESCE(r.revision, 0) AS student_revision
  FROM shared_revision s
  LEFT JOIN parent_bindings b ON b.parent_account_id = ?
  LEFT JOIN student_revisions r ON r.student_id = b.student_id
  WHERE s.id = 1 ORDER BY b.student_id`;

type Revision = { shared_revision: number | string; binding_id: string | null; student_revision: number | string };

/**
 * The parent's home, kept per instance under the revisions of what it is built from: the bindings
 * (a new or removed one changes the list), each bound student's rows and the shared rows (notices,
 * campuses). The account the request already carries is part of the version, so a changed name or
 * campus builds afresh too. Nothing in the answer turns with the clock.
 */
export function parentHomeCache(db: Db, capacity = CAPACITY) {
  const kept = keptAnswers(capacity);
  return async function keptParentHome(account: Account, now = Date.now()): Promise<Buffer> {
    const revisions = await db.all<Revision>(REVISIONS, [account.id]);
    const version = JSON.stringify([profileOf(account), revisions.map((r) => [r.shared_revision, r.binding_id, r.student_revision])]);
    const hit = kept.take(account.id, version, now);
    if (hit) return hit;
    // Read after the revisions, so the rows are never older than the version the answer is kept under.
    const bytes = Buffer.from(JSON.stringify(await parentHome(db, account)));
    kept.keep(account.id, version, bytes, now);
    return bytes;
  };
}
