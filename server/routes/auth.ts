import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { PORTALS, credentialsByPhone, sessionUser, type Account } from '../accounts';
import { verifyDecoy, verifyPassword } from '../auth/passwords';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import { digestProof, issueDeviceProof, provenAccount, touchDeviceProof } from '../auth/deviceProofs';
import { facePortalOf } from '../face/facePortal';
import { issueToken, revokeToken } from '../auth/tokens';
import { platformOf } from '../auth/platformOf';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody } from '../http/validate';
import { decodeFaceDescriptor, recognizeFace } from '../face/descriptor';
import { loginFaces, touchLoginFace } from '../face/enrollmentStore';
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
  // Issued by an earlier sign-in on this device; a stale or foreign one counts as none.
  deviceProof: z.string().max(100).optional(),
});

const faceLoginBody = z.object({
  portal: z.enum(PORTALS),
  descriptor: z.string().trim().min(1).max(200_000),
});

type AuthDeps = {
  db: Db;
  tokenLifetimeMs: number;
  limiter: AttemptLimiter;
  // Face sign-in spends its own budget, so a refused face never blocks the password form.
  faceLimiter: AttemptLimiter;
  clientAddress: (c: Context) => string;
};

// One chooser row per account. Parent accounts are told apart by the children bound to them,
// which is what the chooser's hint ("关联多名学生") promises.
async function chooserEntry(db: Db, account: Account) {
  const base = { id: account.id, campus_name: account.campusName };
  if (account.portal === 'parent') {
    const children = await childrenOfParent(db, account.id);
    if (children.length === 0) return { ...base, name: account.fullName };
    return {
      ...base,
      name: children.map((child) => child.student.fullName).join('、'),
      student_number: children.map((child) => child.student.studentNumber).join('、'),
    };
  }
  const student = account.studentId ? await findStudent(db, account.studentId) : undefined;
  return { ...base, name: account.fullName, ...(student ? { student_number: student.studentNumber } : {}) };
}

// The child a parent's home opens on, so the app can ask for its detail beside the home itself.
async function firstChild(db: Db, account: Account): Promise<{ firstChildId?: string }> {
  if (account.portal !== 'parent') return {};
  const [child] = await childrenOfParent(db, account.id);
  return child ? { firstChildId: child.student.id } : {};
}

export function authRoutes(deps: AuthDeps) {
  const { db, limiter } = deps;
  const routes = new Hono<AppEnv>();

  // A device that proved itself earlier answers only for its own failures; everyone else shares
  // the account's and the address's budgets, so guessing cannot lock out the parent's own phone.
  function limitKeys(c: Context, body: z.infer<typeof loginBody>, proven: boolean): string[] {
    if (proven && body.deviceProof) return [`proof:${digestProof(body.deviceProof)}`];
    return [`account:${body.portal}:${body.phone}`, `address:${deps.clientAddress(c)}`];
  }

  async function matchingAccounts(body: z.infer<typeof loginBody>): Promise<Account[]> {
    const candidates = await credentialsByPhone(db, body.portal, body.phone);
    if (candidates.length === 0) await verifyDecoy(body.password);
    const checks = await Promise.all(candidates.map((entry) => verifyPassword(body.password, entry.password)));
    const matches = candidates.filter((_, index) => checks[index]).map((entry) => entry.account);
    // studentId carries the chooser row's `id`, which is always the account id.
    return body.studentId === undefined ? matches : matches.filter((a) => a.id === body.studentId);
  }

  routes.post('/auth/login', async (c) => {
    const body = await readBody(c, loginBody);
    const provenId = body.deviceProof ? await provenAccount(db, body.deviceProof, body.portal, body.phone) : undefined;
    const attempt = await limiter.begin(limitKeys(c, body, provenId !== undefined));
    if (!attempt) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    let chosen: Account[];
    try {
      chosen = await matchingAccounts(body);
    } catch (error) {
      // A busy server is no guess; it costs the caller nothing.
      await attempt.succeed();
      throw error;
    }
    const [account] = chosen;
    if (!account) {
      await attempt.fail();
      throw new ApiError(401, WRONG_CREDENTIALS);
    }
    await attempt.succeed();
    if (chosen.length > 1) {
      // No usable token before the choice: the second call signs in with the chosen id.
      return c.json({
        success: true,
        multipleStudents: true,
        message: '该手机号关联多名学生，请选择要登录的账号',
        accounts: await Promise.all(chosen.map((entry) => chooserEntry(db, entry))),
        token: '',
      });
    }
    const platform = platformOf(c.req.header('User-Agent'));
    let deviceProof: string;
    if (provenId === account.id && body.deviceProof) {
      deviceProof = body.deviceProof;
      await touchDeviceProof(db, deviceProof);
    } else {
      deviceProof = await issueDeviceProof(db, account.id, Date.now(), platform);
    }
    const token = await issueToken(db, account.id, deps.tokenLifetimeMs, Date.now(), { platform, proof: deviceProof });
    return c.json({ success: true, token, user: sessionUser(account), deviceProof, ...(await firstChild(db, account)) });
  });

  // The token to end travels in the body: a sign-in made meanwhile has already replaced the header's.
  // The answer is the same for any token, so it tells nothing and never asks the app to sign out again.
  routes.post('/auth/logout', async (c) => {
    const { token } = await readBody(c, z.object({ token: z.string().min(1).max(256) }));
    await revokeToken(db, token);
    return ok(c, null);
  });

  routes.post('/face/login', async (c) => {
    const body = await readBody(c, faceLoginBody);
    const attempt = await deps.faceLimiter.begin([`face-address:${deps.clientAddress(c)}`]);
    if (!attempt) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    const probe = decodeFaceDescriptor(body.descriptor);
    if (!probe) {
      // A malformed descriptor matches nobody, so it is no guess.
      await attempt.succeed();
      throw new ApiError(400, INVALID_FACE);
    }
    const faces = (await loginFaces(db, facePortalOf(body.portal))).map((face) => ({ descriptor: face.descriptor, item: face, owner: face.phone }));
    const match = recognizeFace(probe, faces);
    const owner = match && (await credentialsByPhone(db, body.portal, match.item.phone)).map((entry) => entry.account);
    // The enrolling user's own account first, when that phone has several in the portal.
    const account = owner && (owner.find((entry) => entry.id === match.item.ownerUserId) ?? owner[0]);
    if (!account) {
      await attempt.fail();
      throw new ApiError(401, FACE_NOT_RECOGNISED);
    }
    await attempt.succeed();
    await touchLoginFace(db, match.item);
    const token = await issueToken(db, account.id, deps.tokenLifetimeMs, Date.now(), { platform: platformOf(c.req.header('User-Agent')) });
    return c.json({ success: true, token, user: sessionUser(account), ...(await firstChild(db, account)) });
  });

  return routes;
}
