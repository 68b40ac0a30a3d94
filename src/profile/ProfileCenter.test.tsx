/*
 * Drives the rendered ProfileCenter through user actions and checks the message on screen, the
 * device record and the calls made to the services. Each test starts with setup, which builds an
 * in-memory store, a fake API that answers the consent paths itself, mocked face services and a
 * fake enrollment guide. The face and login tests depend on a sync with the server, so many of
 * them wait for the list or the stored record before acting.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { normalizeSessionUser } from '../core/sessionUser';
import { createFakeApi, type RecordedRequest } from '../test/fakeApi';
import { ProfileCenter, type EnrollmentGuideProps } from './ProfileCenter';
import type { CameraSession } from './profileCenterDriver';
import { FACE_CONSENT_VERSION } from './faceConsent';

/**
 * The same key is passed to the component and read back by saved, so a preset record and the later
 * assertions concern one entry.
 */
const key = 'teacher.profile.settings.v1';
const teacher = { id: 'acc-1', name: '李静', phone: '13600136000' };
/**
 * Builds a face as the server lists it. The number goes into the id, the name and the time, so
 * face(1) has id f1 and enrolledAt 1700000000001, and no two numbers give equal faces.
 */
const face = (n: number): { id: string; name: string; enrolledAt: number; outdated?: boolean } => ({ id: `f${n}`, name: `人脸 ${n}`, enrolledAt: 1_700_000_000_000 + n });

/**
 * Stands in for the camera guide. Its two buttons call the callbacks directly, so no frames are
 * needed, and the data attributes expose the props: data-stream turns to true once the session's
 * stream has arrived.
 */
function FakeGuide({ active, title, stream, onComplete, onFail }: EnrollmentGuideProps) {
  return (
    <div data-testid="guide" data-active={String(active)} data-stream={String(stream !== null)}>
      {title}
      <button type="button" onClick={() => onComplete('v1:FACE')}>模拟采样完成</button>
      <button type="button" onClick={() => onFail('capture_failed')}>模拟采样失败</button>
    </div>
  );
}

/**
 * Starting conditions of a test, all optional. What is left out falls back to the defaults in
 * setup: a teacher with a phone, an empty store, no faces and a consent already given.
 */
type Options = {
  /**
   * The signed-in account as raw fields. Leaving out phone gives the tests without a login phone.
   */
  user?: Record<string, unknown>;
  /**
   * Preset device record, serialized under the settings key before rendering. Without it the store
   * starts with no entry.
   */
  stored?: Record<string, unknown>;
  /**
   * Answers requests outside the consent paths. It may throw to simulate a failing network or a
   * refusal by the server.
   */
  api?: (request: RecordedRequest) => unknown;
  /**
   * What loading the enrollment returns: the server's face list and its own face login switch,
   * which can differ from the device's.
   */
  server?: { faces: ReturnType<typeof face>[]; loginWithFace: boolean };
  /** Whether the server holds a consent of the current wording. */
  consent?: boolean;
};

/**
 * Renders the center with fresh doubles. The user option is the account, while the user in the
 * result is the user-event driver that clicks and types, so the two must not be mixed up.
 */
