import { randomInt } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { AttemptLimiter } from '../auth/attemptLimiter';
import { digestProof, provenForPhone, revokeDeviceProofs } from '../auth/deviceProofs';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError } from '../http/envelope';
import { readBody } from '../http/validate';
import { logError } from '../log';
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

type CodeRow = { code_salt: Buffer; code_hash: Buffer; sent_at: number; expires_at: number; tries: number };

const smsText = (code: string) => `【澜岳教育】您的密码重置验证码为 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`;

export function passwordResetRoutes(deps: ResetDeps) {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  const routes = new Hono<AppEnv>();

  const isRegistered = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE phone = ? LIMIT 1');
  const codeOf = db.prepare<[string], CodeRow>('SELECT code_salt, code_hash, sent_at, expires_at, tries FROM password_reset_codes WHERE phone = ?');
  const storeCode = db.prepare(
    `INSERT INTO password_reset_codes (phone, code_salt, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_salt = excluded.code_salt, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`,
  );
  // Taking the try before the slow check keeps parallel guesses within the limit too.
  const takeTry = db.prepare('UPDATE password_reset_codes SET tries = tries + 1 WHERE phone = ? AND expires_at > ? AND tries < ?');
  const dropCode = db.prepare('DELETE FROM password_reset_codes WHERE phone = ?');
  const setPassword = db.prepare('UPDATE accounts SET password_salt = ?, password_hash = ? WHERE phone = ?');
  const revokeTokens = db.prepare('DELETE FROM auth_tokens WHERE account_id IN (SELECT id FROM accounts WHERE phone = ?)');

  const accountsOf = db.prepare<[string], { id: string }>('SELECT id FROM accounts WHERE phone = ?');

  // Reset requests meet the limiter per phone and per address, like sign-in, on budgets of their own;
  // a proven device answers only for its own, so a stranger's guesses cannot lock the owner out.
  const provenProof = (body: { phone: string; deviceProof?: string | undefined }) =>
    body.deviceProof && provenForPhone(db, body.deviceProof, body.phone, now()) ? body.deviceProof : '';
  const limitKeys = (c: Context, phone: string, proof: string) =>
    proof ? [`reset-proof:${digestProof(proof)}`] : [`reset-phone:${phone}`, `reset-address:${deps.clientAddress(c)}`];

  routes.post('/auth/password-reset/send-code', async (c) => {
    const body = await readBody(c, sendBody);
    const { phone } = body;
    if (!deps.sender) throw new ApiError(503, NO_SMS_SERVICE);
    // Every send costs (an SMS), so every send spends from the budget.
    if (!deps.limiter.spend(limitKeys(c, phone, provenProof(body)))) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    const at = now();
    const previous = codeOf.get(phone);
    const waitMs = previous ? previous.sent_at + RESET_COOLDOWN_MS - at : 0;
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      return c.json({ success: false, error: `验证码已发送，请 ${seconds} 秒后再试`, cooldownRemainingSec: seconds }, 429);
    }
    // Unknown phones take the same path, hashing included, and simply get no message.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hashed = await hashPassword(code);
    storeCode.run(phone, hashed.salt, hashed.hash, at, at + RESET_CODE_LIFETIME_MS);
    if (isRegistered.get(phone)) {
      // Not awaited: a slow gateway must not make registered phones answer later than unknown ones.
      deps.sender.send(phone, smsText(code)).catch((error: unknown) => logError('passwordReset', error));
    }
    return c.json({ success: true, message: '验证码已发送，请查收短信' });
  });

  routes.post('/auth/password-reset/confirm', async (c) => {
    const body = await readBody(c, confirmBody);
    const proof = provenProof(body);
    const attempt = await deps.limiter.begin(limitKeys(c, body.phone, proof));
    if (!attempt) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    let reset = false;
    try {
      await confirmReset(body, proof);
      reset = true;
    } finally {
      if (reset) attempt.succeed();
      else attempt.fail();
    }
    return c.json({ success: true, message: '密码已重置，请使用新密码登录' });
  });

  async function confirmReset(body: z.infer<typeof confirmBody>, proof: string) {
    const at = now();
    const before = codeOf.get(body.phone);
    if (!before || before.expires_at <= at) throw new ApiError(400, CODE_GONE);
    // The code's own try count bounds strangers; a proven device is bounded by its own budget instead.
    if (!proof && takeTry.run(body.phone, at, RESET_MAX_TRIES).changes === 0) throw new ApiError(400, CODE_EXHAUSTED);
    const row = codeOf.get(body.phone);
    const matches = row ? await verifyPassword(body.code, { salt: row.code_salt, hash: row.code_hash }) : false;
    if (!matches || !isRegistered.get(body.phone)) throw new ApiError(400, CODE_WRONG);

    const hashed = await hashPassword(body.newPassword);
    db.transaction(() => {
      setPassword.run(hashed.salt, hashed.hash, body.phone);
      revokeTokens.run(body.phone);
      revokeDeviceProofs(
        db,
        accountsOf.all(body.phone).map((row) => row.id),
        proof,
      );
      dropCode.run(body.phone);
    })();
  }

  return routes;
}
