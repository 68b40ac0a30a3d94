import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { PORTALS, credentialsByPhone, sessionUser, type Account } from '../accounts';
import { verifyDecoy, verifyPassword } from '../auth/passwords';
import type { RateLimiter } from '../auth/rateLimiter';
import { facePortalOf } from '../face/facePortal';
import { issueToken } from '../auth/tokens';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError } from '../http/envelope';
import { readBody } from '../http/validate';
import { bestFaceMatch, decodeFaceDescriptor } from '../face/descriptor';
import { loginFaces } from '../face/enrollmentStore';
import { childrenOfParent } from '../records/bindings';
import { findStudent } from '../records/students';

const WRONG_CREDENTIALS = '手机号或密码错误';
const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试';
const INVALID_FACE = '人脸特征数据无效';
const FACE_NOT_RECOGNISED = '未能识别您的人脸，请改用手机号和密码登录';

const loginBody = z.object({
  portal: z.enum(PORTALS),
  phone: z.string().trim().min(1).max(32),
  password: z.string().min(1).max(200),
  studentId: z.union([z.string().trim().min(1).max(64), z.number().int().transform(String)]).optional(),
});

const faceLoginBody = z.object({
  portal: z.enum(PORTALS),
  descriptor: z.string().trim().min(1).max(200_000),
});

type AuthDeps = {
  db: Db;
  tokenLifetimeMs: number;
  limiter: RateLimiter;
  clientAddress: (c: Context) => string;
};

// One chooser row per account. Parent accounts are told apart by the children bound to them,
// which is what the chooser's hint ("关联多名学生") promises.
function chooserEntry(db: Db, account: Account) {
  const base = { id: account.id, campus_name: account.campusName };
  if (account.portal === 'parent') {
    const children = childrenOfParent(db, account.id);
    if (children.length === 0) return { ...base, name: account.fullName };
    return {
      ...base,
      name: children.map((child) => child.student.fullName).join('、'),
      student_number: children.map((child) => child.student.studentNumber).join('、'),
    };
  }
  const student = account.studentId ? findStudent(db, account.studentId) : undefined;
  return { ...base, name: account.fullName, ...(student ? { student_number: student.studentNumber } : {}) };
}

export function authRoutes(deps: AuthDeps) {
  const { db, limiter } = deps;
  const routes = new Hono<AppEnv>();

  routes.post('/auth/login', async (c) => {
    const body = await readBody(c, loginBody);
    if (!limiter.tryAcquire([`phone:${body.phone}`, `address:${deps.clientAddress(c)}`])) {
      throw new ApiError(429, TOO_MANY_ATTEMPTS);
    }
    const candidates = credentialsByPhone(db, body.portal, body.phone);
    if (candidates.length === 0) await verifyDecoy(body.password);
    const checks = await Promise.all(candidates.map((entry) => verifyPassword(body.password, entry.password)));
    const matches = candidates.filter((_, index) => checks[index]).map((entry) => entry.account);

    // studentId carries the chooser row's `id`, which is always the account id.
    const chosen = body.studentId === undefined ? matches : matches.filter((a) => a.id === body.studentId);
    const [account] = chosen;
    if (!account) throw new ApiError(401, WRONG_CREDENTIALS);
    if (chosen.length > 1) {
      // No usable token before the choice: the second call signs in with the chosen id.
      return c.json({
        success: true,
        multipleStudents: true,
        message: '该手机号关联多名学生，请选择要登录的账号',
        accounts: chosen.map((entry) => chooserEntry(db, entry)),
        token: '',
      });
    }
    const token = issueToken(db, account.id, deps.tokenLifetimeMs);
    return c.json({ success: true, token, user: sessionUser(account) });
  });

  routes.post('/face/login', async (c) => {
    const body = await readBody(c, faceLoginBody);
    if (!limiter.tryAcquire([`address:${deps.clientAddress(c)}`])) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    const probe = decodeFaceDescriptor(body.descriptor);
    if (!probe) throw new ApiError(400, INVALID_FACE);
    const match = bestFaceMatch(probe, loginFaces(db, facePortalOf(body.portal)).map((face) => ({ descriptor: face.descriptor, item: face })));
    const owner = match && credentialsByPhone(db, body.portal, match.item.phone).map((entry) => entry.account);
    // The enrolling user's own account first, when that phone has several in the portal.
    const account = owner && (owner.find((entry) => entry.id === match.item.ownerUserId) ?? owner[0]);
    if (!account) throw new ApiError(401, FACE_NOT_RECOGNISED);
    const token = issueToken(db, account.id, deps.tokenLifetimeMs);
    return c.json({ success: true, token, user: sessionUser(account) });
  });

  return routes;
}
