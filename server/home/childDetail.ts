import type { Db } from '../db';
import { entranceExamResultsOf } from '../records/entranceExams';
import { awardsOf, refundQuotesOf } from '../records/finance';
import { countForStudents } from '../records/inIds';
import { inquiryStatsOf } from '../records/inquiryStats';
import { courseStatesOf, lessonHoursOf } from '../records/lessonLedger';
import { noticesFor } from '../records/notices';
import { portalLoginOf } from '../records/portalLogin';
import type { StudentRecord } from '../records/students';
import { attendanceOf, scheduleOfStudent } from '../records/timetable';
import { trainingOf } from '../records/training';

// Everything the parent's child panels read about one child.
export function childDetail(db: Db, student: StudentRecord, now = Date.now()) {
  const ids = [student.id];
  return {
    student,
    metrics: {
      attendanceCount: countForStudents(db, 'attendance', ids),
      lessonLedgerCount: countForStudents(db, 'lesson_hour_entries', ids),
      trainingCount: countForStudents(db, 'training_sessions', ids),
      awardCount: countForStudents(db, 'awards', ids),
    },
    attendance: attendanceOf(db, ids),
    lessonHours: lessonHoursOf(db, ids),
    refundQuotes: refundQuotesOf(db, ids),
    courseStates: courseStatesOf(db, ids),
    schedule: scheduleOfStudent(db, student.id),
    awards: awardsOf(db, ids),
    notices: noticesFor(db, student.campusId),
    training: trainingOf(db, ids),
    entranceExamResults: entranceExamResultsOf(db, student.id),
    inquiryStats: inquiryStatsOf(db, student.id),
    portalLogin: portalLoginOf(db, student.id, now),
  };
}
