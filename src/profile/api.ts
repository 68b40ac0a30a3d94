import { envelopeFailure, type ApiClient } from '../core/apiClient';
import { asRecord, isFiniteNumber, isRecord } from '../core/read';
import { DEFAULT_FACE_RETENTION_DAYS, FACE_CONSENT_VERSION } from './faceConsent';

/** `deviceProof` keeps this device's proof valid; the server revokes every other device's. */
export function changePassword(api: ApiClient, body: { phone: string; oldPassword: string; newPassword: string; deviceProof?: string }): Promise<unknown> {
  return api.request('/api/auth/change-password', { method: 'POST', body });
}

/** Puts the new name into the shared basic profile when the server keeps one; every failure is left silent. */
export async function writeBasicProfileName(api: ApiClient, phone: string, name: string): Promise<void> {
  try {
    const answer = await api.request(`/api/staff/cross-basic-profile?phone=${encodeURIComponent(phone)}`);
    const payload = isRecord(answer.data) ? answer.data.payload : undefined;
    if (!answer.success || !isRecord(payload)) return;
    // Every portal writes as "hq", the source that owns the shared profile.
    await api.request('/api/staff/cross-basic-profile', { method: 'PUT', body: { source: 'hq', phone, payload: { ...payload, name } } });
  } catch {
    // The device copy is saved; the shared profile catches up on the next save.
  }
}

/** Whether the phone's face record holds a consent of the wording in force, and the retention period the wording names. */
export interface FaceConsentStatus {
  current: boolean;
  retentionDays: number;
}

export function readFaceConsentStatus(value: unknown): FaceConsentStatus {
  const fields = asRecord(value);
  const days = fields.retentionDays;
  return { current: fields.current === true, retentionDays: isFiniteNumber(days) && days > 0 ? days : DEFAULT_FACE_RETENTION_DAYS };
}

const consentQuery = (portal: string, phone: string) => `portal=${encodeURIComponent(portal)}&phone=${encodeURIComponent(phone)}`;

async function consentCall(api: ApiClient, path: string, fallback: string, body?: Record<string, unknown>): Promise<unknown> {
  const answer = await api.request(path, body ? { method: 'POST', body } : {});
  if (!answer.success) throw new Error(envelopeFailure(answer, fallback));
  return answer.data;
}

export const consentTexts = {
  load: '人脸授权状态读取失败，请稍后重试',
  grant: '授权未能保存，请稍后重试',
  withdraw: '撤回人脸授权失败，请稍后重试',
};

export const loadFaceConsent = (api: ApiClient, portal: string, phone: string): Promise<FaceConsentStatus> =>
  consentCall(api, `/api/face/consent?${consentQuery(portal, phone)}`, consentTexts.load).then(readFaceConsentStatus);

export const grantFaceConsent = (api: ApiClient, portal: string, phone: string): Promise<FaceConsentStatus> =>
  consentCall(api, '/api/face/consent', consentTexts.grant, { portal, phone, version: FACE_CONSENT_VERSION }).then(readFaceConsentStatus);

/** The server deletes every face of the record with the consent; nothing of the answer is needed beyond that. */
export const withdrawFaceConsent = (api: ApiClient, portal: string, phone: string): Promise<unknown> =>
  consentCall(api, '/api/face/consent/withdraw', consentTexts.withdraw, { portal, phone });
