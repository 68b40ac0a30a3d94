// The profile center's checks and the settings each step leaves, without the screen.
import type { FaceEntry } from '../core/faceEntry';
import type { SessionUser } from '../core/sessionUser';
import type { ProfileSettings } from './profileSettings';

export const profileTexts = {
  noPhone: '未获取到登录手机号，请重新登录',
};

/** The phone that server requests go out for: the user's own, else the one typed in the settings. */
export function ownerPhone(user: SessionUser, settings: ProfileSettings): string {
  return user.phone || settings.phone;
}

export function ownerName(user: SessionUser, settings: ProfileSettings): string {
  return settings.name || user.name;
}

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export function passwordChangeProblem(form: PasswordForm, phone: string): string {
  if (!form.oldPassword || !form.newPassword || !form.confirmPassword) return '请完整填写原密码、新密码和确认新密码';
  // Any characters count from six on, although the placeholder asks for digits.
  if (form.newPassword.length < 6) return '新密码长度不能少于 6 位';
  if (form.newPassword !== form.confirmPassword) return '两次输入的新密码不一致';
  if (!phone) return profileTexts.noPhone;
  return '';
}

export function loginMethodsProblem(settings: ProfileSettings): string {
  if (!settings.loginWithPassword && !settings.loginWithFace && !settings.loginWithWechat) return '至少保留一种登录方式';
  if (settings.loginWithFace && !settings.faceEnrolled) return '请先完成人脸录入，再开启刷脸登录';
  if (settings.loginWithWechat && !settings.wechatBound) return '请先完成微信绑定，再开启微信登录';
  return '';
}

export type FaceListChange = 'synced' | 'enrolled' | 'deleted';

/** The settings after the server answered with a face list: a sync keeps a switched-on face login on. */
export function withFaces(settings: ProfileSettings, faces: FaceEntry[], change: FaceListChange, serverLoginWithFace = false): ProfileSettings {
  const loginWithFace =
    change === 'enrolled' ? true : change === 'deleted' ? faces.length > 0 && settings.loginWithFace : serverLoginWithFace || settings.loginWithFace;
  return { ...settings, faces, faceEnrolled: faces.length > 0, loginWithFace };
}

export interface FailureWords {
  title: string;
  message: string;
}

/** Words for a capture that ended without a descriptor. */
export function enrollmentFailureMessage(reason: string): FailureWords {
  if (reason === 'capture_failed') {
    return { title: '人脸录入未完成', message: '没能采集到清晰稳定的人脸，请在光线充足处正对摄像头，保持不动后重试' };
  }
  return { title: '人脸录入失败，请重试', message: '' };
}
