import type { Account } from '../accounts';
import type { Db } from '../db';
import { campusDayBounds } from '../campusClock';
import { countForStudents } from '../records/inIds';
import { tasksOf } from '../records/staff';
import { studentsByIds, withStudents } from '../records/students';
import { attendanceCountBetween, scheduleOfTeacher, studentIdsOfTeacher } from '../records/timetable';
import { trainingOf, wrongQuestionsOf } from '../records/training';
import { profileOf } from './profileOf';

export function teacherHome(db: Db, account: Account, now = Date.now()) {
  const studentIds = studentIdsOfTeacher(db, account.id);
  const schedule = scheduleOfTeacher(db, account.id);
  return {
    profile: profileOf(account),
    metrics: {
      studentCount: studentIds.length,
      scheduleCount: schedule.length,
      todayAttendance: attendanceCountBetween(db, studentIds, campusDayBounds(now), account.id),
      trainingCount: countForStudents(db, 'training_sessions', studentIds),
      wrongQuestionCount: countForStudents(db, 'wrong_questions', studentIds),
    },
    students: studentsByIds(db, studentIds),
    schedule,
    tasks: tasksOf(db, account.id),
    training: withStudents(db, trainingOf(db, studentIds, 20)),
    wrongQuestions: withStudents(db, wrongQuestionsOf(db, studentIds, 20)),
  };
}
