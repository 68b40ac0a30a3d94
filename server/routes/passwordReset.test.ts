// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { digestProof } from '../auth/deviceProofs';
import type { Db } from '../db';
import { outboxSender, type SmsSender } from '../sms/sender';
import { TEST_PASSWORD, call, seededDb } from '../testing/testApp';

const PHONE = '13800138000';
const UNKNOWN = '13811112222';
/**
 * The limit of 100 attempts keeps the limiter out of most tests; those about limits build their
 * own app with a lower loginMaxAttempts.
 */
const settings = { tokenLifetimeMs: 600_000, loginMaxAttempts: 100, loginWindowMs: 600_000, staticDir: '/nonexistent' };

let db: Db;
let app: ReturnType<typeof createApp>;
// The route sends without waiting for the message to be stored; the tests wait for it before they read the outbox.
let sending: Promise<void>[] = [];
/**
 * Collects the promise of each send and returns the same one, so the route still sees the real
 * result.
 */
const sentTo = (target: Db): SmsSender => ({
  send: (phone, text) => {
    const sent = outboxSender(target).send(phone, text);
    sending.push(sent);
    return sent;
  },
});
beforeEach(async () => {
  sending = [];
  // Only Date is faked, so real timers keep running under awaited work, while advanceTimersByTime
  // can still move the clock past cooldowns and expiry. The clock is set before the database is
  // seeded.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  db = await seededDb();
  app = createApp({ db, settings, clientAddress: () => '203.0.113.9', smsSender: sentTo(db), demo: true });
});
afterEach(() => vi.useRealTimers());

const sendCode = (phone: string) => call(app, '/api/auth/password-reset/send-code', { body: { phone } });
const confirm = (phone: string, code: string, newPassword = '654321') =>
  call(app, '/api/auth/password-reset/confirm', { body: { phone, code, newPassword } });
