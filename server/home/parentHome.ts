import type { Account } from '../accounts';
import type { Db } from '../db';
import { bindingsOfParent, childrenOf } from '../records/bindings';
import { countsForStudents } from '../records/inIds';
import { noticesFor } from '../records/notices';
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
