import type { ApiClient } from './apiClient';

// A parent's settings kept on the server, one value per scope, beside the device copy each feature keeps.
const portal = 'parent';

export function preferencePath(ownerKey: string, scope: string): string {
  return `/api/preferences?portal=${portal}&ownerKey=${encodeURIComponent(ownerKey)}&scope=${scope}`;
}

/** The saved value of the scope, or undefined for a refused or failed read; the caller reads its shape. */
export async function loadPreference(api: ApiClient, ownerKey: string, scope: string): Promise<unknown> {
  try {
    const answer = await api.request(preferencePath(ownerKey, scope));
    return answer.success ? answer.data : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the server kept the value: a refused answer counts as not sent, like a transport failure. */
export async function savePreference(api: ApiClient, ownerKey: string, campusId: string | null, scope: string, value: unknown): Promise<boolean> {
  try {
    return (await api.request('/api/preferences', { method: 'PUT', body: { portal, ownerKey, campusId, scope, value } })).success;
  } catch {
    return false;
  }
}
