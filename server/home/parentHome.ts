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
  return {
    profile: profileOf(account),
    metrics: {
      childrenCount: children.length,
      pendingBindings: bindings.filter((binding) => binding.statusCode === 'pending').length,
      attendanceCount: await countForStudents(db, 'attendance', childIds),
      awardCount: await countForStudents(db, 'awards', childIds),
    },
    children,
    bindings,
    notices: await noticesFor(db, account.campusId),
  };
}
