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

export async function campusHome(db: Db, account: Account, now = Date.now()) {
  const studentIds = await studentIdsOfCampus(db, account.campusId);
  const staff = await staffOf(db, account.campusId);
  const schedule = await scheduleOfCampus(db, account.campusId);
  return {
    profile: profileOf(account),
    metrics: {
      studentCount: studentIds.length,
      staffCount: staff.length,
      todayAttendance: await attendanceCountBetween(db, studentIds, campusDayBounds(now)),
      scheduleCount: schedule.length,
      pendingParentBindings: await pendingBindingCount(db, studentIds),
    },
    students: await studentsByIds(db, studentIds),
    staff,
    schedule,
    attendance: await withStudents(db, await attendanceOf(db, studentIds, 40)),
    accounts: await campusLedgerOf(db, account.campusId),
    products: await productsList(db),
    tasks: await tasksOf(db, account.id),
    bindings: await bindingsOfStudents(db, studentIds),
    awards: await withStudents(db, await awardsOf(db, studentIds)),
    refundQuotes: await withStudents(db, await refundQuotesOf(db, studentIds)),
    salary: await salaryOf(db, { campusId: account.campusId }),
    hourQueries: await openHourQueriesOfCampus(db, account.campusId),
  };
}
