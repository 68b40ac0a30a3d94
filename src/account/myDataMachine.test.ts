/*
 * Checks the state machine by feeding it lists of events and comparing the effects it asked for
 * and the state it ended in. No driver or network takes part: effects are collected but not
 * carried out, so a server's answer appears in a case as one more event. The device cases use the
 * default clock, while the export and closing cases pin it, because the export's file name
 * contains the day.
 */
import { describe, expect, it } from 'vitest';
import type { SignedInDevices } from './api';
import { openMyData, stepMyData, type MyDataEffect, type MyDataEvent, type MyDataState } from './myDataMachine';

const entry = (id: string, current = false) => ({ id, platform: 'iOS · Safari', firstUsedAt: 1, lastUsedAt: 2, current });
/**
 * The two fixtures are a before and an after: the second is the first without session b and device
 * d2, as a server would answer once those are gone.
 */
const two: SignedInDevices = { sessions: [entry('a', true), entry('b')], devices: [entry('d1', true), entry('d2')] };
const one: SignedInDevices = { sessions: [entry('a', true)], devices: [entry('d1', true)] };

/**
 * Folds the events so that each one meets the state left by the one before. The starting state
 * defaults to a fresh one for each call.
 */
function run(events: readonly MyDataEvent[], state: MyDataState = openMyData()) {
  return events.reduce<{ state: MyDataState; effects: MyDataEffect[] }>(
    (so, event) => {
      const step = stepMyData(so.state, event);
      // Effects are appended in the order they were asked for, so a case also fixes their order
      // across steps.
      return { state: step.state, effects: [...so.effects, ...step.effects] };
    },
    { state, effects: [] },
  );
}

describe('登录设备 in 我的数据', () => {
  // Each row holds a label, the events, the full list of effects and part of the final state. An
  // empty failure text in a row makes the machine choose its own wording. In the row with two
  // presses, the second is ignored while the first is in flight, so one effect remains and the
  // message belongs to end-others.
  it.each<[string, MyDataEvent[], MyDataEffect[], Partial<MyDataState>]>([
    ['loads as it opens', [{ type: 'opened' }], [{ type: 'load-devices' }, { type: 'load-summary' }], { loading: true }],
    ['shows what loaded', [{ type: 'opened' }, { type: 'devices-loaded', devices: two }], [{ type: 'load-devices' }, { type: 'load-summary' }], { loading: false, devices: two }],
    ['keeps a shown list when a reload fails, with the reason', [{ type: 'devices-loaded', devices: two }, { type: 'opened' }, { type: 'devices-failed', text: '' }], [{ type: 'load-devices' }, { type: 'load-summary' }], { devices: two, loadError: '登录设备加载失败' }],
    [
      'ends one session and shows the list the server answered',
      [{ type: 'device-action-pressed', action: { type: 'end-session', id: 'b' } }, { type: 'device-action-done', devices: one }],
      [{ type: 'device-action', action: { type: 'end-session', id: 'b' } }],
      { busy: false, devices: one, message: '已结束该登录，对方下次操作时需重新登录' },
    ],
    [
      'forgets a device',
      [{ type: 'device-action-pressed', action: { type: 'forget-device', id: 'd2' } }, { type: 'device-action-done', devices: one }],
      [{ type: 'device-action', action: { type: 'forget-device', id: 'd2' } }],
      { message: '已移除该设备，它下次登录需重新验证' },
    ],
    [
      'takes one action at a time',
      [{ type: 'device-action-pressed', action: { type: 'end-others' } }, { type: 'device-action-pressed', action: { type: 'end-session', id: 'b' } }, { type: 'device-action-done', devices: one }],
      [{ type: 'device-action', action: { type: 'end-others' } }],
      { message: '已结束其他所有登录' },
    ],
    [
      'says why an action failed and keeps the list',
      [{ type: 'devices-loaded', devices: two }, { type: 'device-action-pressed', action: { type: 'end-session', id: 'b' } }, { type: 'device-action-failed', text: '该登录已结束' }],
      [{ type: 'device-action', action: { type: 'end-session', id: 'b' } }],
      { busy: false, devices: two, message: '该登录已结束' },
    ],
  ])('%s', (_label, events, effects, expected) => {
    const step = run(events);
    // The comparison is exact, so an extra effect fails the case; this is how the ignored second
    // press is proved.
    expect(step.effects).toEqual(effects);
    // Only the fields a row names are compared, which lets rows leave out whatever they are not
    // about.
    expect(step.state).toMatchObject(expected);
  });
});

describe('导出 and 注销账号 in 我的数据', () => {
  // Months count from zero, so this is 4 January 2027. It is built in local time and the file name
  // reads local parts, so 20270104 comes out in any time zone.
  const at = new Date(2027, 0, 4, 9, 30);
  // Same folding as the helper above, but with the fixed clock passed to each step.
  const step = (events: readonly MyDataEvent[]) =>
    events.reduce<{ state: MyDataState; effects: MyDataEffect[] }>(
      (so, event) => {
        const next = stepMyData(so.state, event, () => at);
        return { state: next.state, effects: [...so.effects, ...next.effects] };
      },
      { state: openMyData(), effects: [] },
    );

  // The closing rows spell out the whole form, so they also prove that the password is emptied
  // after a refusal. The last row fixes the order: the close request first, and the sign-out only
  // after the account-closed event.
  it.each<[string, MyDataEvent[], MyDataEffect[], Partial<MyDataState>]>([
    ['exports once at a time, saving a file named with the local day', [{ type: 'export-pressed' }, { type: 'export-pressed' }, { type: 'export-ready', text: '{}' }], [{ type: 'load-export' }, { type: 'save-file', name: 'kelo-我的数据-20270104.json', text: '{}' }], { exporting: false, message: '已导出，文件已保存到下载目录' }],
    ['says why an export failed', [{ type: 'export-pressed' }, { type: 'export-failed', text: '' }], [{ type: 'load-export' }], { exporting: false, message: '导出失败，请稍后重试' }],
    ['asks for the password before sending anything', [{ type: 'close-opened' }, { type: 'close-submitted' }], [], { closing: { password: '', sending: false, error: '请输入登录密码以确认注销' } }],
    ['empties the password after a refusal', [{ type: 'close-opened' }, { type: 'close-password-edited', password: 'x' }, { type: 'close-submitted' }, { type: 'close-refused', text: '密码错误，账号未注销' }], [{ type: 'close-account', password: 'x' }], { closing: { password: '', sending: false, error: '密码错误，账号未注销' } }],
    ['signs out once closed', [{ type: 'close-opened' }, { type: 'close-password-edited', password: 'p' }, { type: 'close-submitted' }, { type: 'account-closed' }], [{ type: 'close-account', password: 'p' }, { type: 'signed-out' }], { closing: null }],
  ])('%s', (_label, events, effects, expected) => {
    const result = step(events);
    expect(result.effects).toEqual(effects);
    expect(result.state).toMatchObject(expected);
  });
});
