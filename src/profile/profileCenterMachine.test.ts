/*
 * Checks the profile center's step function by feeding it lists of events and comparing the final
 * state and the collected effects. No effect is carried out, so answers that the driver would
 * dispatch, such as an opened camera or a new face list, are written into the lists by hand. The
 * cases centre on two things: camera runs that overlap after a cancel, and the split between what
 * is on screen and what is saved on the device.
 */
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
const press: ProfileCenterEvent = { type: 'capture-pressed' };
const cancel: ProfileCenterEvent = { type: 'capture-cancelled' };
/**
 * The machine passes the stream on without looking inside, so a string with the run number is
 * enough to show whose stream ended up on screen.
 */
const opened = (run: number): ProfileCenterEvent => ({ type: 'camera-opened', run, stream: `stream-${run}` });

describe('the face limit', () => {
  // The limit is 3: with 2 faces a third capture may start, with 3 the press gives a message and
  // opens no camera.
  it.each([
    [2, '', ['open-camera']],
    [3, '最多录入 3 条人脸', []],
  ])('with %i faces a capture press says %j', (count, message, effects) => {
    // A count of 2 keeps [1, 2] and yields the faces `f1` and `f2`.
    const state = open({ faces: [1, 2, 3].slice(0, count).map(face) });
    const step = run(state, [press]);
    expect(step.state.message).toBe(message);
    expect(effectTypes(step.effects)).toEqual(effects);
    expect(step.state.capture !== null).toBe(count < 3);
  });
});

describe('the camera of a capture', () => {
  // Columns are the label, the events, the capture left at the end and the full effect list. In
  // the second row run 1 is stopped twice: once on cancelling, when its stream may not exist yet,
  // and again when the stream arrives. In the third row the late stream of run 1 is stopped while
  // run 2 goes on to show its own.
  it.each<[string, ProfileCenterEvent[], ProfileCenterState['capture'], ProfileCenterEffect[]]>([
    ['shows the stream of its own run', [press, opened(1)], { run: 1, stream: 'stream-1' }, [{ type: 'open-camera', run: 1 }]],
    ['stops a stream that opens after cancelling', [press, cancel, opened(1)], null, [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }, { type: 'stop-camera', run: 1 }]],
    [
      'a late stream of a cancelled run leaves the next capture alone',
      [press, cancel, press, opened(1), opened(2)],
      { run: 2, stream: 'stream-2' },
      [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }, { type: 'open-camera', run: 2 }, { type: 'stop-camera', run: 1 }],
    ],
    ['a late failure of a cancelled run says nothing', [press, cancel, press, { type: 'camera-failed', run: 1 }], { run: 2, stream: null }, [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }, { type: 'open-camera', run: 2 }]],
    ['closing the center stops the open camera', [press, opened(1), { type: 'center-closed' }], null, [{ type: 'open-camera', run: 1 }, { type: 'stop-camera', run: 1 }]],
  ])('%s', (_label, events, capture, effects) => {
    const step = run(open(), events);
    expect(step.state.capture).toEqual(capture);
    expect(step.effects).toEqual(effects);
    // None of these endings is an error to the user, not even the late failure of a cancelled run.
    expect(step.state.message).toBe('');
  });

  it('a camera that cannot open ends the capture with the reason', () => {
    const step = run(open(), [press, { type: 'camera-failed', run: 1 }]);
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

  it('names the owner as saved when enrolling, and without a phone ends the capture instead', () => {
    // 半截 was typed but not saved, so the request carries the stored name 李静. The list is empty,
    // which makes the new face number 0 + 1.
    const typed = run(open(), [{ type: 'settings-edited', change: { name: '半截' } }, press, { type: 'face-captured', descriptor: 'v1:FACE' }]);
    expect(typed.effects.at(-1)).toEqual({ type: 'add-face', owner: { portal: 'teacher', phone: '13600136000', ownerName: '李静', ownerUserId: 'acc-1' }, name: '人脸 1', descriptor: 'v1:FACE' });
    expect(typed.state.busy).toBe(true);

    // With no phone on the user or in the settings, the face cannot be filed under anyone. The
    // capture ends, its camera is stopped and no `add-face` goes out.
    const phoneless = run(open({}, normalizeSessionUser({ id: 'acc-1', name: '李静' })), [press, opened(1), { type: 'face-captured', descriptor: 'v1:FACE' }]);
    expect(phoneless.state).toMatchObject({ capture: null, busy: false, message: '未获取到登录手机号，请重新登录' });
    expect(phoneless.effects.at(-1)).toEqual({ type: 'stop-camera', run: 1 });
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

  // In the first row the center is still busy at the end with no message, because the request that
  // turns the switch off has not been answered. In the second row nothing is left to wait for.
  it.each([
    ['switches face login off on the server when it is still on there', false, ['confirm-delete', 'delete-face', 'save-settings', 'switch-face-login-off'], true, ''],
    ['is done when the server switched it off itself', true, ['confirm-delete', 'delete-face', 'save-settings'], false, '已删除人脸'],
  ])('%s', (_label, serverSwitchOff, effects, busy, message) => {
    const step = run(enrolled, deleted(serverSwitchOff));
    expect(effectTypes(step.effects)).toEqual(effects);
    // Both rows leave face login off in the settings at once, whatever the server still has to do.
    expect(step.state).toMatchObject({ busy, message, settings: { faces: [], faceEnrolled: false, loginWithFace: false } });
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
