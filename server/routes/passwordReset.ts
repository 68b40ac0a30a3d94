import { randomInt } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import { digestProof, provenForPhone } from '../auth/deviceProofs';
import { isRegisteredPhone, resetCodeOf, resetPassword, storeResetCode, takeResetTry } from '../auth/resetCodes';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError } from '../http/envelope';
import { readBody } from '../http/validate';
import type { SmsSender } from '../sms/sender';

export const RESET_COOLDOWN_MS = 60_000;
export const RESET_CODE_LIFETIME_MS = 5 * 60_000;
export const RESET_MAX_TRIES = 5;

const TOO_MANY_ATTEMPTS = '操作过于频繁，请稍后再试';
const NO_SMS_SERVICE = '短信服务暂未开通，请联系校区重置密码';
const CODE_WRONG = '验证码错误，请重新输入';
const CODE_GONE = '验证码已失效，请重新获取';
const CODE_EXHAUSTED = '验证码错误次数过多，请重新获取';

const phoneField = z.string().trim().regex(/^1\d{10}$/);
// A device that signed in to an account of the phone before sends its proof: it then spends only its own budget.
const deviceProof = z.string().max(100).optional();
const sendBody = z.object({ phone: phoneField, deviceProof });
const confirmBody = z.object({
  phone: phoneField,
  code: z.string().trim().regex(/^\d{6}$/),
  newPassword: z.string().regex(/^\d{6}$/),
  deviceProof,
});

type ResetDeps = {
  db: Db;
  limiter: AttemptLimiter;
  clientAddress: (c: Context) => string;
  // Without a sender nobody could receive a code, so sending is refused rather than faked.
  sender?: SmsSender;
  now?: () => number;
};

const smsText = (code: string) => `【澜岳教育】您的密码重置验证码为 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`;

export function passwordResetRoutes(deps: ResetDeps) {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  const routes = new Hono<AppEnv>();

  // Reset requests meet the limiter per phone and per address, like sign-in, on budgets of their own;
  // a proven device answers only for its own, so a stranger's guesses cannot lock the owner out.
  const provenProof = async (body: { phone: string; deviceProof?: string | undefined }) =>
    body.deviceProof && (await provenForPhone(db, body.deviceProof, body.phone, now())) ? body.deviceProof : '';
  const limitKeys = (c: Context, phone: string, proof: string) =>
    proof ? [`reset-proof:${digestProof(proof)}`] : [`reset-phone:${phone}`, `reset-address:${deps.clientAddress(c)}`];

  routes.post('/auth/password-reset/send-code', async (c) => {
    const body = await readBody(c, sendBody);
    const { phone } = body;
    if (!deps.sender) throw new ApiError(503, NO_SMS_SERVICE);
    // Every send costs (an SMS), so every send spends from the budget.
    if (!(await deps.limiter.spend(limitKeys(c, phone, await provenProof(body))))) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    const at = now();
    const previous = await resetCodeOf(db, phone);
    const waitMs = previous ? previous.sent_at + RESET_COOLDOWN_MS - at : 0;
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      return c.json({ success: false, error: `验证码已发送，请 ${seconds} 秒后再试`, cooldownRemainingSec: seconds }, 429);
    }
    // Unknown phones take the same path, hashing included, and simply get no message.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hashed = await hashPassword(code);
    await storeResetCode(db, phone, hashed, at, at + RESET_CODE_LIFETIME_MS);
    // Recorded in the outbox before the answer, so a crash loses no code; the gateway is called after
    // it, so a slow one does not make registered phones answer later than unknown ones.
    if (await isRegisteredPhone(db, phone)) await deps.sender.send(phone, smsText(code));
    return c.json({ success: true, message: '验证码已发送，请查收短信' });
  });

  routes.post('/auth/password-reset/confirm', async (c) => {
    const body = await readBody(c, confirmBody);
    const proof = await provenProof(body);
    const attempt = await deps.limiter.begin(limitKeys(c, body.phone, proof));
    if (!attempt) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    let reset = false;
    try {
      await confirmReset(body, proof);
      reset = true;
    } finally {
      await (reset ? attempt.succeed() : attempt.fail());
    }
    return c.json({ success: true, message: '密码已重置，请使用新密码登录' });
  });

  async function confirmReset(body: z.infer<typeof confirmBody>, proof: string) {
    const at = now();
    const before = await resetCodeOf(db, body.phone);
    if (!before || before.expires_at <= at) throw new ApiError(400, CODE_GONE);
    // The code's own try count bounds strangers; a proven device is bounded by its own budget instead.
    const row = proof ? before : await takeResetTry(db, body.phone, at, RESET_MAX_TRIES);
    if (!row) throw new ApiError(400, CODE_EXHAUSTED);
    const matches = await verifyPassword(body.code, { salt: row.code_salt, hash: row.code_hash });
    if (!matches || !(await isRegisteredPhone(db, body.phone))) throw new ApiError(400, CODE_WRONG);

    const hashed = await hashPassword(body.newPassword);
    await resetPassword(db, body.phone, hashed, proof);
  }

  return routes;
}
