// Client of the backend's face enrollment store: one record per portal and phone, shared by every client.
import { buildApiUrl, requestTexts, requestTimeoutMs, type ApiClient, type ApiEnvelope } from '../core/apiClient';
import type { AppEventChannel } from '../core/appEvents';
import type { FaceEntry } from '../core/faceEntry';
import { asList, isRecord, nonBlankText } from '../core/read';
import type { TokenStore } from '../core/tokenStore';

export type { FaceEntry };

export const FACE_DUPLICATE = 'face_duplicate';

/** The server already holds this face for another owner; `duplicate` is its record as received. */
export class FaceEnrollmentDuplicateError extends Error {
  readonly duplicate: unknown;

  constructor(duplicate: unknown) {
    super(FACE_DUPLICATE);
    this.name = 'FaceEnrollmentDuplicateError';
    this.duplicate = duplicate;
  }
}

export interface EnrollmentOwner {
  portal: string;
  phone: string;
  ownerName: string;
  ownerUserId: string;
}

export interface NewFace extends FaceEntry {
  descriptor: string;
}

export interface FaceEnrollmentService {
  loadFaceEnrollment(portal: string, phone: string): Promise<ApiEnvelope>;
  addEnrolledFace(owner: EnrollmentOwner, face: NewFace): Promise<unknown>;
  deleteEnrolledFace(portal: string, phone: string, faceId: string): Promise<unknown>;
  updateFaceSettings(owner: EnrollmentOwner & { loginWithFace: boolean }): Promise<unknown>;
}

export interface FaceEnrollmentDeps {
  api: ApiClient;
  baseUrl: string;
  tokens: TokenStore;
  events: AppEventChannel;
  fetch: typeof fetch;
  timeoutMs?: number;
}

const texts = {
  add: '人脸数据同步到服务器失败',
  remove: '删除服务器人脸数据失败',
  update: '更新服务器人脸设置失败',
};

type Answer = { status: number; body: Record<string, unknown> };

const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

export function createFaceEnrollmentService(deps: FaceEnrollmentDeps): FaceEnrollmentService {
  // Sent apart from the request operation, since the upload must read the 409 body; carries the token alike.
  async function send(path: string, method: 'POST' | 'PUT' | 'DELETE', body?: Record<string, unknown>): Promise<Answer> {
    const token = deps.tokens.get();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    let text: string;
    try {
      response = await deps.fetch(buildApiUrl(deps.baseUrl, path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(deps.timeoutMs ?? requestTimeoutMs),
      });
      text = await response.text();
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      throw new Error(timedOut ? requestTexts.timeout : requestTexts.offline, { cause: error });
    }
    if (response.status === 401 && token) deps.events.emit('kelo:unauthorized', { path });
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(requestTexts.notJson);
    }
    if (!isRecord(parsed)) throw new Error(requestTexts.notJson);
    return { status: response.status, body: parsed };
  }

  function dataOf({ status, body }: Answer, fallback: string): unknown {
    if (status < 200 || status > 299 || body.success !== true || body.data === undefined || body.data === null) {
      throw new Error(nonBlankText(body.error) ?? fallback);
    }
    return body.data;
  }

  return {
    loadFaceEnrollment: (portal, phone) => deps.api.request(`/api/face/enrollment?${query({ portal, phone })}`),

    async addEnrolledFace(owner, face) {
      const answer = await send('/api/face/enrollment/faces', 'POST', { ...owner, loginWithFace: true, face: { ...face } });
      const duplicate = answer.body.duplicate;
      if (answer.status === 409 && answer.body.error === FACE_DUPLICATE && isPresent(duplicate)) {
        throw new FaceEnrollmentDuplicateError(duplicate);
      }
      return dataOf(answer, texts.add);
    },

    async deleteEnrolledFace(portal, phone, faceId) {
      const path = `/api/face/enrollment/faces/${encodeURIComponent(faceId)}?${query({ portal, phone: phone.trim() })}`;
      return dataOf(await send(path, 'DELETE'), texts.remove);
    },

    async updateFaceSettings(owner) {
      return dataOf(await send('/api/face/enrollment', 'PUT', { ...owner }), texts.update);
    },
  };
}

function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

/** The faces of an enrollment record, in the server's order; entries without an id are dropped. */
export function facesFromEnrollment(record: unknown, now: () => number = Date.now): FaceEntry[] {
  if (!isRecord(record)) return [];
  return asList(record.faces).flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') return [];
    return [{
      id: entry.id,
      name: typeof entry.name === 'string' ? entry.name : '人脸',
      enrolledAt: typeof entry.enrolledAt === 'number' ? entry.enrolledAt : now(),
    }];
  });
}

export interface EnrollmentErrorReason {
  reason: 'face_duplicate' | 'server_sync_failed';
  detail?: string;
}

export function enrollmentErrorReason(error: unknown): EnrollmentErrorReason {
  if (error instanceof FaceEnrollmentDuplicateError) {
    const detail = duplicateDetailText(error.duplicate);
    return detail ? { reason: 'face_duplicate', detail } : { reason: 'face_duplicate' };
  }
  const detail = error instanceof Error ? error.message : '';
  return detail ? { reason: 'server_sync_failed', detail } : { reason: 'server_sync_failed' };
}

/** Names who holds the face: the owner's name and masked phone as the server sends them. */
export function duplicateDetailText(duplicate: unknown): string {
  if (!isRecord(duplicate)) return '';
  const name = nonBlankText(duplicate.ownerName)?.trim();
  const phone = nonBlankText(duplicate.phone)?.trim();
  const holder = name && phone ? `${name}（${phone}）` : (name ?? (phone ? `手机号 ${phone} 的账号` : '其他账号'));
  return `该人脸已由${holder}录入，同一人脸不能重复录入`;
}
