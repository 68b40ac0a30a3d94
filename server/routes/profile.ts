import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { Portal } from '../accounts';
import { isOwnPassword } from '../auth/ownPassword';
import { hashPassword } from '../auth/passwords';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import { provenAccount } from '../auth/deviceProofs';
import { bearerToken } from '../auth/requireAuth';
import { setPassword } from '../auth/tokens';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readQuery } from '../http/validate';
import { accountsBasicProfile, findBasicProfile, saveBasicProfile } from '../records/basicProfiles';

const phoneField = z.string().trim().min(1).max(32);

const changePasswordBody = z.object({
  phone: phoneField,
  oldPassword: z.string().min(1).max(200),
  newPassword: z.string().max(200),
  // The changing device's own proof survives the change; every other device's is revoked.
  deviceProof: z.string().max(100).optional(),
});

const basicProfileQuery = z.object({ phone: phoneField });

// The app sends back the whole profile it read; only the name is the caller's to set, the rest is dropped
// unread, so a field the accounts hold in some other form never blocks a save.
const basicProfilePayload = z.object({ name: z.string().trim().min(1).max(40) });

const basicProfileBody = z.object({
  source: z.string().trim().min(1).max(32),
  phone: phoneField,
  payload: basicProfilePayload,
});

// The shared profile is the staff's: every staff edition writes it as "hq", and no other source exists.
const NOT_A_WRITER = '当前账号无权修改职员基本资料';
const SOURCE_WRITERS: ReadonlyMap<string, readonly Portal[]> = new Map([['hq', ['headquarters', 'campus', 'teacher']]]);

function ownPhone(c: Context<AppEnv>, phone: string): string {
  if (phone !== c.var.account.phone) throw new ApiError(403, '只能修改本人的账号信息');
  return phone;
}

export function profileRoutes(db: Db, limiter: AttemptLimiter) {
  const routes = new Hono<AppEnv>();

  routes.post('/auth/change-password', async (c) => {
    const body = await readBody(c, changePasswordBody);
    const account = c.var.account;
    ownPhone(c, body.phone);
    const newPassword = body.newPassword;
    if (newPassword.length < 6) throw new ApiError(400, '新密码长度不能少于 6 位');
    // 400, not 401: a wrong old password must not read as an expired session.
    if (!(await isOwnPassword(limiter, db, 'password-change', account, body.oldPassword))) throw new ApiError(400, '原密码错误');
    const hash = await hashPassword(newPassword);
    const proof = body.deviceProof && (await provenAccount(db, body.deviceProof, account.portal, account.phone)) === account.id ? body.deviceProof : '';
    await db.transaction((tx) => setPassword(tx, [account.id], hash, { token: bearerToken(c) ?? '', proof }));
    return ok(c, null);
  });

  routes.get('/staff/cross-basic-profile', async (c) => {
    const phone = ownPhone(c, readQuery(c, basicProfileQuery).phone);
    const payload = await findBasicProfile(db, phone);
    return ok(c, payload ? { phone, payload } : null);
  });

  routes.put('/staff/cross-basic-profile', async (c) => {
    const body = await readBody(c, basicProfileBody);
    if (!SOURCE_WRITERS.get(body.source)?.includes(c.var.account.portal)) throw new ApiError(403, NOT_A_WRITER);
    const phone = ownPhone(c, body.phone);
    // The name is the caller's own; title, staff code and campus are the campus's word, kept as the accounts hold them.
    const held = await accountsBasicProfile(db, phone);
    if (!held) throw new ApiError(403, NOT_A_WRITER);
    const payload = { ...held, name: body.payload.name };
    await saveBasicProfile(db, phone, body.source, payload);
    return ok(c, { phone, payload });
  });

  return routes;
}