function setup({ user = teacher, stored, api: handler = () => ({ success: true, data: null }), server = { faces: [], loginWithFace: false }, consent = true }: Options = {}) {
  // The store takes strings, so the preset record is written as JSON, the form in which saved
  // parses it again.
  const store = createMemoryStore(stored ? { [key]: JSON.stringify(stored) } : {});
  // Consent state of the fake server, kept for one setup call so that granting and withdrawing
  // affect later status answers.
  let consented = consent;
  const api = createFakeApi((request) => {
    // Consent requests are answered here and never reach the handler, so a handler that throws
    // does not break the consent calls.
    if (!request.path.startsWith('/api/face/consent')) return handler(request);
    // Only the grant matches exactly. The status request carries a query string in its path, as in
    // /api/face/consent?portal=teacher, so it falls through and leaves the flag unchanged.
    if (request.path === '/api/face/consent') consented = true;
    if (request.path === '/api/face/consent/withdraw') consented = false;
    // Grant, withdrawal and status share this answer, which reports the flag after any change. The
    // 365 days reappear in the consent text checked further down.
    return { success: true, data: { current: consented, retentionDays: 365 } };
  });
  // One spy serves the sessions a test opens, so a count of one means exactly one stream was
  // stopped.
  const stop = vi.fn();
  // Face service doubles. Adding returns the server's list plus the new face without its
  // descriptor, and deleting returns an empty list whichever id is given, so a deletion test that
  // expects faces to remain needs its own mock.
  const faces = {
    loadFaceEnrollment: vi.fn(async () => server),
    addEnrolledFace: vi.fn(async (_owner: unknown, added: { id: string; name: string; enrolledAt: number }) => ({ faces: [...server.faces, { id: added.id, name: added.name, enrolledAt: added.enrolledAt }] })),
    deleteEnrolledFace: vi.fn(async () => ({ faces: [] as ReturnType<typeof face>[] })),
    updateFaceSettings: vi.fn(async () => ({})),
    // Passes the error's message on as the detail, which is how the text of a rejected upload
    // reaches the screen.
    enrollmentErrorReason: (error: unknown) => ({ detail: (error as Error).message }),
  };
  // confirm answers yes by default. A test that needs a no must queue it before the click, and
  // each queued answer is used once.
  const services = {
    api,
    store,
    faces,
    confirm: vi.fn(async () => true),
    openCamera: vi.fn(async (): Promise<CameraSession> => ({ stream: {}, stop })),
    // A fixed id and clock let the enrolled face be compared exactly, with id uuid-1 and
    // enrolledAt 42.
    newFaceId: () => 'uuid-1',
    now: () => 42,
  };
  const onDisplayNameChange = vi.fn();
  const view = render(
    <ProfileCenter user={normalizeSessionUser(user)} facePortal="teacher" settingsKey={key} onDisplayNameChange={onDisplayNameChange} services={services} EnrollmentGuide={FakeGuide} />,
  );
  // Reads the store at the moment of the call, so it can be polled inside waitFor. It gives null
  // while nothing has been saved.
  const saved = () => JSON.parse(store.get(key) ?? 'null') as Record<string, unknown> | null;
  return { ...view, api, store, faces, services, stop, onDisplayNameChange, saved, user: userEvent.setup() };
}

/**
 * The status element is rendered only when there is a message, so its absence reads as empty text
 * instead of failing the query.
 */
const message = () => screen.queryByRole('status')?.textContent ?? '';

describe('ProfileCenter tabs', () => {
  // Binding WeChat is used to get a message on screen because it needs no request, so the text can
  // be checked right after the click.
  it('marks the chosen tab and clears the message on a change', async () => {
    const { user } = setup();
    expect(screen.getByRole('tablist', { name: '个人中心栏目' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '个人信息' })).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('button', { name: '绑定微信' }));
    expect(message()).toBe('微信绑定成功');
    await user.click(screen.getByRole('tab', { name: '密码设置' }));
    expect(screen.getByRole('tab', { name: '密码设置' })).toHaveAttribute('aria-selected', 'true');
    expect(message()).toBe('');
  });
});

