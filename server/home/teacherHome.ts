/*
 * Builds the teacher's home in two steps: the ids of the teacher's students, the schedule and the
 * tasks first, then everything that depends on those ids. The student read is started once and
 * shared by the student list and the two lists that carry student names.
 */
import type { Account } from '../accounts';
import type { Db } from '../db';
import { campusDayBounds } from '../campusClock';
import { countsForStudents } from '../records/inIds';
import { tasksOf } from '../records/staff';
import { namedFrom, studentsByIds } from '../records/students';
import { attendanceCountBetween, scheduleOfTeacher, studentIdsOfTeacher } from '../records/timetable';
import { trainingOf, wrongQuestionsOf } from '../records/training';
import { profileOf } from './profileOf';

/**
 * `now` picks the campus day whose attendance is counted; passing it fixes that day.
 */
export async function teacherHome(db: Db, account: Account, now = Date.now()) {
  const [studentIds, schedule, tasks] = await Promise.all([
    studentIdsOfTeacher(db, account.id),
    scheduleOfTeacher(db, account.id),
    tasksOf(db, account.id),
  ]);
  // Read once: the lists below name their students from it.
  const teacherStudents = studentsByIds(db, studentIds);
  // Given the pending read, not its result, so the training and wrong-question reads below start
  // without waiting for the students.
  const named = namedFrom(teacherStudents);
  const [todayAttendance, counts, students, training, wrongQuestions] = await Promise.all([
    attendanceCountBetween(db, studentIds, campusDayBounds(now), account.id),
    countsForStudents(db, ['training_sessions', 'wrong_questions'], studentIds),
    teacherStudents,
    named(trainingOf(db, studentIds, 20)),
    named(wrongQuestionsOf(db, studentIds, 20)),
  ]);
  return {
    profile: profileOf(account),
    metrics: {
      studentCount: studentIds.length,
      scheduleCount: schedule.length,
      todayAttendance,
      trainingCount: counts.training_sessions,
      wrongQuestionCount: counts.wrong_questions,
    },
    students,
    schedule,
    tasks,
    training,
    wrongQuestions,
  };
}
