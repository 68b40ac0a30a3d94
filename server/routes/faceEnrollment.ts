import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import type { Db } from '../db';
import { bestFaceMatch, decodeFaceDescriptor } from '../face/descriptor';
import { addEnrolledFace, allFaces, deleteEnrolledFace, findEnrollment, MAX_FACES, saveEnrollmentOwner, type EnrollmentOwner } from '../face/enrollmentStore';
import { facePortalOf } from '../face/facePortal';
import { currentConsent } from '../face/consentStore';
import { FACE_CONSENT_VERSION } from '../../src/profile/faceConsent';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readParams, readQuery } from '../http/validate';

export const ownerQuery = z.object({
  portal: z.string().trim().min(1).max(32),
  phone: z.string().trim().min(1).max(32),
});

const ownerBody = ownerQuery.extend({
  ownerName: z.string().trim().max(64).optional(),
  ownerUserId: z.string().max(128).optional(),
  loginWithFace: z.boolean(),
});

const faceBody = ownerBody.extend({
  face: z.object({
    id: z.string().trim().min(1).max(64),
    name: z.string().trim().min(1).max(64),
    enrolledAt: z.number().int().nonnegative(),
    descriptor: z.string().trim().min(1).max(200_000),
  }),
});

const faceParams = z.object({ id: z.string().min(1).max(64) });

type OwnerKey = { portal: string; phone: string };

// A record is reached only by its own portal and phone; which record exists is not told to anyone else.
export function ownKey(c: Context<AppEnv>, { portal, phone }: OwnerKey): OwnerKey {
  const account = c.var.account;
  if (portal !== facePortalOf(account.portal) || phone !== account.phone) throw new ApiError(403, '无权访问该用户的人脸数据');
  return { portal, phone };
}

function owner(c: Context<AppEnv>, key: OwnerKey, body: z.infer<typeof ownerBody>): EnrollmentOwner {
  const account = c.var.account;
  // The user id is the signed-in account's, whatever the client says: face sign-in issues its token.
  return { ...key, ownerName: body.ownerName || account.fullName, ownerUserId: account.id, loginWithFace: body.loginWithFace };
}

async function recordOf(db: Db, c: Context<AppEnv>, key: OwnerKey) {
  const record = await findEnrollment(db, key.portal, key.phone);
  if (record) return record;
  const account = c.var.account;
  return { ...key, ownerName: account.fullName, ownerUserId: account.id, loginWithFace: false, faces: [] };
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

const TOO_MANY_CHECKS = '人脸录入过于频繁，请稍后再试';
const FULL = `最多录入 ${MAX_FACES} 条人脸`;
export const NO_CONSENT = '请先阅读并同意人脸信息授权说明，再录入人脸';

// The duplicate check compares against every face of the portal, so each one spends from the account's
// budget, as a sign-in guess does: enrollment must not become a way to look faces up.
export function faceEnrollmentRoutes(db: Db, checkLimiter: AttemptLimiter) {
  const routes = new Hono<AppEnv>();

  routes.get('/face/enrollment', async (c) => ok(c, await recordOf(db, c, ownKey(c, readQuery(c, ownerQuery)))));

  routes.put('/face/enrollment', async (c) => {
    const body = await readBody(c, ownerBody);
    const key = ownKey(c, body);
    await saveEnrollmentOwner(db, owner(c, key, body));
    return ok(c, await recordOf(db, c, key));
  });

  routes.post('/face/enrollment/faces', async (c) => {
    const body = await readBody(c, faceBody);
    const key = ownKey(c, body);
    const features = decodeFaceDescriptor(body.face.descriptor);
    if (!features) throw new ApiError(400, '人脸数据无效，请重新录入');
    // Checked again inside the write; here so that a refused enrollment is compared with nobody's face.
    if ((await currentConsent(db, key))?.version !== FACE_CONSENT_VERSION) throw new ApiError(403, NO_CONSENT);

    // A face id already on the record is an update of that face; only a new id counts against the limit.
    const existing = (await recordOf(db, c, key)).faces;
    if (existing.length >= MAX_FACES && !existing.some((face) => face.id === body.face.id)) {
      throw new ApiError(409, FULL);
    }
    if (!(await checkLimiter.spend([`face-enrollment:${c.var.account.id}`]))) throw new ApiError(429, TOO_MANY_CHECKS);
    // Face sign-in picks the closest face of the portal, so one face may belong to one owner only.
    const others = (await allFaces(db, key.portal))
      .filter((face) => face.phone !== key.phone)
      .map((face) => ({ descriptor: face.descriptor, item: face }));
    const match = bestFaceMatch(features, others);
    // The masked phone is all the enrolling user needs to tell whose face it is; no name, whatever the holder's switch.
    if (match) return c.json({ success: false, error: 'face_duplicate', duplicate: { phone: maskPhone(match.item.phone) } }, 409);
    // Counted again under the record's lock: a parallel enrollment may have filled it meanwhile.
    const added = await db.transaction((tx) => addEnrolledFace(tx, owner(c, key, body), body.face));
    if (added === 'no-consent') throw new ApiError(403, NO_CONSENT);
    if (added === 'full') throw new ApiError(409, FULL);
    return ok(c, await recordOf(db, c, key));
  });

  routes.delete('/face/enrollment/faces/:id', async (c) => {
    const key = ownKey(c, readQuery(c, ownerQuery));
    const { id } = readParams(c, faceParams);
    if (!(await deleteEnrolledFace(db, key.portal, key.phone, id))) throw new ApiError(404, '该人脸数据不存在或已删除');
    return ok(c, await recordOf(db, c, key));
  });

  return routes;
}