describe('personal information', () => {
  it('saves a trimmed name, tells the app and writes it into the shared basic profile', async () => {
    const { user, api, onDisplayNameChange, saved, store } = setup({
      // GET returns a profile with a job title besides the name. The PUT must still carry that
      // title, which proves that the payload is merged and not replaced.
      api: ({ method }) => (method === 'GET' ? { success: true, data: { payload: { name: '李静', jobTitle: '数学教师' } } } : { success: true }),
    });
    const name = screen.getByLabelText('姓名');
    await user.clear(name);
    // The spaces around the name must be gone in all four places checked below: the callback, the
    // device record, user_info and the shared profile.
    await user.type(name, '  李静怡 ');
    await user.click(screen.getByRole('button', { name: '保存个人信息' }));
    await waitFor(() => expect(message()).toBe('个人信息保存成功'));
    expect(onDisplayNameChange).toHaveBeenCalledWith('李静怡');
    expect(saved()).toMatchObject({ name: '李静怡', phone: '13600136000' });
    expect(JSON.parse(store.get('user_info') ?? '')).toEqual({ name: '李静怡', phone: '13600136000' });
    // Checks the order as well as the content. The profile is read first because the write sends
    // back its other fields.
    expect(api.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/api/staff/cross-basic-profile?phone=13600136000', undefined],
      ['PUT', '/api/staff/cross-basic-profile', { source: 'hq', phone: '13600136000', payload: { name: '李静怡', jobTitle: '数学教师' } }],
    ]);
  });

  // Covers two separate rules: a name of spaces counts as blank and stops the save before any
  // request, while a failing shared profile does not stop a valid save.
  it('refuses blank fields, and ignores a failing basic profile', async () => {
    const { user, api, saved } = setup({ api: () => { throw new Error('网络连接失败'); } });
    await user.clear(screen.getByLabelText('姓名'));
    await user.type(screen.getByLabelText('姓名'), '   ');
    // Dispatches the submit event on the form itself, so the outcome depends on the component's
    // handler and not on the button.
    fireEvent.submit(screen.getByRole('form', { name: '个人信息' }));
    expect(message()).toBe('请填写姓名与常用电话');
    expect(api.requests).toEqual([]);
    // Typing continues after the three spaces left in the field, so the value has leading spaces
    // and the saved name shows that they were trimmed.
    await user.type(screen.getByLabelText('姓名'), '李静');
    await user.click(screen.getByRole('button', { name: '保存个人信息' }));
    await waitFor(() => expect(message()).toBe('个人信息保存成功'));
    expect(saved()).toMatchObject({ name: '李静' });
  });

  // The stored record starts bound with WeChat login on. Unbinding must clear the id and the login
  // switch together, because a switch left on would name a login method with no binding behind it.
  it('binds WeChat as a device demonstration and unbinding switches WeChat login off', async () => {
    const { user, api, saved } = setup({ stored: { wechatBound: true, wechatId: 'wx_old', loginWithWechat: true } });
    expect(screen.getByText('wx_old')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '解绑' }));
    expect(message()).toBe('微信已解绑');
    expect(saved()).toMatchObject({ wechatBound: false, wechatId: '', loginWithWechat: false });
    await user.click(screen.getByRole('button', { name: '绑定微信' }));
    expect(saved()).toMatchObject({ wechatBound: true, wechatId: 'wx_user_123' });
    expect(screen.getByText('wx_user_123')).toBeInTheDocument();
    // Binding and unbinding touch only the device record, and nothing is requested while the first
    // tab is open.
    expect(api.requests).toEqual([]);
  });
});

describe('password change', () => {
  // Fills the three fields by label and submits. Each field is cleared first so that the helper
  // can run twice in one test, and an empty value just leaves the field cleared.
  const fill = async (user: ReturnType<typeof userEvent.setup>, old: string, next: string, confirm: string) => {
    for (const [label, value] of [['原密码', old], ['新密码', next], ['确认新密码', confirm]] as const) {
      const field = screen.getByLabelText(label);
      await user.clear(field);
      if (value) await user.type(field, value);
    }
    fireEvent.submit(screen.getByRole('form', { name: '密码设置' }));
  };

  // Each row gets past the checks of the rows before it. 12345 is filled in throughout but has
  // five characters, one below the minimum of six; 1234567 and 1234568 are long enough but differ
  // in the last digit.
  it.each([
    ['an empty field', '123456', '', '', '请完整填写原密码、新密码和确认新密码'],
    ['a short new password', '123456', '12345', '12345', '新密码长度不能少于 6 位'],
    ['a different confirmation', '123456', '1234567', '1234568', '两次输入的新密码不一致'],
  ])('refuses %s without a request', async (_case, old, next, confirm, text) => {
    const { user, api } = setup();
    await user.click(screen.getByRole('tab', { name: '密码设置' }));
    await fill(user, old, next, confirm);
    expect(message()).toBe(text);
    expect(api.requests).toEqual([]);
  });

  // The passwords are valid here, so the missing phone is the only reason for the refusal. The
  // change request identifies the account by phone and cannot be built without it.
  it('refuses without any phone', async () => {
    const { user } = setup({ user: { id: 'acc-1', name: '李静' } });
    await user.click(screen.getByRole('tab', { name: '密码设置' }));
    await fill(user, '123456', '1234567', '1234567');
    expect(message()).toBe('未获取到登录手机号，请重新登录');
  });

  it('accepts seven characters, sends the trimmed values and empties the fields; a refusal shows its text', async () => {
    // Read by the handler on each request, so flipping it makes the same rendered center go from a
    // success to a refusal.
    let refuse = false;
    const { user, api } = setup({ api: () => { if (refuse) throw new Error('原密码错误'); return { success: true, data: null }; } });
    await user.click(screen.getByRole('tab', { name: '密码设置' }));
    await fill(user, ' 123456 ', 'abc1234', 'abc1234');
    await waitFor(() => expect(message()).toBe('密码修改成功，当前登录仍然有效，无需重新登录'));
    // The spaces around the old password are gone from the body. Being the first recorded request,
    // it also shows that opening this tab sends nothing.
    expect(api.requests[0]).toEqual({ path: '/api/auth/change-password', method: 'POST', body: { phone: '13600136000', oldPassword: '123456', newPassword: 'abc1234' } });
    expect(screen.getByLabelText('原密码')).toHaveValue('');

    // The second attempt fails on the server, and the typed password must stay in the field so
    // that the user can correct it.
    refuse = true;
    await fill(user, 'wrong1', 'abc1234', 'abc1234');
    await waitFor(() => expect(message()).toBe('原密码错误'));
    expect(screen.getByLabelText('原密码')).toHaveValue('wrong1');
  });
});

