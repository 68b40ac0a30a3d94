import type { FaceEntry } from '../core/faceEntry';
import type { MachineStep } from '../core/machine';
import type { SessionUser } from '../core/sessionUser';
import {
  enrollmentFailureMessage,
  loginMethodsProblem,
  ownerName,
  ownerPhone,
  passwordChangeProblem,
  profileTexts,
  withFaces,
  type PasswordForm,
} from './profileRules';
import type { ProfileSettings } from './profileSettings';

/**
 * Applies when a capture starts; a longer list from the server is still taken as it comes.
 */
export const MAX_FACES = 3;

export type ProfileTab = 'profile' | 'password' | 'face' | 'login';

/** Whom the face requests are filed under. */
export interface FaceOwner {
  portal: string;
  phone: string;
  ownerName: string;
  ownerUserId: string;
}

/**
 * The three switches travel together from submit to save, so the saved set is the one that was
 * checked.
 */
export type LoginMethods = Pick<ProfileSettings, 'loginWithPassword' | 'loginWithFace' | 'loginWithWechat'>;

export interface ProfileCenterState {
  facePortal: string;
  user: SessionUser;
  tab: ProfileTab;
  /** What the tabs show, unsaved edits included. */
  settings: ProfileSettings;
  /** The device record as last saved. Each save writes only the fields it is about onto it, so an
   * unsaved edit of another tab never reaches the device without that tab's own checks. */
  stored: ProfileSettings;
  password: PasswordForm;
  message: string;
  busy: boolean;
  /** The capture on screen; `run` tells its camera apart from one a cancelled capture is still opening. */
  capture: { run: number; stream: unknown } | null;
  captureRuns: number;
  /** The consent screen, shown before the camera opens while the server holds no consent of the wording in force. */
  consentAsked: { retentionDays: number } | null;
  /** Whether the server holds a current consent, as last heard; null before the face tab asked. */
  consented: boolean | null;
}

export type ProfileCenterEvent =
  | { type: 'user-changed'; user: SessionUser }
  | { type: 'tab-chosen'; tab: ProfileTab }
  | { type: 'settings-edited'; change: Partial<ProfileSettings> }
  | { type: 'password-edited'; change: Partial<PasswordForm> }
  | { type: 'enrollment-loaded'; faces: FaceEntry[]; loginWithFace: boolean }
  | { type: 'profile-submitted' }
  | { type: 'basic-profile-written' }
  | { type: 'wechat-bind-pressed' }
  | { type: 'wechat-unbind-pressed' }
  | { type: 'password-submitted' }
  | { type: 'password-changed' }
  | { type: 'password-refused'; text: string }
  | { type: 'capture-pressed' }
  | { type: 'camera-opened'; run: number; stream: unknown }
  | { type: 'camera-failed'; run: number }
  | { type: 'capture-cancelled' }
  | { type: 'face-captured'; descriptor: string }
  | { type: 'capture-failed'; reason: string }
  | { type: 'face-added'; faces: FaceEntry[] }
  | { type: 'face-add-failed'; detail: string }
  | { type: 'delete-pressed'; faceId: string }
  | { type: 'delete-confirmed'; phone: string; faceId: string }
  | { type: 'face-deleted'; faces: FaceEntry[]; serverSwitchOff: boolean }
  | { type: 'delete-failed'; text: string }
  | { type: 'face-login-switched-off' }
  | { type: 'face-login-switch-failed'; text: string }
  | { type: 'login-methods-submitted' }
  | { type: 'login-methods-sent'; methods: LoginMethods }
  | { type: 'consent-status-loaded'; current: boolean }
  | { type: 'consent-checked'; current: boolean; retentionDays: number }
  | { type: 'consent-check-failed'; text: string }
  | { type: 'consent-accepted' }
  | { type: 'consent-declined' }
  | { type: 'consent-granted' }
  | { type: 'consent-grant-failed'; text: string }
  | { type: 'withdraw-pressed' }
  | { type: 'withdraw-confirmed' }
  | { type: 'consent-withdrawn' }
  | { type: 'withdraw-failed'; text: string }
  | { type: 'center-closed' };

