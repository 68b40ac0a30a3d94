import type { Account } from '../accounts';
import type { Db } from '../db';
import { bindingsOfStudents, pendingBindingCount } from '../records/bindings';
import { openHourQueriesOfCampus } from '../records/hourLedger';
import { productsList } from '../records/catalog';
import { campusLedgerOf } from '../records/campuses';
import { awardsOf, refundQuotesOf } from '../records/finance';
import { campusDayBounds } from '../campusClock';
import { salaryOf, staffOf, tasksOf } from '../records/staff';
import { namedFrom, studentIdsOfCampus, studentsByIds } from '../records/students';
import { attendanceCountBetween, attendanceOf, scheduleOfCampus } from '../records/timetable';
import { profileOf } from './profileOf';

// Every list is asked for at once: on PostgreSQL each statement is a round trip of its own.
export async function campusHome(db: Db, account: Account, now = Date.now()) {
  const [studentIds, staff, schedule] = await Promise.all([
    studentIdsOfCampus(db, account.campusId),
    staffOf(db, account.campusId),
    scheduleOfCampus(db, account.campusId),
  ]);
  // Read once: the lists below name their students from it.
  const campusStudents = studentsByIds(db, studentIds);
  const named = namedFrom(campusStudents);
  const [todayAttendance, pendingParentBindings, students, attendance, accounts, products, tasks, bindings, awards, refundQuotes, salary, hourQueries] =
    await Promise.all([
      attendanceCountBetween(db, studentIds, campusDayBounds(now)),
      pendingBindingCount(db, studentIds),
      campusStudents,
      named(attendanceOf(db, studentIds, 40)),
      campusLedgerOf(db, account.campusId),
      productsList(db),
      tasksOf(db, account.id),
      bindingsOfStudents(db, studentIds),
      named(awardsOf(db, studentIds)),
      named(refundQuotesOf(db, studentIds)),
      salaryOf(db, { campusId: account.campusId }),
      openHourQueriesOfCampus(db, account.campusId),
    ]);
  return {
    profile: profileOf(account),
    metrics: { studentCount: studentIds.length, staffCount: staff.length, todayAttendance, scheduleCount: schedule.length, pendingParentBindings },
    students,
    staff,
    schedule,
    attendance,
    accounts,
    products,
    tasks,
    bindings,
    awards,
    refundQuotes,
    salary,
    hourQueries,
  };
}