describe('enrolled faces', () => {
  // Follows one enrollment through its whole order: sync, camera, capture, upload, stop. Consent
  // is already held, so the consent panel does not come in between.
  it('syncs on opening, enrolls a captured face with the camera stopped after, and switches face login on', async () => {
    const { user, faces, services, stop, saved } = setup({ stored: { loginWithFace: true } });
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    await waitFor(() => expect(faces.loadFaceEnrollment).toHaveBeenCalledWith('teacher', '13600136000'));
    // The server's switch is off, the device's stays on.
    await waitFor(() => expect(saved()).toMatchObject({ loginWithFace: true, faces: [] }));
    expect(screen.getByText('尚未录入人脸')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '录入人脸' }));
    const guide = screen.getByTestId('guide');
    expect(guide).toHaveTextContent('录入人脸');
    // The guide is on screen before the camera is ready, with a null stream, so the test waits for
    // the stream before it simulates a capture.
    await waitFor(() => expect(guide).toHaveAttribute('data-stream', 'true'));
    expect(services.openCamera).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: '模拟采样完成' }));

    await waitFor(() => expect(message()).toBe('人脸录入成功'));
    // The owner is built from the session user and the portal. The descriptor goes to the server
    // only; the fake's answer, which becomes the list, does not contain it.
    expect(faces.addEnrolledFace).toHaveBeenCalledWith(
      { portal: 'teacher', phone: '13600136000', ownerName: '李静', ownerUserId: 'acc-1' },
      { id: 'uuid-1', name: '人脸 1', enrolledAt: 42, descriptor: 'v1:FACE' },
    );
    expect(stop).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('guide')).toBeNull();
    expect(screen.getByRole('list', { name: '已录入人脸' })).toHaveTextContent('人脸 1');
    expect(saved()).toMatchObject({ faceEnrolled: true, loginWithFace: true, faces: [{ id: 'uuid-1' }] });
  });

  // Both failures must release the camera and leave the list empty. The first comes from the
  // rejected upload, the second from the guide, which then has no descriptor to upload.
  it.each([
    ['an upload failure', '模拟采样完成', '该人脸已由周晨（136****6001）录入，同一人脸不能重复录入'],
    ['a capture failure', '模拟采样失败', '没能采集到清晰稳定的人脸，请在光线充足处正对摄像头，保持不动后重试'],
  ])('shows %s and stops the camera, keeping the list', async (_case, button, text) => {
    const { user, faces, stop, saved } = setup();
    // Queued for both rows, though only the row that completes a capture shows its text.
    faces.addEnrolledFace.mockRejectedValueOnce(new Error('该人脸已由周晨（136****6001）录入，同一人脸不能重复录入'));
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    await user.click(screen.getByRole('button', { name: '录入人脸' }));
    await waitFor(() => expect(screen.getByTestId('guide')).toHaveAttribute('data-stream', 'true'));
    await user.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(message()).toBe(text));
    expect(stop).toHaveBeenCalledOnce();
    expect(saved()?.faces).toEqual([]);
  });

  // The first attempt yields no session, so the single stop counted at the end belongs to the
  // stream that arrives after the cancel.
  it('says when the camera cannot open, and stops a stream that opens after cancelling', async () => {
    const { user, services, stop } = setup();
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    services.openCamera.mockRejectedValueOnce(new Error('NotAllowedError'));
    await user.click(screen.getByRole('button', { name: '录入人脸' }));
    await waitFor(() => expect(message()).toBe('无法打开摄像头，请检查权限后重试'));
    expect(screen.queryByTestId('guide')).toBeNull();

    let open: (value: CameraSession) => void = () => {};
    // Keeps the camera pending until open is called. A promise runs its executor at once, so open
    // already points to resolve when the button is clicked.
    services.openCamera.mockReturnValueOnce(new Promise((resolve) => (open = resolve)));
    await user.click(screen.getByRole('button', { name: '录入人脸' }));
    await user.click(screen.getByRole('button', { name: '取消' }));
    // The session arrives when nothing is waiting for it any more. Without a stop at this point
    // the camera would stay on with no view showing it.
    open({ stream: {}, stop });
    await waitFor(() => expect(stop).toHaveBeenCalledOnce());
    expect(screen.getByRole('button', { name: '录入人脸' })).toBeEnabled();
  });

  // Two faces that differ in the outdated flag show that the hint belongs to a row and not to the
  // whole list.
  it('suggests enrolling again beside a face of an older form only', async () => {
    const { user } = setup({ server: { faces: [{ ...face(1), outdated: true }, face(2)], loginWithFace: true } });
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    const rows = within(await screen.findByRole('list', { name: '已录入人脸' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent?.includes('升级人脸数据，识别更准确'))).toEqual([true, false]);
  });

  it('with three faces reads 已达上限 and is disabled', async () => {
    const { user } = setup({ server: { faces: [face(1), face(2), face(3)], loginWithFace: true } });
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    // The faces arrive with the sync, so the button is still the ordinary one at first and the
    // test has to wait for the change.
    await waitFor(() => expect(screen.getByRole('button', { name: '已达上限' })).toBeDisabled());
  });

  // Three answers are queued in all: a no that must prevent the deletion, then a yes to the
  // deletion and a no to the withdrawal. Without the last one the default yes would withdraw the
  // consent too.
  it('deletes a face only once confirmed; deleting the last one switches face login off', async () => {
    const { user, faces, services, saved } = setup({ server: { faces: [face(1)], loginWithFace: true } });
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    await screen.findByText('人脸 1');
    services.confirm.mockResolvedValueOnce(false);
    await user.click(screen.getByRole('button', { name: '删除' }));
    expect(services.confirm).toHaveBeenCalledWith('确定要删除这条人脸数据吗？');
    expect(faces.deleteEnrolledFace).not.toHaveBeenCalled();

    // Yes to the deletion, no to withdrawing the consent as well.
    services.confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await user.click(screen.getByRole('button', { name: '删除' }));
    // The second question comes after the deletion has finished, so waiting for it makes the
    // checks below safe to run without further waiting.
    await waitFor(() => expect(services.confirm).toHaveBeenLastCalledWith('已删除最后一条人脸。是否同时撤回人脸授权？撤回后再录入需重新同意。'));
    expect(message()).toBe('已删除人脸');
    expect(faces.deleteEnrolledFace).toHaveBeenCalledWith('teacher', '13600136000', 'f1');
    expect(saved()).toMatchObject({ faces: [], faceEnrolled: false, loginWithFace: false });
    expect(screen.getByText('尚未录入人脸')).toBeInTheDocument();
    // The server's switch goes off with the last face, so the next sync does not tick it again.
    expect(faces.updateFaceSettings).toHaveBeenCalledWith({ portal: 'teacher', phone: '13600136000', ownerName: '李静', ownerUserId: 'acc-1', loginWithFace: false });
  });

  // The face is deleted before the switch is sent, so this failure concerns the switch alone and
  // must not pass as a plain success.
  it('a failed switch-off after deleting the last face says so', async () => {
    const { user, faces } = setup({ server: { faces: [face(1)], loginWithFace: true } });
    faces.updateFaceSettings.mockRejectedValueOnce(new Error(''));
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    await screen.findByText('人脸 1');
    await user.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(message()).toBe('刷脸开关同步到服务器失败'));
  });

  // Edits on screen and the device record are separate copies. If a sync stored the whole edited
  // state, the unsaved name and the unticked password login would be saved without the user asking
  // for it.
  it('a sync writes only the face fields: unsaved edits of other tabs stay off the device but on screen', async () => {
    const { user, saved } = setup({ stored: { name: '李静', loginWithPassword: true }, server: { faces: [face(1)], loginWithFace: true } });
    const name = screen.getByLabelText('姓名');
    await user.clear(name);
    await user.type(name, '未保存');
    await user.click(screen.getByRole('tab', { name: '登录方式' }));
    await user.click(screen.getByLabelText('账号密码登录'));
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    // The listed face shows that the sync has arrived, which is the moment at which a wrong write
    // would have happened.
    await screen.findByText('人脸 1');
    expect(saved()).toMatchObject({ name: '李静', loginWithPassword: true, faceEnrolled: true, loginWithFace: true, faces: [face(1)] });
    await user.click(screen.getByRole('tab', { name: '个人信息' }));
    expect(screen.getByLabelText('姓名')).toHaveValue('未保存');
    await user.click(screen.getByRole('tab', { name: '登录方式' }));
    expect(screen.getByLabelText('账号密码登录')).not.toBeChecked();
  });

  it('leaves empty fields to its own messages, not the browser’s', () => {
    setup();
    expect(screen.getByRole('form', { name: '个人信息' })).toHaveAttribute('novalidate');
  });
});