export type ProfileCenterEffect =
  | { type: 'save-settings'; settings: ProfileSettings }
  | { type: 'announce-name'; name: string }
  | { type: 'write-basic-profile'; phone: string; name: string }
  | { type: 'load-enrollment'; phone: string }
  | { type: 'change-password'; phone: string; oldPassword: string; newPassword: string }
  | { type: 'open-camera'; run: number }
  | { type: 'stop-camera'; run: number }
  | { type: 'add-face'; owner: FaceOwner; name: string; descriptor: string }
  | { type: 'confirm-delete'; phone: string; faceId: string }
  | { type: 'delete-face'; portal: string; phone: string; faceId: string }
  | { type: 'switch-face-login-off'; owner: FaceOwner }
  | { type: 'send-login-methods'; owner: FaceOwner; methods: LoginMethods }
  | { type: 'load-consent'; portal: string; phone: string }
  | { type: 'check-consent'; portal: string; phone: string }
  | { type: 'grant-consent'; portal: string; phone: string }
  | { type: 'confirm-withdraw'; afterLastFace: boolean }
  | { type: 'withdraw-consent'; portal: string; phone: string };

export type ProfileCenterStep = MachineStep<ProfileCenterState, ProfileCenterEffect>;

/**
 * One shared object is enough, because an edit spreads it into a new form and never writes to it.
 */
const emptyPassword: PasswordForm = { oldPassword: '', newPassword: '', confirmPassword: '' };

const switchFailed = '刷脸开关同步到服务器失败';

export const consentMessages = {
  declined: '未同意人脸信息授权，摄像头未开启；其他功能照常使用',
  checkFailed: '人脸授权状态读取失败，请稍后重试',
  grantFailed: '授权未能保存，请稍后重试',
  withdrawn: '已撤回人脸授权，服务器上的人脸数据已全部删除',
  withdrawFailed: '撤回人脸授权失败，请稍后重试',
};

export function openProfileCenter(input: { facePortal: string; user: SessionUser; settings: ProfileSettings }): ProfileCenterState {
  return { ...input, tab: 'profile', stored: input.settings, password: emptyPassword, message: '', busy: false, capture: null, captureRuns: 0, consentAsked: null, consented: null };
}

/** The view greys the capture button out on the same rule `capture-pressed` refuses by. */
export const faceLimitReached = (state: ProfileCenterState): boolean => state.settings.faces.length >= MAX_FACES;

/** Requests name the owner as saved, not as half-typed in another tab. */
const owner = (state: ProfileCenterState): FaceOwner => ({
  portal: state.facePortal,
  phone: ownerPhone(state.user, state.stored),
  ownerName: ownerName(state.user, state.stored),
  ownerUserId: state.user.id,
});

/** Writes `fields` onto the device record; on screen a field the user is still editing keeps the edit, unless `forced` rules it out. */
function saveFields(state: ProfileCenterState, fields: Partial<ProfileSettings>, forced: readonly (keyof ProfileSettings)[] = []): ProfileCenterStep {
  // A field counts as unedited when the screen value equals the old record's value. If face login
  // is stored off but ticked on screen, a sync that reports off leaves the tick alone; naming the
  // field in `forced` overwrites it. Face lists are compared by identity, which works because both
  // copies hold the same array after a save.
  const before = state.stored;
  const stored = { ...before, ...fields };
  const settings = { ...state.settings };
  for (const key of Object.keys(fields) as (keyof ProfileSettings)[]) {
    if (settings[key] === before[key] || forced.includes(key)) Object.assign(settings, { [key]: stored[key] });
  }
  // The effect carries the whole record and not just the changed fields, so a write replaces the
  // previous one completely.
  return { state: { ...state, stored, settings }, effects: [{ type: 'save-settings', settings: stored }] };
}

/**
 * Takes a full record but passes on the three face fields, so nothing else in it can reach the
 * device by this way.
 */
const saveFaceFields = (state: ProfileCenterState, record: ProfileSettings, forced: readonly (keyof ProfileSettings)[] = []) =>
  saveFields(state, { faces: record.faces, faceEnrolled: record.faceEnrolled, loginWithFace: record.loginWithFace }, forced);

function startCapture(state: ProfileCenterState): ProfileCenterStep {
  const run = state.captureRuns + 1;
  return { state: { ...state, message: '', consentAsked: null, captureRuns: run, capture: { run, stream: null } }, effects: [{ type: 'open-camera', run }] };
}

function stopCapture(state: ProfileCenterState): ProfileCenterStep {
  // With no capture there is nothing to stop, so callers can use this without checking first.
  if (!state.capture) return { state, effects: [] };
  return { state: { ...state, capture: null }, effects: [{ type: 'stop-camera', run: state.capture.run }] };
}

/**
 * Runs a second change on the state the first one left and puts its effects after the first ones.
 * This is how the save on the device comes ahead of the requests that follow it.
 */
const then = (step: ProfileCenterStep, change: (state: ProfileCenterState) => ProfileCenterStep): ProfileCenterStep => {
  const next = change(step.state);
  return { state: next.state, effects: [...step.effects, ...next.effects] };
};

