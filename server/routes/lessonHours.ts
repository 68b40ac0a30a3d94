/*
 * Answers a parent's hours screen with the ledger and the renewal threshold, and carries a
 * family's query about an entry from filing to the campus marking it handled. Portal guards run
 * first; the records functions then do the work and report refusals, which become HTTP errors
 * here.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { defaultRenewalThreshold, type RenewalThreshold } from '../../src/child/hourRunway';
import { requirePortal } from '../auth/requireAuth';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { noteText } from '../http/noteText';
import { readBody, readParams } from '../http/validate';
import { CHILD_NOT_FOUND, isBoundChild } from '../records/bindings';
import { QUERY_TEXTS, fileHourQuery, handleHourQuery, hourLedgerOf } from '../records/hourLedger';

const ID_PARAMS = z.object({ id: z.string().min(1).max(64) });
/**
 * The note is optional and becomes an empty string when left out.
 */
const QUERY_BODY = z.object({ note: noteText('疑问说明', 100).default('') });

/**
 * Uses the same codes as QUERY_TEXTS, so one refusal code finds both its status and its message.
 */
const REFUSAL_STATUS = { notFound: 404, notConsumption: 400, alreadyOpen: 409, queryNotFound: 404 } as const;

/** The hours screen of a parent, the questions a family sends about an entry, and the campus's answer. */
export function lessonHourRoutes(db: Db, threshold: RenewalThreshold = defaultRenewalThreshold) {
  const routes = new Hono<AppEnv>();
  routes.use('/parents/*', requirePortal('parent'));
  routes.use('/campus/hour-queries/*', requirePortal('campus'));

  routes.get('/parents/children/:id/lesson-hours', async (c) => {
    const { id } = readParams(c, ID_PARAMS);
    // Must come before the ledger is read: hourLedgerOf gets only the child's id and cannot tell
    // who is asking.
    if (!(await isBoundChild(db, c.var.account.id, id))) throw new ApiError(404, CHILD_NOT_FOUND);
    return ok(c, { ...(await hourLedgerOf(db, id)), renewal: threshold });
  });

  routes.post('/parents/lesson-hour-entries/:id/queries', async (c) => {
    const { id } = readParams(c, ID_PARAMS);
    const { note } = await readBody(c, QUERY_BODY);
    const result = await fileHourQuery(db, c.var.account.id, id, note);
    // A string is a refusal code; success is an object with the new query's id.
    if (typeof result === 'string') throw new ApiError(REFUSAL_STATUS[result], QUERY_TEXTS[result]);
    return ok(c, { id: result.id, status: 'open' });
  });

  routes.post('/campus/hour-queries/:id/handled', async (c) => {
    const { id } = readParams(c, ID_PARAMS);
    const account = c.var.account;
    // The campus id limits this to the account's own campus. A query already handled also ends in
    // this 404.
    if (!(await handleHourQuery(db, account.campusId, account.id, id))) throw new ApiError(404, QUERY_TEXTS.queryNotFound);
    return ok(c, { id, status: 'handled' });
  });

  return routes;
}