describe('login methods', () => {
  // Password login starts ticked, so one click on it leaves nothing ticked. The other rows tick a
  // method whose precondition is missing, a face or a WeChat binding, and password login staying
  // on does not excuse that.
  it.each([
    ['none ticked', {}, ['账号密码登录'], '至少保留一种登录方式'],
    ['face without a face', {}, ['刷脸登录'], '请先完成人脸录入，再开启刷脸登录'],
    ['WeChat without binding', {}, ['微信登录'], '请先完成微信绑定，再开启微信登录'],
  ])('refuses %s and sends nothing', async (_case, stored, toggles, text) => {
    const { user, faces, saved } = setup({ stored });
    await user.click(screen.getByRole('tab', { name: '登录方式' }));
    await waitFor(() => expect(faces.loadFaceEnrollment).toHaveBeenCalled());
    // Taken before the toggles, so the final comparison shows that neither ticking nor the refused
    // save wrote to the device.
    const before = saved();
    for (const label of toggles) await user.click(screen.getByLabelText(label));
    await user.click(screen.getByRole('button', { name: '保存登录方式' }));
    expect(message()).toBe(text);
    expect(faces.updateFaceSettings).not.toHaveBeenCalled();
    expect(saved()).toEqual(before);
  });

  // The server goes first so that the device never records a switch the server refused.
  it('saves the face switch on the server, then on the device; a server failure keeps the device record', async () => {
    const { user, faces, saved } = setup({ server: { faces: [face(1)], loginWithFace: false } });
    await user.click(screen.getByRole('tab', { name: '登录方式' }));
    // Ticking face login is accepted only with an enrolled face, so the sync must have delivered
    // it before the save.
    await waitFor(() => expect(saved()).toMatchObject({ faceEnrolled: true }));
    await user.click(screen.getByLabelText('刷脸登录'));
    faces.updateFaceSettings.mockRejectedValueOnce(new Error(''));
    await user.click(screen.getByRole('button', { name: '保存登录方式' }));
    await waitFor(() => expect(message()).toBe('刷脸开关同步到服务器失败'));
    expect(saved()).toMatchObject({ loginWithFace: false });
    // The tick stays on screen although the record says off, so the next press of the button
    // retries without ticking again.
    expect(screen.getByLabelText('刷脸登录')).toBeChecked();

    await user.click(screen.getByRole('button', { name: '保存登录方式' }));
    await waitFor(() => expect(message()).toBe('登录方式保存成功'));
    expect(faces.updateFaceSettings).toHaveBeenLastCalledWith({ portal: 'teacher', phone: '13600136000', ownerName: '李静', ownerUserId: 'acc-1', loginWithFace: true });
    expect(saved()).toMatchObject({ loginWithFace: true });
  });

  // Server faces are addressed by phone. Without one there is nothing to load or update, and the
  // save succeeds at once.
  it('without any phone saves on the device only', async () => {
    const { user, faces, saved } = setup({ user: { id: 'acc-1', name: '李静' } });
    await user.click(screen.getByRole('tab', { name: '登录方式' }));
    await user.click(screen.getByRole('button', { name: '保存登录方式' }));
    expect(message()).toBe('登录方式保存成功');
    expect(faces.updateFaceSettings).not.toHaveBeenCalled();
    expect(faces.loadFaceEnrollment).not.toHaveBeenCalled();
    expect(saved()).toMatchObject({ loginWithPassword: true });
  });
});

