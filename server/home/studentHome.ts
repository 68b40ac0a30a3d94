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
  return {
    profile: profileOf(account),
    student: (await findStudent(db, studentId)) ?? null,
    metrics: {
      attendanceCount: await countForStudents(db, 'attendance', ids),
      lessonLedgerCount: await countForStudents(db, 'lesson_hour_entries', ids),
      trainingCount: await countForStudents(db, 'training_sessions', ids),
      wrongQuestionCount: await countForStudents(db, 'wrong_questions', ids),
    },
    attendance: await attendanceOf(db, ids),
    lessonHours: await lessonHoursOf(db, ids),
    training: await trainingOf(db, ids),
    courseStates: await courseStatesOf(db, ids),
    wrongQuestions: await wrongQuestionsOf(db, ids),
    schedule: await scheduleOfStudent(db, studentId),
  };
}
