import type { Account } from '../accounts';
import type { Db } from '../db';
import { bindingsOfParent, childrenOf } from '../records/bindings';
import { countForStudents } from '../records/inIds';
import { noticesFor } from '../records/notices';
import { profileOf } from './profileOf';

export async function parentHome(db: Db, account: Account) {
  const bindings = await bindingsOfParent(db, account.id);
  const children = childrenOf(bindings);
  const childIds = children.map((child) => child.student.id);
  // Asked together: one wait instead of three, and on PostgreSQL one round trip's time.
  const [attendanceCount, awardCount, notices] = await Promise.all([
    countForStudents(db, 'attendance', childIds),
    countForStudents(db, 'awards', childIds),
    noticesFor(db, account.campusId),
  ]);
  return {
    profile: profileOf(account),
    metrics: {
      childrenCount: children.length,
      pendingBindings: bindings.filter((binding) => binding.statusCode === 'pending').length,
      attendanceCount,
      awardCount,
    },
    children,
    bindings,
    notices,
  };
}