describe('face consent', () => {
  // Only POST requests are ruled out, since reading the consent status is a GET and has to happen
  // before the panel can appear.
  it('declining the consent screen never opens the camera and changes nothing', async () => {
    const { user, services, api, saved } = setup({ consent: false });
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    await user.click(screen.getByRole('button', { name: '录入人脸' }));
    const panel = await screen.findByRole('region', { name: '人脸信息单独授权' });
    // Checks the promises the text must make. The 365 days come from the fake server's answer, so
    // this also covers the path from the status to the panel.
    for (const text of ['仅用于本应用的刷脸登录', '从不保存或上传照片', '本校区的服务器', '连续 365 天未用于刷脸登录', '账号密码登录始终可用', '撤回人脸授权']) expect(panel).toHaveTextContent(text);
    await user.click(screen.getByRole('button', { name: '不同意' }));
    expect(message()).toBe('未同意人脸信息授权，摄像头未开启；其他功能照常使用');
    expect(screen.queryByRole('region', { name: '人脸信息单独授权' })).toBeNull();
    expect(services.openCamera).not.toHaveBeenCalled();
    expect(api.requests.filter((request) => request.method === 'POST')).toEqual([]);
    expect(saved()).toMatchObject({ faces: [], loginWithFace: false });
  });

  // The body carries the version constant, so the server can tell which wording was agreed to.
  // Asserting the constant keeps the test valid when the version changes.
  it('agreeing records the consent of the current wording, then opens the camera', async () => {
    const { user, services, api } = setup({ consent: false });
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    await user.click(screen.getByRole('button', { name: '录入人脸' }));
    await user.click(await screen.findByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(screen.getByTestId('guide')).toHaveAttribute('data-stream', 'true'));
    expect(api.requests).toContainEqual({ path: '/api/face/consent', method: 'POST', body: { portal: 'teacher', phone: '13600136000', version: FACE_CONSENT_VERSION } });
    expect(services.openCamera).toHaveBeenCalledOnce();
  });

  // The device starts with face login on and one face, so every cleared value is a real change.
  // The default yes answers the question.
  it('撤回人脸授权 asks first, then empties the list and switches face login off', async () => {
    const { user, services, api, saved } = setup({ stored: { loginWithFace: true }, server: { faces: [face(1)], loginWithFace: true } });
    await user.click(screen.getByRole('tab', { name: '人脸识别' }));
    await screen.findByText('人脸 1');
    await user.click(screen.getByRole('button', { name: '撤回人脸授权' }));
    await waitFor(() => expect(message()).toBe('已撤回人脸授权，服务器上的人脸数据已全部删除'));
    expect(services.confirm).toHaveBeenCalledWith('撤回后，服务器上的全部人脸数据将立即删除，刷脸登录随之关闭。确定撤回人脸授权吗？');
    expect(api.requests).toContainEqual({ path: '/api/face/consent/withdraw', method: 'POST', body: { portal: 'teacher', phone: '13600136000' } });
    expect(screen.getByText('尚未录入人脸')).toBeInTheDocument();
    // The button needs a face in the list or a known consent, and the withdrawal removes both.
    expect(screen.queryByRole('button', { name: '撤回人脸授权' })).toBeNull();
    expect(saved()).toMatchObject({ faces: [], faceEnrolled: false, loginWithFace: false });
  });
});
