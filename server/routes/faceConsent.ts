/*
 * Lets an account read, give and withdraw its consent to the use of its face data. Each route
 * passes the requested portal and phone through `ownKey` first and works only with the key that
 * returns. All three answer with the same status, which the two writes read back from the database
 * afterwards, so the client sees what was stored.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { Db } from '../db';
import { currentConsent, grantConsent, withdrawConsent } from '../face/consentStore';
import { findEnrollment } from '../face/enrollmentStore';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readQuery } from '../http/validate';
import { ownKey, ownerQuery } from './faceEnrollment';
import { FACE_CONSENT_VERSION } from '../../src/profile/faceConsent';

const grantBody = ownerQuery.extend({ version: z.number().int().positive() });

type OwnerKey = z.infer<typeof ownerQuery>;

const OUTDATED = '授权说明已更新，请重新阅读后再同意';

// Which device agreed: the browser's or app's own description, cut short and without control characters.
export const deviceOf = (c: Context): string =>
  [...(c.req.header('User-Agent') ?? '')].filter((char) => char >= ' ' && char !== '\u007f').join('').slice(0, 120);

export function faceConsentRoutes(db: Db, retentionDays: number) {
  const routes = new Hono<AppEnv>();

  // A consent to older words is still returned, with `current` false; null means there is no
  // consent in effect.
  const status = async (key: OwnerKey) => {
    const consent = await currentConsent(db, key);
    return { version: FACE_CONSENT_VERSION, retentionDays, current: consent?.version === FACE_CONSENT_VERSION, consent: consent ?? null };
  };

  routes.get('/face/consent', async (c) => ok(c, await status(ownKey(c, readQuery(c, ownerQuery)))));

  routes.post('/face/consent', async (c) => {
    const body = await readBody(c, grantBody);
    const key = ownKey(c, body);
    // A screen opened before the wording changed agreed to words that are no longer the ones in force.
    if (body.version !== FACE_CONSENT_VERSION) throw new ApiError(409, OUTDATED);
    await db.transaction((tx) => grantConsent(tx, key, c.var.account.id, body.version, deviceOf(c)));
    return ok(c, await status(key));
  });

  routes.post('/face/consent/withdraw', async (c) => {
    const key = ownKey(c, await readBody(c, ownerQuery));
    const account = c.var.account;
    // Read before the withdrawal to keep the owner name on record. An account that never enrolled
    // has no record, so its full name is used instead.
    const record = await findEnrollment(db, key.portal, key.phone);
    await withdrawConsent(db, { ...key, ownerName: record?.ownerName ?? account.fullName, ownerUserId: account.id, loginWithFace: false }, deviceOf(c));
    return ok(c, { ...(await status(key)), enrollment: await findEnrollment(db, key.portal, key.phone) });
  });

  return routes;
}
