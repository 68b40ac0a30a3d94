/*
 * Serves a student's timetable and the day's check-ins to parents and students. The portal check
 * runs first, then the query is validated, and then the account decides which students it reaches.
 * A request for one named student is refused when that student is out of reach, while the check-in
 * list is narrowed to the account's own students.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Account } from '../accounts';
import { requirePortal } from '../auth/requireAuth';
import { isDateKey } from '../campusClock';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readQuery } from '../http/validate';
import { CHILD_NOT_FOUND, isBoundChild, childrenOfParent } from '../records/bindings';
import { checkInsOn } from '../records/checkIns';
import { scheduleOfStudent } from '../records/timetable';

const personalQuery = z.object({ scope: z.literal('student'), studentId: z.string().min(1).max(64) });

const crossCampusQuery = z.object({
  dateKey: z.string().refine(isDateKey),
  kind: z.enum(['student', 'teacher']),
});

// A parent sees the children of approved bindings, a student only their own file.
async function mayView(db: Db, account: Account, studentId: string): Promise<boolean> {
  // A student account without a student id is refused too, since the schema demands a non-empty
  // id.
  if (account.portal === 'student') return account.studentId === studentId;
  return isBoundChild(db, account.id, studentId);
}

async function studentsOf(db: Db, account: Account): Promise<string[]> {
  if (account.portal === 'student') return account.studentId ? [account.studentId] : [];
  return (await childrenOfParent(db, account.id)).map((child) => child.student.id);
}

export function timetableRoutes(db: Db) {
  const routes = new Hono<AppEnv>();
  // Registered ahead of the handlers, because Hono runs matching middleware and handlers in the
  // order of registration.
  routes.use('/timetable/*', requirePortal('parent', 'student'));

  routes.get('/timetable/personal', async (c) => {
    const { studentId } = readQuery(c, personalQuery);
    // An unknown student and someone else's get the same 404.
    if (!(await mayView(db, c.var.account, studentId))) throw new ApiError(404, CHILD_NOT_FOUND);
    return ok(c, await scheduleOfStudent(db, studentId, { makeUps: true }));
  });

  routes.get('/timetable/teacher-attendance/cross-campus', async (c) => {
    const { dateKey, kind } = readQuery(c, crossCampusQuery);
    return ok(c, await checkInsOn(db, dateKey, kind, await studentsOf(db, c.var.account)));
  });

  return routes;
}
