/*
 * Lets a campus move or cancel one occurrence of a class, and lets parents list the changes that
 * concern them and acknowledge each. A posted change is validated by its kind, handed to the
 * records function with the SMS rule and the current time, and either refused through a status
 * table or answered as recorded. The optional callback runs only after a change was recorded,
 * before the answer goes out.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { requirePortal } from '../auth/requireAuth';
import { isDateKey } from '../campusClock';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readParams } from '../http/validate';
import type { SmsEscalation } from '../lessonChanges/smsRule';
import { acknowledgeChange, changesForParent, changesOfCampus, createLessonChange, type ChangeRefusal } from '../records/lessonChanges';

/**
 * Hours need two digits and stop at 23, so 09:30 passes while 9:30 and 24:00 do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const dateKey = z.string().refine(isDateKey);
const clock = z.string().regex(CLOCK);

/**
 * The kind picks the shape: a move must bring its target, and a cancellation has none, because zod
 * drops keys the schema does not name.
 */
const changeBody = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('moved'),
    slotId: z.string().min(1).max(64),
    dateKey,
    to: z.object({
      dateKey,
      startTime: clock,
      endTime: clock,
      classroomName: z.string().trim().max(40).optional(),
      teacherAccountId: z.string().trim().max(64).optional(),
    }),
    reason: z.string().trim().min(1).max(100),
  }),
  z.object({ kind: z.literal('cancelled'), slotId: z.string().min(1).max(64), dateKey, reason: z.string().trim().min(1).max(100) }),
]);

const CHANGE_PARAMS = z.object({ id: z.string().min(1).max(64) });

const REFUSALS: Record<ChangeRefusal, [404 | 409 | 400, string]> = {
  'no-slot': [404, '未找到该班级课程'],
  'not-on-date': [400, '该班级在所选日期没有课'],
  started: [409, '该次课已开始，无法调整'],
  'bad-target': [400, '新的上课时间须在现在之后，且下课晚于上课'],
  'no-teacher': [400, '未找到该校区的这位教师'],
  exists: [409, '该次课已调整过'],
};

export type LessonChangeDeps = { db: Db; rule: SmsEscalation; now?: () => number; onRecorded?: () => void };

export function lessonChangeRoutes({ db, rule, now = Date.now, onRecorded }: LessonChangeDeps) {
  const routes = new Hono<AppEnv>();
  routes.use('/campus/lesson-changes', requirePortal('campus'));
  routes.use('/parents/lesson-changes/*', requirePortal('parent'));
  routes.use('/parents/lesson-changes', requirePortal('parent'));

  routes.get('/campus/lesson-changes', async (c) => ok(c, await changesOfCampus(db, c.var.account.campusId)));

  routes.post('/campus/lesson-changes', async (c) => {
    const body = await readBody(c, changeBody);
    const { account } = c.var;
    // Campus and account come from the sign-in, never from the body. A classroom or teacher of
    // blanks is trimmed to an empty string and passed on as undefined, the same as if it had not
    // been sent.
    const outcome = await createLessonChange(
      db,
      {
        campusId: account.campusId,
        accountId: account.id,
        slotId: body.slotId,
        dateKey: body.dateKey,
        kind: body.kind,
        reason: body.reason,
        ...(body.kind === 'moved' && {
          to: { ...body.to, classroomName: body.to.classroomName || undefined, teacherAccountId: body.to.teacherAccountId || undefined },
        }),
      },
      rule,
      now(),
    );
    // Throwing here keeps a refused change from reaching the callback below.
    if ('refused' in outcome) {
      const [status, message] = REFUSALS[outcome.refused];
      throw new ApiError(status, message);
    }
    // A lesson close at hand is due at once.
    onRecorded?.();
    return ok(c, outcome);
  });

  routes.get('/parents/lesson-changes', async (c) => ok(c, await changesForParent(db, c.var.account.id)));

  routes.post('/parents/lesson-changes/:id/acknowledge', async (c) => {
    const { id } = readParams(c, CHANGE_PARAMS);
    // The account id goes along with the change id, so a change that is not this parent's is
    // answered as not found.
    if (!(await acknowledgeChange(db, c.var.account.id, id, now()))) throw new ApiError(404, '未找到这条课程变动');
    return ok(c, { id, acknowledged: true });
  });

  return routes;
}
