// Face sign-in's requests: fetched with the face layer, so the login's first load goes without them.
import type { ApiClient, ApiEnvelope } from './apiClient';
import type { PortalName } from './settings';

/**
 * Sends the descriptors one at a time until one signs in; `finish` reads an answer into the session
 * (and throws on one without user or token). The last refusal's text is the failure.
 */
export async function signInByFace<T>(api: ApiClient, portal: PortalName, descriptors: readonly string[], finish: (envelope: ApiEnvelope) => T): Promise<T> {
  const usable = descriptors.map((descriptor) => descriptor.trim()).filter(Boolean);
  if (usable.length === 0) throw new Error('未采集到有效人脸特征');
  let pending = '未能识别您的人脸，请改用手机号和密码登录';
  for (const descriptor of usable) {
    try {
      return finish(await api.request('/api/face/login', { method: 'POST', body: { portal, descriptor } }));
    } catch (error) {
      pending = error instanceof Error && error.message ? error.message : pending;
    }
  }
  throw new Error(pending);
}
