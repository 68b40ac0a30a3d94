/*
 * Checks the enrollment client from the outgoing request to the reason given for a failure.
 * `setup` puts the service on a real API client and replaces only `fetch`, so addresses, headers
 * and the reading of answers are tested together with the service's own rules. The other groups
 * call the pure functions directly: reading faces out of a record, reading a loaded answer, and
 * turning an error into a reason with optional detail. Several tables mix well-formed and
 * malformed server data, since what arrives is typed as unknown.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient } from '../core/apiClient';
import { createAppEventChannel } from '../core/appEvents';
import { createMemoryStore } from '../core/keyValueStore';
import { createTokenStore } from '../core/tokenStore';
import {
  FaceEnrollmentDuplicateError,
  createFaceEnrollmentService,
  duplicateDetailText,
  enrollmentErrorReason,
} from './faceEnrollmentService';
import { facesFromEnrollment } from '../core/faceEntry';
import { readLoadedEnrollment } from './api';

/**
 * Every request of one service gets the same status and body. A string body is sent as it is,
 * which lets a case answer with something that is not JSON; other values are serialised. A fresh
 * `Response` is built per call because a body can be read only once.
 */
function setup(status: number, body: unknown) {
  const tokens = createTokenStore(createMemoryStore());
  tokens.set('tok-1');
  const events = createAppEventChannel();
  const unauthorized = vi.fn();
  events.on('kelo:unauthorized', unauthorized);
  const fetch = vi.fn(async (..._args: Parameters<typeof globalThis.fetch>) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  const service = createFaceEnrollmentService({ api: createApiClient({ baseUrl: 'https://h.test/', tokens, events, fetch }) });
  return { service, fetch, unauthorized };
}

const owner = { portal: 'teacher', phone: '13600136000', ownerName: '李静', ownerUserId: 'acc-1' };
const face = { id: 'f-1', name: '人脸 1', enrolledAt: 5, descriptor: 'v1:AAAA' };
/**
 * The server's record lists the face without the descriptor that was sent with it.
 */
const record = { faces: [{ id: 'f-1', name: '人脸 1', enrolledAt: 5 }], loginWithFace: true };

describe('face enrollment requests', () => {
  it('sends each operation to its address with the token and JSON body', async () => {
    const { service, fetch } = setup(200, { success: true, data: record });
    // The inner space has to survive as %20, while the outer spaces in the delete call below are
    // trimmed away.
    await service.loadFaceEnrollment('hq', '135 00');
    await service.addEnrolledFace(owner, face);
    // The slash in the id must become %2F; otherwise it would split the path into another segment.
    await service.deleteEnrolledFace('teacher', '  13600136000 ', 'f/1');
    await service.updateFaceSettings({ ...owner, loginWithFace: false });

    // Reduces each call to address, method, parsed body and authorization header; a request
    // without a body gives undefined there.
    const sent = fetch.mock.calls.map(([url, init]) => [url, init?.method, init?.body && JSON.parse(String(init.body)), new Headers(init?.headers).get('Authorization')]);
    expect(sent).toEqual([
      ['https://h.test/api/face/enrollment?portal=hq&phone=135%2000', 'GET', undefined, 'Bearer tok-1'],
      ['https://h.test/api/face/enrollment/faces', 'POST', { ...owner, loginWithFace: true, face }, 'Bearer tok-1'],
      ['https://h.test/api/face/enrollment/faces/f%2F1?portal=teacher&phone=13600136000', 'DELETE', undefined, 'Bearer tok-1'],
      ['https://h.test/api/face/enrollment', 'PUT', { ...owner, loginWithFace: false }, 'Bearer tok-1'],
    ]);
    expect(new Headers(fetch.mock.calls[1]?.[1]?.headers).get('Content-Type')).toBe('application/json');
  });

  const duplicate = { ownerName: '周晨', phone: '136****6001' };
  // A string in the last column is the expected message, the class stands for the duplicate error.
  // The duplicate error needs the 409, the exact error code and a non-empty record together; with
  // one of them missing, the server's own text is used, or the operation's text if there is none.
  it.each([
    ['a 409 face_duplicate with a record', 409, { success: false, error: 'face_duplicate', duplicate }, FaceEnrollmentDuplicateError],
    ['a 409 without duplicate', 409, { success: false, error: 'face_duplicate' }, 'face_duplicate'],
    ['a 409 with another error', 409, { success: false, error: '最多录入 3 条人脸', duplicate }, '最多录入 3 条人脸'],
    ['success without data', 200, { success: true }, '人脸数据同步到服务器失败'],
    ['a 500 without error', 500, { success: false }, '人脸数据同步到服务器失败'],
    ['a 2xx with success false', 200, { success: false, error: '拒绝' }, '拒绝'],
    ['a refusal that is not JSON', 502, '<html>', '人脸数据同步到服务器失败'],
    ['a 2xx answer that is not JSON', 200, '<html>', '服务器响应格式异常，请稍后重试'],
  ])('reads %s', async (_case, status, body, expected) => {
    const { service } = setup(status, body);
    const added = service.addEnrolledFace(owner, face);
    // Compares the fields, so the record must arrive on the error exactly as the server sent it.
    if (typeof expected === 'string') await expect(added).rejects.toThrow(expected);
    else await expect(added).rejects.toMatchObject({ name: 'FaceEnrollmentDuplicateError', message: 'face_duplicate', duplicate });
  });

  it.each([
    ['delete', (s: ReturnType<typeof setup>['service']) => s.deleteEnrolledFace('teacher', '1', 'f'), '删除服务器人脸数据失败'],
    ['update', (s: ReturnType<typeof setup>['service']) => s.updateFaceSettings({ ...owner, loginWithFace: true }), '更新服务器人脸设置失败'],
  ])('%s falls back to its own text and never reads a duplicate', async (_case, run, text) => {
    // Deleting and updating keep the server's code as a plain message even when a record comes
    // along, because only a POST is examined for duplicates.
    await expect(run(setup(409, { success: false, error: 'face_duplicate', duplicate: { a: 1 } }).service)).rejects.toThrow('face_duplicate');
    // Success without data is a failure for these operations too, and with no server text the
    // operation's own is used.
    await expect(run(setup(200, { success: true }).service)).rejects.toThrow(text);
  });

  it('reports a rejected session and a transport failure in Chinese', async () => {
    const rejected = setup(401, { success: false, error: '登录已过期，请重新登录' });
    await expect(rejected.service.updateFaceSettings({ ...owner, loginWithFace: true })).rejects.toThrow('登录已过期');
    // The session event is raised besides the rejected promise, so a caller sees the server's
    // message and the app hears of the lost session.
    expect(rejected.unauthorized).toHaveBeenCalledOnce();
    const offline = setup(200, {});
    // Makes the next `fetch` fail before any answer exists, so the prepared 200 is not used.
    offline.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(offline.service.deleteEnrolledFace('teacher', '1', 'f')).rejects.toThrow('网络连接失败，请检查网络后重试');
  });
});

describe('facesFromEnrollment', () => {
  it('keeps entries with an id, names unnamed ones and dates undated ones now', () => {
    // Entries with no id, an empty id or no object shape are dropped. The date '7' is a string and
    // the name 3 a number, so both are replaced by defaults instead of being converted.
    const faces = [{ id: 'a', name: '正脸', enrolledAt: 7 }, { name: 'no id' }, { id: '' }, 'x', { id: 'b', enrolledAt: '7' }, { id: 'c', name: 3 }];
    expect(facesFromEnrollment({ faces }, () => 99)).toEqual([
      { id: 'a', name: '正脸', enrolledAt: 7 },
      { id: 'b', name: '人脸', enrolledAt: 99 },
      { id: 'c', name: '人脸', enrolledAt: 99 },
    ]);
    expect(facesFromEnrollment({ faces: {} })).toEqual([]);
    expect(facesFromEnrollment(null)).toEqual([]);
  });

  it.each([
    ['a record with its switch', { success: true, data: { faces: [{ id: 'a', enrolledAt: 7 }], loginWithFace: false } }, { faces: [{ id: 'a', name: '人脸', enrolledAt: 7 }], loginWithFace: false }],
    ['a switch that is not a boolean is left out', { success: true, data: { faces: [], loginWithFace: 'true' } }, { faces: [] }],
    ['no record', { success: true, data: null }, null],
    ['a refusal', { success: false, data: { faces: [] } }, null],
  ])('reads the loaded answer: %s', (_case, answer, enrollment) => {
    // The cases leave out `fields`, which the envelope type requires, so it is added here.
    expect(readLoadedEnrollment({ fields: {}, ...answer })).toEqual(enrollment);
  });
});

describe('enrollment failure reasons', () => {
  // The array is not a record and the last message is empty; both yield a reason without detail.
  it.each([
    [new FaceEnrollmentDuplicateError({ ownerName: '周晨', phone: '136****6001' }), { reason: 'face_duplicate', detail: '该人脸已由周晨（136****6001）录入，同一人脸不能重复录入' }],
    [new FaceEnrollmentDuplicateError({ phone: '136****6001' }), { reason: 'face_duplicate', detail: '该人脸已由手机号 136****6001 的账号录入，同一人脸不能重复录入' }],
    [new FaceEnrollmentDuplicateError(['x']), { reason: 'face_duplicate' }],
    [new Error('网络连接失败'), { reason: 'server_sync_failed', detail: '网络连接失败' }],
    [new Error(''), { reason: 'server_sync_failed' }],
  ])('%s', (error, expected) => {
    expect(enrollmentErrorReason(error)).toEqual(expected);
  });

  it('words an owner record without usable fields as another account', () => {
    // A blank name counts as missing.
    expect(duplicateDetailText({ ownerName: ' ' })).toBe('该人脸已由其他账号录入，同一人脸不能重复录入');
  });
});
