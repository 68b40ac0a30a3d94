import { describe, expect, it } from 'vitest';
import { normalizeSessionUser } from '../core/sessionUser';
import { openProfileCenter, stepProfileCenter, type ProfileCenterEffect, type ProfileCenterEvent, type ProfileCenterState } from './profileCenterMachine';
import { defaultProfileSettings, type ProfileSettings } from './profileSettings';

const teacher = normalizeSessionUser({ id: 'acc-1', name: '李静', phone: '13600136000' });
/**
 * `face(2)` gives id `f2`, name `人脸 2` and time 2, so a list is easy to recognise in a comparison.
 */
const face = (n: number) => ({ id: `f${n}`, name: `人脸 ${n}`, enrolledAt: n });

function open(settings: Partial<ProfileSettings> = {}, user = teacher): ProfileCenterState {
  // The overrides land in both the screen settings and the device record, because the center opens
  // with one record for both. A difference between the two has to come from a `settings-edited`
  // event.
  return openProfileCenter({ facePortal: 'teacher', user, settings: { ...defaultProfileSettings(user), ...settings } });
}

/** Runs the events in turn; the effects of every step, in order. */
function run(state: ProfileCenterState, events: readonly ProfileCenterEvent[]): { state: ProfileCenterState; effects: ProfileCenterEffect[] } {
  // The accumulator `so` carries the state reached so far, and effects are appended, so their
  // order across steps can be compared too.
  return events.reduce<{ state: ProfileCenterState; effects: ProfileCenterEffect[] }>(
    (so, event) => {
      const step = stepProfileCenter(so.state, event);
      return { state: step.state, effects: [...so.effects, ...step.effects] };
    },
    { state, effects: [] },
  );
}

const effectTypes = (effects: ProfileCenterEffect[]) => effects.map((effect) => effect.type);
const consentHeld: ProfileCenterEvent = { type: 'consent-checked', current: true, retentionDays: 365 };
// A press whose consent check found a current consent, as the camera tests assume.
const press: ProfileCenterEvent[] = [{ type: 'capture-pressed' }, consentHeld];
const cancel: ProfileCenterEvent = { type: 'capture-cancelled' };
const opened = (run: number): ProfileCenterEvent => ({ type: 'camera-opened', run, stream: `stream-${run}` });

describe('the face limit', () => {
  it.each([
    [2, '', ['open-camera']],
    [3, '最多录入 3 条人脸', []],
  ])('with %i faces a capture press says %j', (count, message, effects) => {
    const state = open({ faces: [1, 2, 3].slice(0, count).map(face) });
    const step = run(state, count < 3 ? press : [{ type: 'capture-pressed' }]);
    expect(step.state.message).toBe(message);
    expect(effectTypes(step.effects)).toEqual(count < 3 ? ['check-consent', ...effects] : effects);
    expect(step.state.capture !== null).toBe(count < 3);
  });
});

describe('the camera of a capture', () => {
  it.each<[string, ProfileCenterEvent[], ProfileCenterState['capture'], ProfileCenterEffect[]]>([
    ['shows the stream of its own run', [...press, opened(1)], { run: 1, stream: 'stream-1' }, [{ type: 'open-camera', run: 1 }]],
    ['stops a stream that opens after cancelling', [...press, cancel, opened(1)], null, [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }, { type: 'stop-camera', run: 1 }]],
    [
      'a late stream of a cancelled run leaves the next capture alone',
      [...press, cancel, ...press, opened(1), opened(2)],
      { run: 2, stream: 'stream-2' },
      [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }, { type: 'open-camera', run: 2 }, { type: 'stop-camera', run: 1 }],
    ],
    ['a late failure of a cancelled run says nothing', [...press, cancel, ...press, { type: 'camera-failed', run: 1 }], { run: 2, stream: null }, [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }, { type: 'open-camera', run: 2 }]],
    ['closing the center stops the open camera', [...press, opened(1), { type: 'center-closed' }], null, [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }]],
  ])('%s', (_label, events, capture, effects) => {
    const step = run(open(), events);
    expect(step.state.capture).toEqual(capture);
    expect(step.effects.filter((effect) => effect.type !== 'check-consent')).toEqual(effects);
    expect(step.state.message).toBe('');
  });

  it('a camera that cannot open ends the capture with the reason', () => {
    const step = run(open(), [...press, { type: 'camera-failed', run: 1 }]);
    expect(step.state).toMatchObject({ capture: null, message: '无法打开摄像头，请检查权限后重试' });
  });
});

