import type { Account } from '../accounts';
import { campusAccessOf } from '../auth/campusAccess';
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
  // The menu's gates are no guard: staff whom the access routes refuse are not sent these lists at all.
  const guarded = campusAccessOf(account) !== 'none';
  const [todayAttendance, pendingParentBindings, students, products, tasks, bindings, hourQueries, restricted] = await Promise.all([
    attendanceCountBetween(db, studentIds, campusDayBounds(now)),
    pendingBindingCount(db, studentIds),
    campusStudents,
    productsList(db),
    tasksOf(db, account.id),
    bindingsOfStudents(db, studentIds),
    openHourQueriesOfCampus(db, account.campusId),
    guarded
      ? Promise.all([
          named(attendanceOf(db, studentIds, 40)),
          campusLedgerOf(db, account.campusId),
          named(awardsOf(db, studentIds)),
          named(refundQuotesOf(db, studentIds)),
          salaryOf(db, { campusId: account.campusId }),
        ])
      : undefined,
  ]);
  const [attendance, accounts, awards, refundQuotes, salary] = restricted ?? [];
  // Fields in the order the head's answer has always had them.
  return {
    profile: profileOf(account),
    metrics: { studentCount: studentIds.length, staffCount: staff.length, todayAttendance, scheduleCount: schedule.length, pendingParentBindings },
    students,
    staff,
    schedule,
    ...(restricted && { attendance, accounts }),
    products,
    tasks,
    bindings,
    ...(restricted && { awards, refundQuotes, salary }),
    hourQueries,
  };
}
