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

function lowBalanceAlerts(db: Db, studentIds: readonly string[]) {
  const states = courseStatesOf(db, studentIds).filter(
    (state) => state.status === '授权中' && state.authorization.remainingHours < LOW_BALANCE_HOURS,
  );
  return withStudents(db, states).map((state) => ({
    id: `alert-${state.id}`,
    studentId: state.studentId,
    title: '课时余额不足',
    detail: `${state.student.fullName} · ${state.authorization.productName} 剩余 ${state.authorization.remainingHours} 小时`,
    status: '预警',
    campusName: state.student.campusName,
  }));
}

export function headquartersHome(db: Db, account: Account) {
  const studentIds = allStudentIds(db);
  const campuses = campusesOverview(db);
  const staff = staffOf(db, null);
  const salary = salaryOf(db);
  return {
    profile: profileOf(account),
    metrics: {
      campusCount: campuses.length,
      studentCount: studentIds.length,
      staffCount: staff.length,
      pendingParentBindings: pendingBindingCount(db, studentIds),
      payoutCount: salary.length,
    },
    campuses,
    alerts: lowBalanceAlerts(db, studentIds),
    staff,
    products: productsList(db),
    questions: bankQuestions(db),
    salary,
    tasks: tasksOf(db, account.id),
    refundQuotes: withStudents(db, refundQuotesOf(db, studentIds)),
  };
}