describe('saving a tab', () => {
  it('writes only its own fields on the device and keeps the other tabs’ edits on screen', () => {
    // Two unsaved edits are on screen when a sync brings a face list. The sync saves the face
    // fields, so the device record keeps the name 李静 and the password login, while the screen
    // keeps 未保存 and the cleared box.
    const step = run(open({ name: '李静' }), [
      { type: 'settings-edited', change: { name: '未保存', loginWithPassword: false } },
      { type: 'enrollment-loaded', faces: [face(1)], loginWithFace: true },
    ]);
    expect(step.effects).toEqual([{ type: 'save-settings', settings: expect.objectContaining({ name: '李静', loginWithPassword: true, faces: [face(1)], loginWithFace: true }) }]);
    expect(step.state.settings).toMatchObject({ name: '未保存', loginWithPassword: false, faces: [face(1)] });
  });

  it('names the owner as saved when enrolling, and without a phone opens no camera at all', () => {
    const typed = run(open(), [{ type: 'settings-edited', change: { name: '半截' } }, ...press, { type: 'face-captured', descriptor: 'v1:FACE' }]);
    expect(typed.effects.at(-1)).toEqual({ type: 'add-face', owner: { portal: 'teacher', phone: '13600136000', ownerName: '李静', ownerUserId: 'acc-1' }, name: '人脸 1', descriptor: 'v1:FACE' });
    expect(typed.state.busy).toBe(true);

    const phoneless = run(open({}, normalizeSessionUser({ id: 'acc-1', name: '李静' })), [{ type: 'capture-pressed' }]);
    expect(phoneless.state).toMatchObject({ capture: null, busy: false, message: '未获取到登录手机号，请重新登录' });
    expect(phoneless.effects).toEqual([]);
  });
});

describe('deleting a face', () => {
  const enrolled = open({ faces: [face(1)], faceEnrolled: true, loginWithFace: true });
  // The whole path of deleting the last face: the press, the user's yes, and the server's answer
  // with an empty list.
  const deleted = (serverSwitchOff: boolean): ProfileCenterEvent[] => [
    { type: 'delete-pressed', faceId: 'f1' },
    { type: 'delete-confirmed', phone: '13600136000', faceId: 'f1' },
    { type: 'face-deleted', faces: [], serverSwitchOff },
  ];

  it.each([
    ['switches face login off on the server when it is still on there', false, ['confirm-delete', 'delete-face', 'save-settings', 'switch-face-login-off'], true, ''],
    ['is done when the server switched it off itself, and asks whether to withdraw the consent too', true, ['confirm-delete', 'delete-face', 'save-settings', 'confirm-withdraw'], false, '已删除人脸'],
  ])('%s', (_label, serverSwitchOff, effects, busy, message) => {
    const step = run(enrolled, deleted(serverSwitchOff));
    expect(effectTypes(step.effects)).toEqual(effects);
    expect(step.state).toMatchObject({ busy, message, settings: { faces: [], faceEnrolled: false, loginWithFace: false } });
  });

  it.each<[string, boolean | null, string[]]>([
    ['asks about the consent once the switch is off too', null, ['confirm-withdraw']],
    ['asks nothing when the consent is known to be gone', false, []],
  ])('after the last face %s', (_label, consented, effects) => {
    const step = run({ ...enrolled, consented }, [...deleted(false), { type: 'face-login-switched-off' }]);
    expect(effectTypes(step.effects).slice(4)).toEqual(effects);
    expect(step.state.message).toBe('已删除人脸');
  });

  it('asks nothing without a phone', () => {
    // The question is skipped as well, since a yes could not lead to a request.
    const step = run(open({ faces: [face(1)] }, normalizeSessionUser({ id: 'acc-1', name: '李静' })), [{ type: 'delete-pressed', faceId: 'f1' }]);
    expect(step.effects).toEqual([]);
  });
});

