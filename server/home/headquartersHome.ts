/*
 * Builds the headquarters home answer in two waves of parallel reads. The first loads the
 * network-wide lists, this account's tasks and the student ids; the second uses those ids for
 * pending bindings, low-balance alerts and refund quotes. The headline metrics are then mostly
 * lengths of lists already loaded.
 */
import type { Account } from '../accounts';
import type { Db } from '../db';
import { pendingBindingCount } from '../records/bindings';
import { bankQuestions, productsList } from '../records/catalog';
import { campusesOverview } from '../records/campuses';
import { refundQuotesOf } from '../records/finance';
import { courseStatesOf } from '../records/lessonLedger';
import { salaryOf, staffOf, tasksOf } from '../records/staff';
import { allStudentIds, withStudents } from '../records/students';
import { profileOf } from './profileOf';

// Below this many hours left a campus should talk to the family about renewing.
const LOW_BALANCE_HOURS = 6;

async function lowBalanceAlerts(db: Db, studentIds: readonly string[]) {
  // Filtered before the students are joined, so only flagged courses need a name lookup. The
  // comparison is strict: 5.5 hours left raises an alert, exactly 6 does not.
  const states = (await courseStatesOf(db, studentIds)).filter(
    (state) => state.status === '授权中' && state.authorization.remainingHours < LOW_BALANCE_HOURS,
  );
  return (await withStudents(db, states)).map((state) => ({
    id: `alert-${state.id}`,
    studentId: state.studentId,
    title: '课时余额不足',
    detail: `${state.student.fullName} · ${state.authorization.productName} 剩余 ${state.authorization.remainingHours} 小时`,
    status: '预警',
    campusName: state.student.campusName,
  }));
}

export async function headquartersHome(db: Db, account: Account) {
  const [studentIds, campuses, staff, salary, products, questions, tasks] = await Promise.all([
    allStudentIds(db),
    campusesOverview(db),
    staffOf(db, null),
    salaryOf(db),
    productsList(db),
    bankQuestions(db),
    tasksOf(db, account.id),
  ]);
  // Each of these needs studentIds, so they wait for the first wave. One rejected read fails the
  // whole home, with no partial answer.
  const [pendingParentBindings, alerts, refundQuotes] = await Promise.all([
    pendingBindingCount(db, studentIds),
    lowBalanceAlerts(db, studentIds),
    refundQuotesOf(db, studentIds).then((records) => withStudents(db, records)),
  ]);
  return {
    profile: profileOf(account),
    metrics: {
      campusCount: campuses.length,
      studentCount: studentIds.length,
      staffCount: staff.length,
      pendingParentBindings,
      payoutCount: salary.length,
    },
    campuses,
    alerts,
    staff,
    products,
    questions,
    salary,
    tasks,
    refundQuotes,
  };
}
