/*
 * Checks the reset form's machine by handing it events directly, with no requests and no real
 * clock. The send button tests go from press to answer to countdown, and a second passes only when
 * a test sends a tick. The reset tests go from submit to answer to report, then cover a phone
 * changed by the caller.
 */
import { describe, expect, it } from 'vitest';
import { openPasswordReset, stepPasswordReset, type PasswordResetEffect, type PasswordResetEvent, type PasswordResetState } from './passwordResetMachine';

/**
 * Keeps only the effect types, enough to count requests and timer starts. Where the payload
 * matters, a test calls `stepPasswordReset` itself.
 */
function run(events: readonly PasswordResetEvent[], phone = '13800138000'): { state: PasswordResetState; effects: PasswordResetEffect['type'][] } {
  let state = openPasswordReset(phone);
  const effects: PasswordResetEffect['type'][] = [];
  for (const event of events) {
    const step = stepPasswordReset(state, event);
    state = step.state;
    effects.push(...step.effects.map((effect) => effect.type));
  }
  return { state, effects };
}

const press: PasswordResetEvent = { type: 'send-pressed' };
const tick: PasswordResetEvent = { type: 'cooldown-ticked' };
const refused = (cooldownSec: number): PasswordResetEvent => ({ type: 'code-answered', answer: { ok: false, error: '发送受限', cooldownSec } });
const sent: PasswordResetEvent = { type: 'code-answered', answer: { ok: true, message: '' } };

describe('the send button', () => {
  // In the second case the ticks take 2 to 1 and then 0, and only the one reaching 0 asks to stop.
  // In the fourth, `sending` drops the second press and `cooldown` the last, so one request goes
  // out.
  it.each<[string, PasswordResetEvent[], Partial<PasswordResetState>, PasswordResetEffect['type'][]]>([
    ['a sent code counts down from 60', [press, sent, tick], { cooldown: 59, info: '验证码已发送，请查收短信', sending: false }, ['send-code', 'start-countdown']],
    ['the countdown stops at zero', [press, refused(2), tick, tick], { cooldown: 0, error: '发送受限' }, ['send-code', 'start-countdown', 'stop-countdown']],
    ['a refusal without seconds leaves the button free', [press, refused(0)], { cooldown: 0, error: '发送受限' }, ['send-code']],
    ['a press while sending or cooling down asks nothing more', [press, press, sent, press], { cooldown: 60 }, ['send-code', 'start-countdown']],
    ['a bad phone asks nothing', [{ type: 'field-typed', field: 'phone', value: '2380013800' }, press], { error: '请输入正确的 11 位手机号' }, []],
  ])('%s', (_label, events, state, effects) => {
    const result = run(events);
    expect(result.state).toMatchObject(state);
    expect(result.effects).toEqual(effects);
  });
});

describe('the reset', () => {
  // The code starts with a space so that the request can prove the trim. The passwords have none,
  // since they are checked as typed.
  const filled: PasswordResetEvent[] = [
    { type: 'field-typed', field: 'code', value: ' 246810' },
    { type: 'field-typed', field: 'newPassword', value: '654321' },
    { type: 'field-typed', field: 'confirmation', value: '654321' },
  ];

  it('sends the trimmed phone and code once, and reports the phone when accepted', () => {
    const first = stepPasswordReset(run(filled, ' 13800138000 ').state, { type: 'reset-submitted' });
    expect(first.effects).toEqual([{ type: 'confirm-reset', phone: '13800138000', code: '246810', newPassword: '654321' }]);
    // `submitting` is still set from the first submit, so a second one before the answer asks
    // nothing.
    expect(stepPasswordReset(first.state, { type: 'reset-submitted' }).effects).toEqual([]);
    // With an empty message the machine falls back to its own text.
    const done = stepPasswordReset(first.state, { type: 'reset-answered', phone: '13800138000', answer: { ok: true, message: '' } });
    expect(done.state).toMatchObject({ submitting: false, info: '密码已重置，请使用新密码登录' });
    expect(done.effects).toEqual([{ type: 'report-reset', phone: '13800138000' }]);
  });

  it('a new phone from the caller replaces the typed one; the same phone again changes nothing', () => {
    const typed = run([{ type: 'field-typed', field: 'phone', value: '13900139000' }]).state;
    // `toBe` demands the very same object. The event's phone is compared with the last one handed
    // in, not with the field, so the typed number survives.
    expect(stepPasswordReset(typed, { type: 'initial-phone-changed', phone: '13800138000' }).state).toBe(typed);
    expect(stepPasswordReset(typed, { type: 'initial-phone-changed', phone: '13700137000' }).state.phone).toBe('13700137000');
  });
});