describe('login methods', () => {
  // The empty phone in the second row also tells the test body to use a user without one;
  // otherwise the user's own phone would be used.
  it.each<[string, Partial<ProfileSettings>, string[], string]>([
    ['with a phone go to the server first', {}, ['send-login-methods'], ''],
    ['without a phone are saved on the device at once', { phone: '' }, ['save-settings'], '登录方式保存成功'],
  ])('%s', (_label, settings, effects, message) => {
    const user = settings.phone === '' ? normalizeSessionUser({ id: 'acc-1', name: '李静' }) : teacher;
    const step = run(open(settings, user), [{ type: 'login-methods-submitted' }]);
    expect(effectTypes(step.effects)).toEqual(effects);
    expect(step.state.message).toBe(message);
  });

  it('saves what was ticked at submit, and a refusal keeps the device record', () => {
    // `faceEnrolled` has to be set, or the check on submit would refuse face login. The exact
    // effect list also shows that nothing is saved on the device before the server answers.
    const ticked = run(open({ faces: [face(1)], faceEnrolled: true }), [{ type: 'settings-edited', change: { loginWithFace: true } }, { type: 'login-methods-submitted' }]);
    expect(ticked.effects).toEqual([{ type: 'send-login-methods', owner: expect.objectContaining({ phone: '13600136000' }), methods: { loginWithPassword: true, loginWithFace: true, loginWithWechat: false } }]);
    const refused = stepProfileCenter(ticked.state, { type: 'face-login-switch-failed', text: '' });
    // After a refusal the record still has face login off while the box stays ticked, and the
    // empty text gives the general message.
    expect(refused.state).toMatchObject({ busy: false, message: '刷脸开关同步到服务器失败', stored: { loginWithFace: false }, settings: { loginWithFace: true } });
  });
});

describe('consent before the camera', () => {
  const pressed: ProfileCenterEvent = { type: 'capture-pressed' };
  const missing: ProfileCenterEvent = { type: 'consent-checked', current: false, retentionDays: 200 };

  it.each<[string, ProfileCenterEvent[], string[], Partial<ProfileCenterState>]>([
    ['asks first and shows the consent screen without a camera', [pressed, missing], ['check-consent'], { consentAsked: { retentionDays: 200 }, capture: null, busy: false }],
    ['declining leaves everything as it was and opens no camera', [pressed, missing, { type: 'consent-declined' }], ['check-consent'], { consentAsked: null, capture: null, message: '未同意人脸信息授权，摄像头未开启；其他功能照常使用' }],
    ['agreeing records the consent, then opens the camera', [pressed, missing, { type: 'consent-accepted' }, { type: 'consent-granted' }], ['check-consent', 'grant-consent', 'open-camera'], { consentAsked: null, consented: true, capture: { run: 1, stream: null } }],
    ['a refused consent stays on its screen with the reason', [pressed, missing, { type: 'consent-accepted' }, { type: 'consent-grant-failed', text: '授权说明已更新，请重新阅读后再同意' }], ['check-consent', 'grant-consent'], { consentAsked: { retentionDays: 200 }, capture: null, busy: false, message: '授权说明已更新，请重新阅读后再同意' }],
    ['a failed check says so and opens nothing', [pressed, { type: 'consent-check-failed', text: '' }], ['check-consent'], { capture: null, busy: false, message: '人脸授权状态读取失败，请稍后重试' }],
    ['a held consent goes straight to the camera', [pressed, consentHeld], ['check-consent', 'open-camera'], { consentAsked: null, capture: { run: 1, stream: null } }],
  ])('%s', (_label, events, effects, expected) => {
    const step = run(open(), events);
    expect(effectTypes(step.effects)).toEqual(effects);
    expect(step.state).toMatchObject(expected);
  });

  it('withdrawing after confirmation empties the faces and switches face login off on the device', () => {
    const enrolled = open({ faces: [face(1)], faceEnrolled: true, loginWithFace: true });
    const step = run(enrolled, [{ type: 'withdraw-pressed' }, { type: 'withdraw-confirmed' }, { type: 'consent-withdrawn' }]);
    expect(step.effects).toEqual([
      { type: 'confirm-withdraw', afterLastFace: false },
      { type: 'withdraw-consent', portal: 'teacher', phone: '13600136000' },
      { type: 'save-settings', settings: expect.objectContaining({ faces: [], faceEnrolled: false, loginWithFace: false }) },
    ]);
    expect(step.state).toMatchObject({ busy: false, consented: false, message: '已撤回人脸授权，服务器上的人脸数据已全部删除', settings: { faces: [], loginWithFace: false } });
    const refused = run(enrolled, [{ type: 'withdraw-confirmed' }, { type: 'withdraw-failed', text: '' }]);
    expect(refused.state).toMatchObject({ busy: false, message: '撤回人脸授权失败，请稍后重试', settings: { faces: [face(1)] } });
  });
});
