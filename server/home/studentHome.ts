/*
 * Builds one student's home from eight reads that run in parallel, since each needs just the
 * student id. The metrics come from countsForStudents rather than from the lengths of the lists
 * returned beside them.
 */
import type { Account } from '../accounts';
import type { Db } from '../db';
import { countsForStudents } from '../records/inIds';
import { courseStatesOf, lessonHoursOf } from '../records/lessonLedger';
import { findStudent } from '../records/students';
import { attendanceOf, scheduleOfStudent } from '../records/timetable';
import { trainingOf, wrongQuestionsOf } from '../records/training';
import { profileOf } from './profileOf';

export async function studentHome(db: Db, account: Account) {
  // An account without a linked studentId is taken to be the student itself, so its own id is
  // used.
  const studentId = account.studentId ?? account.id;
  const ids = [studentId];
  // Names are matched to reads by position, so both lists must keep the same order.
  const [student, counts, attendance, lessonHours, training, courseStates, wrongQuestions, schedule] =
    await Promise.all([
      findStudent(db, studentId),
      countsForStudents(db, ['attendance', 'lesson_hour_entries', 'training_sessions', 'wrong_questions'], ids),
      attendanceOf(db, ids),
      lessonHoursOf(db, ids),
      trainingOf(db, ids),
      courseStatesOf(db, ids),
      wrongQuestionsOf(db, ids),
      scheduleOfStudent(db, studentId),
    ]);
  // A student not found becomes null, because JSON.stringify would drop an undefined field from
  // the answer.
  return {
    profile: profileOf(account),
    student: student ?? null,
    metrics: {
      attendanceCount: counts.attendance,
      lessonLedgerCount: counts.lesson_hour_entries,
      trainingCount: counts.training_sessions,
      wrongQuestionCount: counts.wrong_questions,
    },
    attendance,
    lessonHours,
    training,
    courseStates,
    wrongQuestions,
    schedule,
  };
}
