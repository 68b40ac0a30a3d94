/*
 * Serves leave requests and make-up lessons over HTTP. A parent asks for a quote, files a leave,
 * lists a child's leaves and books make-up lessons; a campus lists its leaves and approves or
 * refuses them. Parent handlers first resolve the child through one shared binding check, then
 * read the input and call the records functions with the current time. A refusal comes back as a
 * code, which a table turns into a status and a message. No state is kept between requests.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { RenewalThreshold } from '../../src/child/hourRunway';
import { requirePortal } from '../auth/requireAuth';
import { isDateKey } from '../campusClock';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readParams, readQuery } from '../http/validate';
import { CHILD_NOT_FOUND, isBoundChild } from '../records/bindings';
import { bookMakeUp, makeUpOptions, type MakeUpRefusal } from '../records/makeUps';
import { decideLeave, leavesOfCampus, leavesOfStudent, quoteLeaveFor, requestLeave, type LeaveRefusal } from '../records/leaves';

const CHILD_PARAMS = z.object({ id: z.string().min(1).max(64) });
const LEAVE_PARAMS = z.object({ id: z.string().min(1).max(64) });
const lessonQuery = z.object({ slotId: z.string().min(1).max(64), dateKey: z.string().refine(isDateKey) });
/**
 * A leave may be filed without a reason, which is then stored as an empty string.
 */
const leaveBody = lessonQuery.extend({ reason: z.string().trim().max(100).default('') });
/**
 * Trimming runs before the length check, so a reason of blanks alone fails here, unlike the
 * optional one in leaveBody.
 */
const refuseBody = z.object({ reason: z.string().trim().min(1).max(100) });

/**
 * Keyed by the refusal type, so a new code does not compile until it has a status and a message
 * here.
 */
const REFUSALS: Record<LeaveRefusal, [400 | 404 | 409, string]> = {
  'no-lesson': [404, '未找到这节课'],
  cancelled: [409, '这节课已停课，无需请假'],
  closed: [409, '距上课不足规定时间，不能请假'],
  exists: [409, '这节课已提交过请假'],
};

/**
 * Typed never, so a handler can return it and TypeScript still narrows the outcome to its success
 * shape afterwards.
 */
const refuse = (reason: LeaveRefusal): never => {
  const [status, message] = REFUSALS[reason];
  throw new ApiError(status, message);
};

export function leaveRoutes(db: Db, { renewal, now = Date.now }: { renewal?: RenewalThreshold; now?: () => number } = {}) {
  const routes = new Hono<AppEnv>();
  // Hono runs these in the order of registration, so they must stay above the campus handlers. The
  // parent paths get no guard in this function: boundChild checks the portal itself and needs
  // c.var.account to be set by then.
  routes.use('/campus/leaves', requirePortal('campus'));
  routes.use('/campus/leaves/*', requirePortal('campus'));

  // A wrong portal and a child not bound to the parent give the same 404, so the answer does not
  // tell whether the child exists.
  const boundChild = async (c: Context<AppEnv>) => {
    const { id } = readParams(c, CHILD_PARAMS);
    if (c.var.account.portal !== 'parent' || !(await isBoundChild(db, c.var.account.id, id))) throw new ApiError(404, CHILD_NOT_FOUND);
    return id;
  };

  routes.get('/parents/children/:id/leave-quote', async (c) => {
    const studentId = await boundChild(c);
    const quoted = await quoteLeaveFor(db, { studentId, ...readQuery(c, lessonQuery) }, now());
    if ('refused' in quoted) return refuse(quoted.refused);
    return ok(c, { kind: quoted.quote.kind, text: quoted.text });
  });

  routes.get('/parents/children/:id/leaves', async (c) => ok(c, await leavesOfStudent(db, await boundChild(c))));

  routes.post('/parents/children/:id/leaves', async (c) => {
    const studentId = await boundChild(c);
    const body = await readBody(c, leaveBody);
    const made = await requestLeave(db, { studentId, slotId: body.slotId, dateKey: body.dateKey, parentAccountId: c.var.account.id, reason: body.reason }, now());
    if ('refused' in made) return refuse(made.refused);
    return ok(c, made);
  });

  const MAKE_UP_REFUSALS: Record<MakeUpRefusal, [404 | 409, string]> = {
    'no-credit': [404, '未找到这次补课'],
    used: [409, '这次补课已使用'],
    expired: [409, '这次补课已过期'],
    'no-lesson': [404, '未找到这节课'],
    full: [409, '该课次已满，请选择其他时间'],
  };
  const refuseMakeUp = (reason: MakeUpRefusal): never => {
    const [status, message] = MAKE_UP_REFUSALS[reason];
    throw new ApiError(status, message);
  };
  const creditParams = z.object({ id: z.string().min(1).max(64), creditId: z.string().min(1).max(64) });

  routes.get('/parents/children/:id/make-ups/:creditId/options', async (c) => {
    const studentId = await boundChild(c);
    const { creditId } = readParams(c, creditParams);
    const found = await makeUpOptions(db, studentId, creditId, now());
    if ('refused' in found) return refuseMakeUp(found.refused);
    return ok(c, found.options);
  });

  routes.post('/parents/children/:id/make-ups/:creditId/book', async (c) => {
    const studentId = await boundChild(c);
    const { creditId } = readParams(c, creditParams);
    const body = await readBody(c, lessonQuery);
    // The outcome is the plain string on success and an object with the refusal code otherwise,
    // hence the comparison instead of an "in" test.
    const booked = await bookMakeUp(db, { studentId, creditId, slotId: body.slotId, dateKey: body.dateKey, parentAccountId: c.var.account.id }, now());
    if (booked !== 'booked') return refuseMakeUp(booked.refused);
    return ok(c, { booked: true });
  });

  routes.get('/campus/leaves', async (c) => ok(c, await leavesOfCampus(db, c.var.account.campusId)));

  // Builds the handler for either verdict. Only a refusal reads a body, so approving needs none,
  // and a missing reason stops the request before anything is decided.
  const decide = (approve: boolean) => async (c: Context<AppEnv>) => {
    const { id } = readParams(c, LEAVE_PARAMS);
    const decision = approve ? ({ approve: true } as const) : ({ approve: false, reason: (await readBody(c, refuseBody)).reason } as const);
    // The campus id comes from the signed-in account, not from the request. The threshold key is
    // left out entirely when no renewal was configured.
    const outcome = await decideLeave(db, c.var.account.campusId, id, decision, { accountId: c.var.account.id, now: now(), ...(renewal && { threshold: renewal }) });
    if (outcome === 'not-found') throw new ApiError(404, '未找到这条请假');
    if (outcome === 'decided') throw new ApiError(409, '这条请假已处理过');
    return ok(c, { id, status: approve ? 'approved' : 'refused' });
  };
  routes.post('/campus/leaves/:id/approve', decide(true));
  routes.post('/campus/leaves/:id/refuse', decide(false));

  return routes;
}
