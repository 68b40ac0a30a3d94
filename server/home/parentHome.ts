import type { Account } from '../accounts';
import type { Db } from '../db';
import { bindingsOfParent, childrenOf } from '../records/bindings';
import { countForStudents } from '../records/inIds';
import { noticesFor } from '../records/notices';
import { profileOf } from './profileOf';

export function parentHome(db: Db, account: Account) {
  const bindings = bindingsOfParent(db, account.id);
  const children = childrenOf(bindings);
  const childIds = children.map((child) => child.student.id);
  return {
    profile: profileOf(account),
    metrics: {
      childrenCount: children.length,
      pendingBindings: bindings.filter((binding) => binding.statusCode === 'pending').length,
      attendanceCount: countForStudents(db, 'attendance', childIds),
      awardCount: countForStudents(db, 'awards', childIds),
    },
    children,
    bindings,
    notices: noticesFor(db, account.campusId),
  };
}
