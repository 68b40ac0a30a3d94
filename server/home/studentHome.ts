import type { Account } from '../accounts';
import type { Db } from '../db';
import { countForStudents } from '../records/inIds';
import { courseStatesOf, lessonHoursOf } from '../records/lessonLedger';
import { findStudent } from '../records/students';
import { attendanceOf, scheduleOfStudent } from '../records/timetable';
import { trainingOf, wrongQuestionsOf } from '../records/training';
import { profileOf } from './profileOf';

export function studentHome(db: Db, account: Account) {
  const studentId = account.studentId ?? account.id;
  const ids = [studentId];
  return {
    profile: profileOf(account),
    student: findStudent(db, studentId) ?? null,
    metrics: {
      attendanceCount: countForStudents(db, 'attendance', ids),
      lessonLedgerCount: countForStudents(db, 'lesson_hour_entries', ids),
      trainingCount: countForStudents(db, 'training_sessions', ids),
      wrongQuestionCount: countForStudents(db, 'wrong_questions', ids),
    },
    attendance: attendanceOf(db, ids),
    lessonHours: lessonHoursOf(db, ids),
    training: trainingOf(db, ids),
    courseStates: courseStatesOf(db, ids),
    wrongQuestions: wrongQuestionsOf(db, ids),
    schedule: scheduleOfStudent(db, studentId),
  };
}