const outbox = async () => {
  // Reading the table without this wait could miss a message whose request has already been
  // answered.
  await Promise.all(sending);
  return db.all<{ phone: string; text: string }>('SELECT phone, text FROM sms_outbox ORDER BY id');
};
const lastCode = async () => /\d{6}/.exec((await outbox()).at(-1)?.text ?? '')?.[0] ?? '';
const signIn = (password: string) => call(app, '/api/auth/login', { body: { portal: 'parent', phone: PHONE, password } });
/**
 * Gives a code that differs from the right one but is still well formed: 123456 becomes 123457,
 * 000041 becomes 000042 thanks to the padding, and 999999 wraps to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password reset', () => {
  it('sends a six-digit code once a minute and answers unknown phones alike', async () => {
    // The spaces check that the phone is trimmed; the outbox must hold the bare number.
    const known = await sendCode(` ${PHONE} `);
    const unknown = await sendCode(UNKNOWN);
    expect(known).toEqual({ status: 200, body: { success: true, message: '验证码已发送，请查收短信' } });
    expect(unknown).toEqual(known);
    // The two answers are equal, yet only the known phone has a message, so nothing in the
    // response reveals which numbers have an account.
    expect(await outbox()).toEqual([{ phone: PHONE, text: expect.stringMatching(/\b\d{6}\b/) }]);
    // latin1 turns every byte into one character, so a code stored as plain digits would be found
    // in the text.
    const stored = await db.all<{ code_hash: Buffer }>('SELECT code_hash FROM password_reset_codes');
    const code = await lastCode();
    expect(stored.every((row) => !row.code_hash.toString('latin1').includes(code))).toBe(true);

    // After 18.5 of the 60 seconds, 41.5 remain, and the answer rounds them up to 42. The unknown
    // phone must report the same wait, or the cooldown would tell the two apart.
    vi.advanceTimersByTime(18_500);
    for (const phone of [PHONE, UNKNOWN]) {
      expect(await sendCode(phone)).toEqual({
        status: 429,
        body: { success: false, error: '验证码已发送，请 42 秒后再试', cooldownRemainingSec: 42 },
      });
    }
    // 18.5 and 41.5 seconds make exactly 60, so this also shows that the cooldown is over at the
    // boundary itself.
    vi.advanceTimersByTime(41_500);
    expect((await sendCode(PHONE)).status).toBe(200);
    expect(await outbox()).toHaveLength(2);
  });

  it('refuses a wrong code, then resets every account of the phone and revokes its tokens', async () => {
    // Taken before the reset, so that the test can later show this older session being refused.
    const oldToken = (await signIn(TEST_PASSWORD)).body.token;
    await sendCode(PHONE);
    const code = await lastCode();
    expect(await confirm(PHONE, wrongOf(code))).toEqual({ status: 400, body: { success: false, error: '验证码错误，请重新输入' } });
    expect(await confirm(PHONE, code)).toEqual({ status: 200, body: { success: true, message: '密码已重置，请使用新密码登录' } });

    expect((await signIn(TEST_PASSWORD)).status).toBe(401);
    expect((await signIn('654321')).status).toBe(200);
    expect((await call(app, '/api/parents/children', { token: oldToken })).status).toBe(401);
    // The right code has been used once and is now spent, so repeating the same request cannot
    // reset the password again.
    expect((await confirm(PHONE, code)).body.error).toBe('验证码已失效，请重新获取');
  });

  it('lets a code be tried five times and lives five minutes', async () => {
    await sendCode(PHONE);
    const code = await lastCode();
    // Each of the five wrong tries gets the ordinary message. The sixth request is refused even
    // though its code is right.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await confirm(PHONE, wrongOf(code))).body.error).toBe('验证码错误，请重新输入');
    expect((await confirm(PHONE, code)).body.error).toBe('验证码错误次数过多，请重新获取');

    // One minute passes the cooldown, so a new code can be sent. Exactly five minutes after that,
    // the code already counts as expired.
    vi.advanceTimersByTime(60_000);
    await sendCode(PHONE);
    vi.advanceTimersByTime(5 * 60_000);
    expect((await confirm(PHONE, await lastCode())).body.error).toBe('验证码已失效，请重新获取');
    // The old password still works, so none of the failed confirmations changed it.
    expect((await signIn(TEST_PASSWORD)).status).toBe(200);
  });

  // Each row breaks one rule: a first digit of 2, ten digits instead of eleven, a code of five
  // digits, and a letter in the new password.
  it.each([
    ['send-code', { phone: '23800138000' }],
    ['send-code', { phone: '1380013800' }],
    ['confirm', { phone: PHONE, code: '12345', newPassword: '654321' }],
    ['confirm', { phone: PHONE, code: '123456', newPassword: '65432a' }],
  ])('refuses a malformed %s request %j', async (route, body) => {
    const { status, body: answer } = await call(app, `/api/auth/password-reset/${route}`, { body });
    expect(status).toBe(400);
    expect(answer.success).toBe(false);
  });

  it('limits requests per phone and per address', async () => {
    // Three different phones share one address, so the one-minute cooldown plays no part. With a
    // limit of 2, the third request is stopped by the count for the address.
    const strict = createApp({ db, settings: { ...settings, loginMaxAttempts: 2 }, clientAddress: () => '203.0.113.10', smsSender: sentTo(db) });
    const send = (phone: string) => call(strict, '/api/auth/password-reset/send-code', { body: { phone } });
    expect((await send('13811110001')).status).toBe(200);
    expect((await send('13811110002')).status).toBe(200);
    expect(await send('13811110003')).toEqual({ status: 429, body: { success: false, error: '操作过于频繁，请稍后再试' } });
  });

  it('refuses to send without an SMS gateway and hides the outbox outside demo mode', async () => {
    // Neither smsSender nor demo is passed here, which is what the 503 and the 404 below depend
    // on.
    const bare = createApp({ db, settings });
    expect((await call(bare, '/api/auth/password-reset/send-code', { body: { phone: PHONE } })).status).toBe(503);
    expect((await bare.request('/dev/outbox')).status).toBe(404);

    await sendCode(PHONE);
    const page = await (await app.request('/dev/outbox')).text();
    expect(page).toContain(await lastCode());
  });
});

describe('password reset on a device that signed in before', () => {
  // Joins through the phone number, so the proofs of every account with that phone are listed.
  const proofsLeft = async () => (await db.all<{ proof_hash: string }>(
    'SELECT p.proof_hash FROM device_proofs p JOIN accounts a ON a.id = p.account_id WHERE a.phone = ?',
    [PHONE],
  )).map((row) => row.proof_hash);

  it('keeps the owner’s device out of a stranger’s guesses, and revokes every other device’s proof', async () => {
    const strict = createApp({ db, settings: { ...settings, loginMaxAttempts: 4 }, clientAddress: () => '203.0.113.10', smsSender: sentTo(db), demo: true });
    const signInOn = async () => (await call(strict, '/api/auth/login', { body: { portal: 'parent', phone: PHONE, password: TEST_PASSWORD } })).body.deviceProof ?? '';
    // Two sign-ins to the same account stand for two devices; the last check confirms that they
    // received different proofs.
    const [own, other] = [await signInOn(), await signInOn()];
    const send = (deviceProof?: string) => call(strict, '/api/auth/password-reset/send-code', { body: { phone: PHONE, deviceProof } });
    const guess = (code: string, deviceProof?: string) => call(strict, '/api/auth/password-reset/confirm', { body: { phone: PHONE, code, newPassword: '654321', deviceProof } });

    expect((await send()).status).toBe(200);
    // Three wrong guesses and a fourth after the pause use up the limit of 4. The code itself
    // would still work, with four of its five tries spent and 61 seconds of its five minutes gone,
    // so the refusals below come from the limiter. The pause also ends the one-minute cooldown,
    // which would otherwise block the owner's request.
    for (let index = 0; index < 3; index += 1) expect((await guess(wrongOf(await lastCode()))).status).toBe(400);
    vi.advanceTimersByTime(61_000);
    expect((await guess(wrongOf(await lastCode()))).status).toBe(400);
    const locked = { status: 429, body: { success: false, error: '操作过于频繁，请稍后再试' } };
    expect(await send()).toEqual(locked);
    expect(await guess(await lastCode())).toEqual(locked);

    // The same phone and address get through once the proof is sent, so guesses made without it do
    // not use up this device's budget.
    expect((await send(own)).status).toBe(200);
    expect((await guess(await lastCode(), own)).status).toBe(200);
    // Only the proof used for the reset is left, stored as its digest; the one from the second
    // sign-in is gone.
    expect(await proofsLeft()).toEqual([digestProof(own)]);
    expect(other).not.toBe(own);
  });

  it('counts a made-up or foreign proof as none', async () => {
    const strict = createApp({ db, settings: { ...settings, loginMaxAttempts: 1 }, clientAddress: () => '203.0.113.10', smsSender: sentTo(db), demo: true });
    const foreign = (await call(strict, '/api/auth/login', { body: { portal: 'parent', phone: '13700137000', password: TEST_PASSWORD } })).body.deviceProof;
    // With a limit of 1, this single request without a proof uses up the budget.
    expect((await call(strict, '/api/auth/password-reset/send-code', { body: { phone: PHONE } })).status).toBe(200);
    // The first proof is genuine but was issued to an account with another phone; the second is an
    // invented string of 43 characters. Both must get the limiter's message, which shows that they
    // are counted like requests without a proof.
    for (const deviceProof of [foreign, 'x'.repeat(43)]) {
      expect((await call(strict, '/api/auth/password-reset/send-code', { body: { phone: PHONE, deviceProof } })).body.error).toBe('操作过于频繁，请稍后再试');
    }
  });
});
