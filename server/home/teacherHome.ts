import type { Account } from '../accounts';
import type { Db } from '../db';
import { campusDayBounds } from '../campusClock';
import { countForStudents } from '../records/inIds';
import { tasksOf } from '../records/staff';
import { studentsByIds, withStudents } from '../records/students';
import { attendanceCountBetween, scheduleOfTeacher, studentIdsOfTeacher } from '../records/timetable';
import { trainingOf, wrongQuestionsOf } from '../records/training';
import { profileOf } from './profileOf';

export async function teacherHome(db: Db, account: Account, now = Date.now()) {
  const studentIds = await studentIdsOfTeacher(db, account.id);
  const schedule = await scheduleOfTeacher(db, account.id);
  return {
    profile: profileOf(account),
    metrics: {
      studentCount: studentIds.length,
      scheduleCount: schedule.length,
      todayAttendance: await attendanceCountBetween(db, studentIds, campusDayBounds(now), account.id),
      trainingCount: await countForStudents(db, 'training_sessions', studentIds),
      wrongQuestionCount: await countForStudents(db, 'wrong_questions', studentIds),
    },
    students: await studentsByIds(db, studentIds),
    schedule,
    tasks: await tasksOf(db, account.id),
    training: await withStudents(db, await trainingOf(db, studentIds, 20)),
    wrongQuestions: await withStudents(db, await wrongQuestionsOf(db, studentIds, 20)),
  };
}
