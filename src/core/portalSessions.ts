// The student edition's portal-session requests: fetched with their first use, so other editions never load them.
import type { ApiClient } from './apiClient';
import { firstText } from './read';

/** Opens a portal session on the server; its id, else empty text. */
export async function startPortalSession(api: ApiClient, studentId: string, campusId: string | undefined, device: string): Promise<string> {
  const envelope = await api.request(`/api/students/${encodeURIComponent(studentId)}/portal-sessions`, {
    method: 'POST',
    body: { ...(campusId ? { campusId } : {}), client: 'mobile', device, authMethod: 'password' },
  });
  return firstText(envelope.data, ['sessionId']) ?? '';
}

export async function patchPortalSession(api: ApiClient, studentId: string, sessionId: string, action: 'heartbeat' | 'logout'): Promise<void> {
  await api.request(`/api/students/${encodeURIComponent(studentId)}/portal-sessions/${encodeURIComponent(sessionId)}`, {
    method: 'PATCH',
    body: { action },
  });
}
