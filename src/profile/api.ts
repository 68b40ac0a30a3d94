import type { ApiClient } from '../core/apiClient';
import { isRecord } from '../core/read';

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
