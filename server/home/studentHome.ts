import type { Account } from '../accounts';
import type { Db } from '../db';
import { countForStudents } from '../records/inIds';
import { courseStatesOf, lessonHoursOf } from '../records/lessonLedger';
import { findStudent } from '../records/students';
import { attendanceOf, scheduleOfStudent } from '../records/timetable';
import { trainingOf, wrongQuestionsOf } from '../records/training';
import { profileOf } from './profileOf';

export async function studentHome(db: Db, account: Account) {
  const studentId = account.studentId ?? account.id;
  const ids = [studentId];
  const [student, attendanceCount, lessonLedgerCount, trainingCount, wrongQuestionCount, attendance, lessonHours, training, courseStates, wrongQuestions, schedule] =
    await Promise.all([
      findStudent(db, studentId),
      countForStudents(db, 'attendance', ids),
      countForStudents(db, 'lesson_hour_entries', ids),
      countForStudents(db, 'training_sessions', ids),
      countForStudents(db, 'wrong_questions', ids),
      attendanceOf(db, ids),
      lessonHoursOf(db, ids),
      trainingOf(db, ids),
      courseStatesOf(db, ids),
      wrongQuestionsOf(db, ids),
      scheduleOfStudent(db, studentId),
    ]);
  return {
    profile: profileOf(account),
    student: student ?? null,
    metrics: { attendanceCount, lessonLedgerCount, trainingCount, wrongQuestionCount },
    attendance,
    lessonHours,
    training,
    courseStates,
    wrongQuestions,
    schedule,
  };
}