const only = (state: ProfileCenterState): ProfileCenterStep => ({ state, effects: [] });

// With the last face gone the consent has nothing left to cover: the owner is asked whether to withdraw it too.
const lastFaceDeleted = (state: ProfileCenterState): ProfileCenterStep =>
  state.stored.faces.length === 0 && state.consented !== false ? { state, effects: [{ type: 'confirm-withdraw', afterLastFace: true }] } : only(state);

/**
 * Ends a request: whatever the outcome, its message is shown and the center is free again.
 */
const done = (state: ProfileCenterState, message: string): ProfileCenterState => ({ ...state, message, busy: false });

export function stepProfileCenter(state: ProfileCenterState, event: ProfileCenterEvent): ProfileCenterStep {
  switch (event.type) {
    case 'user-changed':
      return only(event.user === state.user ? state : { ...state, user: event.user });
    case 'tab-chosen': {
      const next = { ...state, tab: event.tab, message: '', consentAsked: null };
      const phone = state.stored.phone || state.user.phone || '';
      const syncs = (event.tab === 'face' || event.tab === 'login') && phone !== '';
      const consentPhone = ownerPhone(state.user, state.stored);
      return {
        state: next,
        effects: [
          ...(syncs ? [{ type: 'load-enrollment' as const, phone }] : []),
          ...(event.tab === 'face' && consentPhone ? [{ type: 'load-consent' as const, portal: state.facePortal, phone: consentPhone }] : []),
        ],
      };
    }
    case 'settings-edited':
      return only({ ...state, settings: { ...state.settings, ...event.change } });
    case 'password-edited':
      return only({ ...state, password: { ...state.password, ...event.change } });
    case 'enrollment-loaded':
      return saveFaceFields(state, withFaces(state.stored, event.faces, 'synced', event.loginWithFace));

    case 'profile-submitted': {
      const name = state.settings.name.trim();
      const phone = state.settings.phone.trim();
      if (!name || !phone) return only({ ...state, message: '请填写姓名与常用电话' });
      return then(saveFields({ ...state, busy: true, message: '' }, { name, phone }), (saved) => ({
        state: saved,
        effects: [
          { type: 'announce-name', name },
          { type: 'write-basic-profile', phone: state.user.phone || phone, name },
        ],
      }));
    }
    case 'basic-profile-written':
      return only(done(state, '个人信息保存成功'));
    // WeChat binding is a device-only demonstration: nothing is sent, the id is a fixed sample.
    case 'wechat-bind-pressed':
      return saveFields({ ...state, message: '微信绑定成功' }, { wechatBound: true, wechatId: 'wx_user_123' });
    case 'wechat-unbind-pressed':
      return saveFields({ ...state, message: '微信已解绑' }, { wechatBound: false, wechatId: '', loginWithWechat: false }, ['loginWithWechat']);

    case 'password-submitted': {
      const { oldPassword, newPassword, confirmPassword } = state.password;
      const form = { oldPassword: oldPassword.trim(), newPassword: newPassword.trim(), confirmPassword: confirmPassword.trim() };
      const phone = ownerPhone(state.user, state.stored);
      const problem = passwordChangeProblem(form, phone);
      if (problem) return only({ ...state, message: problem });
      return { state: { ...state, busy: true, message: '' }, effects: [{ type: 'change-password', phone, oldPassword: form.oldPassword, newPassword: form.newPassword }] };
    }
    case 'password-changed':
      return only(done({ ...state, password: emptyPassword }, '密码修改成功，当前登录仍然有效，无需重新登录'));
    case 'password-refused':
      return only(done(state, event.text || '修改失败'));

    case 'capture-pressed': {
      if (faceLimitReached(state)) return only({ ...state, message: `最多录入 ${MAX_FACES} 条人脸` });
      const phone = ownerPhone(state.user, state.stored);
      if (!phone) return only({ ...state, message: profileTexts.noPhone });
      // The camera opens only once the server holds a consent of the wording in force.
      return { state: { ...state, busy: true, message: '' }, effects: [{ type: 'check-consent', portal: state.facePortal, phone }] };
    }
    case 'consent-status-loaded':
      return only({ ...state, consented: event.current });
    case 'consent-checked':
      if (event.current) return startCapture({ ...state, busy: false, consented: true });
      return only({ ...state, busy: false, consented: false, consentAsked: { retentionDays: event.retentionDays } });
    case 'consent-check-failed':
      return only(done(state, event.text || consentMessages.checkFailed));
    case 'consent-accepted': {
      const phone = ownerPhone(state.user, state.stored);
      if (!state.consentAsked || !phone) return only(state);
      return { state: { ...state, busy: true, message: '' }, effects: [{ type: 'grant-consent', portal: state.facePortal, phone }] };
    }
    case 'consent-declined':
      return only({ ...state, consentAsked: null, message: consentMessages.declined });
    case 'consent-granted':
      return startCapture({ ...state, busy: false, consented: true });
    case 'consent-grant-failed':
      return only(done(state, event.text || consentMessages.grantFailed));
    case 'withdraw-pressed':
      return { state, effects: ownerPhone(state.user, state.stored) ? [{ type: 'confirm-withdraw', afterLastFace: false }] : [] };
    case 'withdraw-confirmed': {
      const phone = ownerPhone(state.user, state.stored);
      if (!phone) return only(state);
      return { state: { ...state, busy: true, message: '' }, effects: [{ type: 'withdraw-consent', portal: state.facePortal, phone }] };
    }
    case 'consent-withdrawn':
      return then(saveFields(state, { faces: [], faceEnrolled: false, loginWithFace: false }, ['faces', 'faceEnrolled', 'loginWithFace']), (saved) =>
        stopCapture(done({ ...saved, consented: false }, consentMessages.withdrawn)),
      );
    case 'withdraw-failed':
      return only(done(state, event.text || consentMessages.withdrawFailed));
    case 'camera-opened':
      // Cancelled or closed while the camera was opening: this stream has no one to show it.
      if (state.capture?.run !== event.run) return { state, effects: [{ type: 'stop-camera', run: event.run }] };
      return only({ ...state, capture: { run: event.run, stream: event.stream } });
    case 'camera-failed':
      if (state.capture?.run !== event.run) return only(state);
      return then(stopCapture(state), (stopped) => only({ ...stopped, message: '无法打开摄像头，请检查权限后重试' }));
    case 'capture-cancelled':
    case 'center-closed':
      return stopCapture(state);
    case 'face-captured': {
      const who = owner(state);
      if (!who.phone) return stopCapture({ ...state, message: profileTexts.noPhone });
      const name = `人脸 ${state.settings.faces.length + 1}`;
      return { state: { ...state, busy: true, message: '' }, effects: [{ type: 'add-face', owner: who, name, descriptor: event.descriptor }] };
    }
    case 'capture-failed': {
      const words = enrollmentFailureMessage(event.reason);
      return stopCapture({ ...state, message: words.message || words.title });
    }
    case 'face-added':
      return then(saveFaceFields(state, withFaces(state.stored, event.faces, 'enrolled'), ['loginWithFace']), (saved) => stopCapture(done(saved, '人脸录入成功')));
    case 'face-add-failed':
      return stopCapture(done(state, event.detail || '人脸录入失败'));

    case 'delete-pressed': {
      const phone = ownerPhone(state.user, state.stored);
      return { state, effects: phone ? [{ type: 'confirm-delete', phone, faceId: event.faceId }] : [] };
    }
    case 'delete-confirmed':
      return { state: { ...state, busy: true, message: '' }, effects: [{ type: 'delete-face', portal: state.facePortal, phone: event.phone, faceId: event.faceId }] };
    case 'face-deleted': {
      const left = withFaces(state.stored, event.faces, 'deleted');
      return then(saveFaceFields(state, left, ['loginWithFace']), (saved) =>
        // Without a face the switch goes off on the server too, or the next sync would tick it again.
        left.faces.length === 0 && !event.serverSwitchOff
          ? { state: saved, effects: [{ type: 'switch-face-login-off', owner: owner(saved) }] }
          : lastFaceDeleted(done(saved, '已删除人脸')),
      );
    }
    case 'delete-failed':
      return only(done(state, event.text || '删除失败'));
    case 'face-login-switched-off':
      return lastFaceDeleted(done(state, '已删除人脸'));
    case 'face-login-switch-failed':
      // After a refused login-methods save the device record stays as it was; the boxes keep what was ticked.
      return only(done(state, event.text || switchFailed));

    case 'login-methods-submitted': {
      const problem = loginMethodsProblem(state.settings);
      if (problem) return only({ ...state, message: problem });
      const { loginWithPassword, loginWithFace, loginWithWechat } = state.settings;
      const methods = { loginWithPassword, loginWithFace, loginWithWechat };
      const who = owner(state);
      if (who.phone) return { state: { ...state, busy: true, message: '' }, effects: [{ type: 'send-login-methods', owner: who, methods }] };
      return stepProfileCenter(state, { type: 'login-methods-sent', methods });
    }
    case 'login-methods-sent':
      return saveFields(done(state, '登录方式保存成功'), event.methods);
  }
}
