/*
 * Feeds event lists to `stepLogin` and checks the state and effects that come out, without a
 * session or a screen. The first group follows the password sign-in through its failures and the
 * student chooser, the second the face layer and the reset form. Tests can carry on from the state
 * of an earlier run, which lets several outcomes branch off one situation.
 */
import { describe, expect, it } from 'vitest';
import { MultipleStudentsError } from '../core/session';
import { normalizeSessionUser } from '../core/sessionUser';
import { loginStart, stepLogin, type LoginEffect, type LoginEvent, type LoginState } from './loginMachine';

/**
 * Passes each state on to the next step and gathers the effects of the whole run in order, so a
 * request asked twice would show up as a second entry.
 */
function run(events: readonly LoginEvent[], from: LoginState = loginStart): { state: LoginState; effects: LoginEffect[] } {
  let state = from;
  const effects: LoginEffect[] = [];
  for (const event of events) {
    const step = stepLogin(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * Typing has no effects, so these events add nothing to the lists a test compares.
 */
const filled: LoginEvent[] = [
  { type: 'typed', field: 'phone', value: '13900139000' },
  { type: 'typed', field: 'password', value: '123456' },
];
const submitted: LoginEvent = { type: 'submitted' };
/**
 * Has no `studentId`, as after a first try; the chooser test spreads one in to turn it into the
 * answer to a pick.
 */
const several: LoginEvent = { type: 'sign-in-failed', error: new MultipleStudentsError([{ id: 'a1' }, { id: 'a2' }], '') };
const chosen: LoginEvent = { type: 'account-chosen', studentId: 'a1' };
const user = normalizeSessionUser({ id: 'u1', name: '张丽' });

describe('the password sign-in', () => {
  // The state is matched only on the listed fields, the effects in full. In the second case two
  // presses give one sign-in, because the first sets `busy` and the next is dropped.
  it.each<[string, LoginEvent[], Partial<LoginState>, LoginEffect[]]>([
    ['an empty password asks nothing', [filled[0]!, submitted], { busy: false }, []],
    ['a second press while asking asks nothing more', [...filled, submitted, submitted], { busy: true }, [{ type: 'sign-in', phone: '13900139000', password: '123456' }]],
    ['a refusal shows its text and keeps the fields', [...filled, submitted, { type: 'sign-in-failed', error: new Error('手机号或密码错误') }], { busy: false, error: '手机号或密码错误', password: '123456' }, [{ type: 'sign-in', phone: '13900139000', password: '123456' }]],
    ['a failure without a text says 登录失败', [...filled, submitted, { type: 'sign-in-failed', error: 'offline' }], { error: '登录失败' }, [{ type: 'sign-in', phone: '13900139000', password: '123456' }]],
    ['several students bring the chooser, without an error', [...filled, submitted, several], { accounts: [{ id: 'a1' }, { id: 'a2' }], error: '' }, [{ type: 'sign-in', phone: '13900139000', password: '123456' }]],
  ])('%s', (_label, events, state, effects) => {
    const result = run(events);
    expect(result.state).toMatchObject(state);
    expect(result.effects).toEqual(effects);
  });

  it('a pick asks with its student id and keeps the chooser through a failure; the sign-in reports the user', () => {
    // The shared start of the branches below: idle again, fields still filled, two accounts on
    // offer.
    const offered = run([...filled, submitted, several]).state;
    const picked = run([chosen], offered);
    expect(picked.effects).toEqual([{ type: 'sign-in', phone: '13900139000', password: '123456', studentId: 'a1' }]);
    // An `Error` with an empty message gets the same fallback text as a failure that is no `Error`
    // at all.
    const failed = run([chosen, { type: 'sign-in-failed', error: new Error(''), studentId: 'a1' }], offered).state;
    expect(failed).toMatchObject({ accounts: offered.accounts, error: '登录失败', busy: false });
    // The list coming back in answer to a pick means that pick was refused, so here an error goes
    // with it, unlike after a first try.
    const askedAgain = run([chosen, { ...several, studentId: 'a1' }], offered).state;
    expect(askedAgain).toMatchObject({ accounts: offered.accounts, error: '所选学生账号无法登录，请重新选择', busy: false });
    // Picking again from the failed state works only because the failure cleared `busy` while
    // keeping phone and password.
    const done = run([chosen, { type: 'signed-in', user }], failed);
    expect(done.state).toMatchObject({ accounts: [], busy: false });
    // This run's effects begin with the sign-in request, so the report is looked for at the end.
    expect(done.effects.at(-1)).toEqual({ type: 'report', user });
  });
});

describe('the face layer and the reset form', () => {
  // The first case sends a failure before the layer is open, which the machine accepts. In the
  // last one `resetting` stays true after `reset-done`: leaving the form is an event of its own.
  it.each<[string, LoginEvent[], Partial<LoginState>]>([
    ['opening the face layer clears its last failure', [{ type: 'face-failed', text: '未识别' }, { type: 'face-closed' }, { type: 'face-opened' }], { faceOpen: true, faceError: '' }],
    ['closing without a text keeps the failure shown in the layer', [{ type: 'face-opened' }, { type: 'face-failed', text: '未识别' }, { type: 'face-closed' }], { faceOpen: false, faceError: '未识别' }],
    ['closing with a text shows that one', [{ type: 'face-opened' }, { type: 'face-closed', text: '无法访问摄像头' }], { faceOpen: false, faceError: '无法访问摄像头' }],
    ['a reset hands back its phone and empties the password', [...filled, { type: 'reset-opened' }, { type: 'reset-done', phone: '13800138000' }], { resetting: true, phone: '13800138000', password: '', error: '' }],
  ])('%s', (_label, events, state) => {
    expect(run(events).state).toMatchObject(state);
  });
});
