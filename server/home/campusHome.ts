import type { Account } from '../accounts';
import type { Db } from '../db';
import { bindingsOfStudents, pendingBindingCount } from '../records/bindings';
import { openHourQueriesOfCampus } from '../records/hourLedger';
import { productsList } from '../records/catalog';
import { campusLedgerOf } from '../records/campuses';
import { awardsOf, refundQuotesOf } from '../records/finance';
import { campusDayBounds } from '../campusClock';
import { salaryOf, staffOf, tasksOf } from '../records/staff';
import { studentIdsOfCampus, studentsByIds, withStudents } from '../records/students';
import { attendanceCountBetween, attendanceOf, scheduleOfCampus } from '../records/timetable';
import { profileOf } from './profileOf';

export function campusHome(db: Db, account: Account, now = Date.now()) {
  const studentIds = studentIdsOfCampus(db, account.campusId);
  const staff = staffOf(db, account.campusId);
  const schedule = scheduleOfCampus(db, account.campusId);
  return {
    profile: profileOf(account),
    metrics: {
      studentCount: studentIds.length,
      staffCount: staff.length,
      todayAttendance: attendanceCountBetween(db, studentIds, campusDayBounds(now)),
      scheduleCount: schedule.length,
      pendingParentBindings: pendingBindingCount(db, studentIds),
    },
    students: studentsByIds(db, studentIds),
    staff,
    schedule,
    attendance: withStudents(db, attendanceOf(db, studentIds, 40)),
    accounts: campusLedgerOf(db, account.campusId),
    products: productsList(db),
    tasks: tasksOf(db, account.id),
    bindings: bindingsOfStudents(db, studentIds),
    awards: withStudents(db, awardsOf(db, studentIds)),
    refundQuotes: withStudents(db, refundQuotesOf(db, studentIds)),
    salary: salaryOf(db, { campusId: account.campusId }),
    hourQueries: openHourQueriesOfCampus(db, account.campusId),
  };
}
