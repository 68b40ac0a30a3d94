import { ApiRefusal, type ApiClient, type ApiEnvelope } from '../core/apiClient';
import { isFiniteNumber } from '../core/read';
import { validatePhone } from '../core/session';

export const resetTexts = {
  badPhone: '请输入正确的 11 位手机号',
  badCode: '请输入 6 位数字验证码',
  badPassword: '新密码须为 6 位数字',
  mismatch: '两次输入的新密码不一致',
  sendRefused: '验证码发送失败',
  sendOffline: '网络异常，验证码发送失败',
  sent: '验证码已发送，请查收短信',
  resetRefused: '密码重置失败',
  resetOffline: '网络异常，密码重置失败',
  done: '密码已重置，请使用新密码登录',
} as const;

export const resetCooldownSec = 60;
export const resetReturnDelayMs = 800;

export interface ResetFields {
  phone: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

/** The first failing check of a reset, in the order the form states them; empty when all pass. */
export function resetInputError(fields: ResetFields): string {
  if (!validatePhone(fields.phone)) return resetTexts.badPhone;
  if (!/^\d{6}$/.test(fields.code.trim())) return resetTexts.badCode;
  if (!/^\d{6}$/.test(fields.newPassword)) return resetTexts.badPassword;
  if (fields.confirmation !== fields.newPassword) return resetTexts.mismatch;
  return '';
}

export type ResetAnswer = { ok: true; message: string } | { ok: false; error: string; cooldownSec: number };

type Api = Pick<ApiClient, 'request'>;

/** Accepted, refused (with the server's words), or failed on the way (network, not JSON). */
async function post(api: Api, path: string, body: Record<string, unknown>, refusedText: string, offlineText: string): Promise<ResetAnswer> {
  let envelope: ApiEnvelope;
  try {
    envelope = await api.request(path, { method: 'POST', body });
  } catch (error) {
    if (!(error instanceof ApiRefusal) || !error.envelope) return { ok: false, error: offlineText, cooldownSec: 0 };
    envelope = error.envelope;
  }
  if (envelope.success) return { ok: true, message: envelope.message ?? '' };
  const remaining = envelope.fields.cooldownRemainingSec;
  return {
    ok: false,
    error: envelope.error ?? refusedText,
    cooldownSec: isFiniteNumber(remaining) && remaining > 0 ? Math.ceil(remaining) : 0,
  };
}

// A device that signed in to the phone before sends its proof, so a stranger's guesses at the number cannot lock it out.
const withProof = (body: Record<string, unknown>, deviceProof: string | undefined) => (deviceProof ? { ...body, deviceProof } : body);

export function sendResetCode(api: Api, phone: string, deviceProof?: string): Promise<ResetAnswer> {
  return post(api, '/api/auth/password-reset/send-code', withProof({ phone }, deviceProof), resetTexts.sendRefused, resetTexts.sendOffline);
}

export function confirmPasswordReset(api: Api, phone: string, code: string, newPassword: string, deviceProof?: string): Promise<ResetAnswer> {
  return post(api, '/api/auth/password-reset/confirm', withProof({ phone, code, newPassword }, deviceProof), resetTexts.resetRefused, resetTexts.resetOffline);
}
