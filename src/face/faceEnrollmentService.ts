// Client of the backend's face enrollment store: one record per portal and phone, shared by every client.
import { ApiRefusal, type ApiClient, type ApiEnvelope } from '../core/apiClient';
import type { FaceEnrollment, FaceEntry } from '../core/faceEntry';
import { hasContent, isRecord, nonBlankText } from '../core/read';
import { readFaceEnrollment, readLoadedEnrollment } from './api';

export type { FaceEntry };

/**
 * Serves both as the server's error code to match and as the message of the error thrown for it.
 */
export const FACE_DUPLICATE = 'face_duplicate';

/** The server already holds this face for another owner; `duplicate` is its record as received. */
export class FaceEnrollmentDuplicateError extends Error {
  /**
   * Unknown because it comes from the server unchecked; `duplicateDetailText` examines it before
   * use.
   */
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
  /**
   * Travels to the server with the request that adds the face.
   */
  descriptor: string;
}

export interface FaceEnrollmentService {
  /** Nothing when the server keeps no record for the phone. */
  loadFaceEnrollment(portal: string, phone: string): Promise<FaceEnrollment | null>;
  addEnrolledFace(owner: EnrollmentOwner, face: NewFace): Promise<FaceEnrollment>;
  deleteEnrolledFace(portal: string, phone: string, faceId: string): Promise<FaceEnrollment>;
  /**
   * The answer's data is handed on unread, unlike that of the add and delete operations.
   */
  updateFaceSettings(owner: EnrollmentOwner & { loginWithFace: boolean }): Promise<unknown>;
}

export interface FaceEnrollmentDeps {
  api: ApiClient;
}

const texts = {
  add: '人脸数据同步到服务器失败',
  remove: '删除服务器人脸数据失败',
  update: '更新服务器人脸设置失败',
};

/**
 * Encodes the values but not the keys, which are fixed names here: portal hq and phone "135 00"
 * become portal=hq&phone=135%2000.
 */
const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

/**
 * Writes must answer with data, so a success whose data is null or absent is an error as well.
 * Loading does not pass through here, because there a missing record is a normal answer.
 */
function dataOf(envelope: ApiEnvelope, fallback: string): unknown {
  if (!envelope.success || envelope.data === undefined || envelope.data === null) throw new Error(envelope.error ?? fallback);
  return envelope.data;
}

export function createFaceEnrollmentService({ api }: FaceEnrollmentDeps): FaceEnrollmentService {
  // A refusal counts by its own `error`, else by the operation's text; transport failures pass as they are.
  async function send(path: string, method: 'POST' | 'PUT' | 'DELETE', fallback: string, body?: Record<string, unknown>) {
    try {
      return dataOf(await api.request(path, { method, ...(body && { body }) }), fallback);
    } catch (error) {
      // Lets through transport failures and also the plain errors from `dataOf`, which already
      // carry their final text.
      if (!(error instanceof ApiRefusal)) throw error;
      const refusal = error.envelope;
      // All four conditions must hold. A 409 is also used for other refusals, such as too many
      // faces, and without a record there is no holder to name.
      if (method === 'POST' && error.status === 409 && refusal?.error === FACE_DUPLICATE && hasContent(refusal.fields.duplicate)) {
        throw new FaceEnrollmentDuplicateError(refusal.fields.duplicate);
      }
      // Callers get a readable message, and the refusal with its status stays reachable as the
      // cause.
      throw new Error(refusal?.error ?? fallback, { cause: error });
    }
  }

  return {
    // Skips `send`, so errors reach the caller as the API client raises them.
    loadFaceEnrollment: (portal, phone) => api.request(`/api/face/enrollment?${query({ portal, phone })}`).then(readLoadedEnrollment),

    // Adding a face always asks for face login to be switched on, whatever it was before.
    addEnrolledFace: (owner, face) =>
      send('/api/face/enrollment/faces', 'POST', texts.add, { ...owner, loginWithFace: true, face: { ...face } }).then(readFaceEnrollment),

    // The id is encoded because it is a path segment: f/1 must become f%2F1.
    deleteEnrolledFace: (portal, phone, faceId) =>
      send(`/api/face/enrollment/faces/${encodeURIComponent(faceId)}?${query({ portal, phone: phone.trim() })}`, 'DELETE', texts.remove).then(readFaceEnrollment),

    updateFaceSettings: (owner) => send('/api/face/enrollment', 'PUT', texts.update, { ...owner }),
  };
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
  // A thrown value that is not an `Error` has no message to show, so the detail is left out.
  const detail = error instanceof Error ? error.message : '';
  return detail ? { reason: 'server_sync_failed', detail } : { reason: 'server_sync_failed' };
}

/** Names who holds the face: the owner's name and masked phone as the server sends them. */
export function duplicateDetailText(duplicate: unknown): string {
  if (!isRecord(duplicate)) return '';
  const name = nonBlankText(duplicate.ownerName)?.trim();
  const phone = nonBlankText(duplicate.phone)?.trim();
  // With both fields the phone follows the name in brackets; a name alone stands by itself, a
  // phone alone is worded as the account of that number, and with neither the holder is just
  // another account.
  const holder = name && phone ? `${name}（${phone}）` : (name ?? (phone ? `手机号 ${phone} 的账号` : '其他账号'));
  return `该人脸已由${holder}录入，同一人脸不能重复录入`;
}
