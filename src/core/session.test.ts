/*
 * Exercises the session service end to end against a scripted API and an in-memory store, from
 * reading a user record to signing in, restoring and signing out. Each test hands a handler that
 * plays the server, drives the service, then checks what was requested and what was left in
 * storage. The token store and the service share that one store, so a token and a session record
 * can be made to agree or disagree by seeding it. Two property tests feed arbitrary values to the
 * user reader and to restoring, where examples alone would miss odd shapes.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../test/fakeApi';
import { createMemoryStore } from './keyValueStore';
import { ApiRefusal, NetworkFailure } from './apiClient';
import { createSessionService, deviceProofsKey, MultipleStudentsError, pendingSignOutsKey, portalSessionKey, portalStudentKey, sessionKey, validatePhone } from './session';
import { normalizeSessionUser } from './sessionUser';
import type { PortalName } from './settings';
import { createTokenStore } from './tokenStore';

/**
 * The handler answers whatever path is requested, so a test whose service calls several endpoints
 * must either branch on the path or give one answer that suits them all. Entries in `initial` are
 * in the store before the service exists, as if left by an earlier run.
 */
function setup(handler: Parameters<typeof createFakeApi>[0], initial: Record<string, string> = {}) {
  const api = createFakeApi(handler);
  const store = createMemoryStore(initial);
  const tokens = createTokenStore(store);
  const unregisterPush = vi.fn(async () => {});
  const session = createSessionService({
    api,
    tokens,
    store,
    headquartersPhoneNumbers: ['13500135000'],
    // The text is 200 characters long, longer than the 120 the student sign-in test expects to be
    // sent, so that the cut shows.
    userAgent: () => 'UA/'.padEnd(200, 'x'),
    unregisterPush,
  });
  return { api, store, tokens, session, unregisterPush };
}

describe('normalizeSessionUser', () => {
  // Rows are matched partially, so each names just the fields its rule concerns. An id of 0 or
  // false reads as empty text while 5 becomes '5'. A `permissions` field that is present but null
  // still counts as explicit; an absent one does not. An `is_campus_leader` of false outweighs a
  // leader role, `campus_id` wins over `campusId`, and the text 'true' does not grant a menu.
  it.each([
    [{ id: 5 }, { id: '5', name: '用户', permissions: [], permissionsExplicit: false }],
    [{ id: 'a', permissions: null }, { permissions: [], permissionsExplicit: true }],
    [{ id: 'a', permissions: ['x', 3, 'y'] }, { permissions: ['x', 'y'] }],
    [{ id: 0, name: '' }, { id: '', name: '' }],
    [{ id: false, fullName: '全名' }, { id: '', name: '全名', fullName: '全名' }],
    [{ id: 'a', is_campus_leader: false, role: 'campus_admin' }, { isCampusLeader: false }],
    [{ id: 'a', role: '校区负责人' }, { isCampusLeader: true }],
    [{ id: 'a', campus_id: 'c1', campusId: 'c2', campusName: '滨江' }, { campusId: 'c1', campusName: '滨江' }],
    [{ id: 'a', phone: '13500135000' }, { isHeadquartersLeader: true }],
    [{ id: 'a', role: 'hq_admin', scholarshipMenuAllowed: 'true', financeMenuAllowed: true }, { isHeadquartersLeader: true, scholarshipMenuAllowed: false, financeMenuAllowed: true }],
  ])('%j', (record, expected) => {
    // The second argument lists the headquarters phone numbers, which is what makes the row with a
    // phone and no role a headquarters leader.
    expect(normalizeSessionUser(record, ['13500135000'])).toMatchObject(expected);
  });

  it('leaves absent fields out', () => {
    expect(Object.keys(normalizeSessionUser({ id: 'a' }))).not.toEqual(expect.arrayContaining(['phone', 'fullName', 'campusId']));
  });

  // Lists, null and bare scalars are generated too, so the reader must fall back to a usable user
  // instead of assuming it was given a record.
  it('survives any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const user = normalizeSessionUser(value);
        expect(typeof user.id).toBe('string');
        expect(typeof user.name).toBe('string');
        expect(Array.isArray(user.permissions)).toBe(true);
        expect(user.permissions.every((entry) => typeof entry === 'string')).toBe(true);
      }),
    );
  });
});

describe('signInWithPassword', () => {
  it('keeps the device proof of each portal and phone and sends it with later sign-ins there, across sign-out', async () => {
    // Every answer carries a fresh number, so the proof a later request sends tells which earlier
    // answer it came from.
    let issued = 0;
    const { session, api } = setup(() => ({ success: true, token: 't', user: { id: 'u1' }, deviceProof: `proof-${++issued}` }));
    // Signs in one after the other, then empties the request log with `splice(0)`, so the next
    // call reports just its own sign-ins. The filter on the path drops the requests that `signOut`
    // makes in between.
    const proofsSent = async (...signIns: [PortalName, string][]) => {
      for (const [portal, phone] of signIns) await session.signInWithPassword(portal, phone, 'pw');
      return api.requests
        .splice(0)
        .filter((request) => request.path === '/api/auth/login')
        .map((request) => request.body?.deviceProof);
    };
    // The first sign-in has no proof yet and receives proof-1. The second sends it although the
    // phone is typed with blanks around it, so blanks must not make a separate entry, and it
    // receives proof-2.
    expect(await proofsSent(['parent', '13800138000'], ['parent', ' 13800138000 '])).toEqual([undefined, 'proof-1']);
    await session.signOut();
    // Proof-2 outlives the sign-out. The same phone on another portal, and another phone on the
    // same portal, send nothing, because a proof belongs to the pair.
    expect(await proofsSent(['parent', '13800138000'], ['teacher', '13800138000'], ['parent', '13700137000'])).toEqual(['proof-2', undefined, undefined]);
  });

  it.each([['unreadable', 'not json'], ['of the wrong shape', '{"parent:13800138000":7}']])('sends no proof when the stored proofs are %s', async (_case, stored) => {
    const { session, api, store } = setup(() => ({ success: true, token: 't', user: { id: 'u1' }, deviceProof: 'p' }), { [deviceProofsKey]: stored });
    await session.signInWithPassword('parent', '13800138000', 'pw');
    expect(api.requests[0]?.body).not.toHaveProperty('deviceProof');
    // Bad stored proofs must not block saving: the new proof ends up in a well-formed record,
    // without remains of the old text.
    expect(JSON.parse(store.get(deviceProofsKey) ?? '')).toEqual({ 'parent:13800138000': 'p' });
  });

  it('saves the session and fills the typed phone when the record has none', async () => {
    const { session, store, tokens, api } = setup(() => ({ success: true, token: 't1', user: { id: 'u1', name: '张丽', phone: '' } }));
    const result = await session.signInWithPassword('parent', ' 13800138000', 'pw');
    expect(api.requests[0]).toEqual({ path: '/api/auth/login', method: 'POST', body: { portal: 'parent', phone: ' 13800138000', password: 'pw' } });
    // The phone goes out and is filled in exactly as typed, leading blank included; an empty phone
    // in the record counts as none.
    expect(result.user.phone).toBe(' 13800138000');
    expect(tokens.get()).toBe('t1');
    // The record repeats the token beside the user. Restoring compares it with the token store's
    // own entry, so the two must be written together.
    expect(JSON.parse(store.get(sessionKey) ?? '')).toEqual({ token: 't1', user: result.user });
  });

  it('several accounts raise the chooser error with the accounts as received', async () => {
    const accounts = [{ id: 's1' }, { id: 's2', name: '李' }];
    const { session } = setup(() => ({ success: true, multipleStudents: true, accounts, token: '' }));
    // Turning the rejection into a value lets one error be checked for both its class and its
    // fields; a sign-in that wrongly succeeded would fail the class check.
    const error = await session.signInWithPassword('parent', '13900139000', 'pw').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MultipleStudentsError);
    expect(error).toMatchObject({ message: 'MULTIPLE_STUDENTS', accounts });
  });

  // The `multipleStudents` flag alone does not raise the chooser. With one account and a token the
  // sign-in completes, and that account stands in for the missing user, with the typed phone
  // added.
  it('sends the chosen student and signs in as a lone account without a user record', async () => {
    const { session, api } = setup(() => ({ success: true, multipleStudents: true, accounts: [{ id: 's1', name: '王' }], token: 't' }));
    const result = await session.signInWithPassword('parent', '139', 'pw', 's1');
    expect(api.requests[0]?.body).toMatchObject({ studentId: 's1' });
    expect(result.user).toMatchObject({ id: 's1', name: '王', phone: '139' });
  });

  // Each row lacks one of the three things a session needs: success, a token, a user. Nothing may
  // be stored, or a later restore could find half a session.
  it.each([
    [{ success: false, token: 't', user: { id: 'u' } }],
    [{ success: true, token: '', user: { id: 'u' } }],
    [{ success: true, token: 't' }],
  ])('an incomplete answer %j fails and stores nothing', async (answer) => {
    const { session, store } = setup(() => answer);
    await expect(session.signInWithPassword('parent', '1', 'p')).rejects.toThrow('登录响应缺少用户或令牌');
    expect(store.entries()).toEqual({});
  });

  it('passes a request failure through unchanged', async () => {
    const { session } = setup(() => {
      throw new Error('手机号或密码错误');
    });
    await expect(session.signInWithPassword('parent', '1', 'p')).rejects.toThrow('手机号或密码错误');
  });

  it('a student sign-in opens its portal session in the background', async () => {
    const { session, store, api } = setup(({ path }) =>
      path === '/api/auth/login'
        ? { success: true, token: 't', user: { id: 'st 1', campusId: 'c1' } }
        : { success: true, data: { sessionId: 'ps9' } },
    );
    await session.signInWithPassword('student', '1', 'p');
    // The sign-in resolves without promising that the portal session is open, so the test has to
    // wait for its id to reach the store.
    await vi.waitFor(() => expect(store.get(portalSessionKey)).toBe('ps9'));
    expect(store.get(portalStudentKey)).toBe('st 1');
    // The blank in the id is escaped in the path, while the stored student id above stays raw.
    expect(api.requests[1]).toMatchObject({ path: '/api/students/st%201/portal-sessions', body: { campusId: 'c1', client: 'mobile', authMethod: 'password' } });
    expect(String(api.requests[1]?.body?.device)).toHaveLength(120);
  });
});

describe('signInAnswer', () => {
  it('is the answer that signed in the stored session, by password or face, until that session is gone', async () => {
    let token = 0;
    // The token is built first and raises the counter, so both fields of one answer share a
    // number: t1 goes with stu-1, t2 with stu-2.
    const { session, tokens } = setup(() => ({ success: true, token: `t${++token}`, user: { id: 'u1' }, firstChildId: `stu-${token}` }));
    expect(session.signInAnswer()).toBeUndefined();
    await session.signInWithPassword('parent', '13800138000', 'pw');
    expect(session.signInAnswer()).toMatchObject({ token: 't1', firstChildId: 'stu-1' });
    await session.signInWithFace('parent', ['d1']);
    expect(session.signInAnswer()).toMatchObject({ firstChildId: 'stu-2' });
    // Replacing the token behind the service's back is enough to invalidate the answer, since it
    // counts only while its own token is the stored one.
    tokens.set('another');
    expect(session.signInAnswer()).toBeUndefined();
    // Signs in again so that `clearSession` has an answer to drop; the one before was already
    // gone.
    await session.signInWithFace('parent', ['d1']);
    session.clearSession();
    expect(session.signInAnswer()).toBeUndefined();
  });
});

describe('signInWithFace', () => {
  it('blank descriptors fail without a request', async () => {
    const { session, api } = setup(() => ({}));
    await expect(session.signInWithFace('parent', [' ', ''])).rejects.toThrow('未采集到有效人脸特征');
    expect(api.requests).toHaveLength(0);
  });

  it('tries the next descriptor after a failure', async () => {
    const { session, api } = setup(({ body }) => {
      if (body?.descriptor === 'd1') throw new Error('未匹配');
      return { success: true, token: 't', user: { id: 'u' } };
    });
    // The first descriptor is sent without its blanks, and its failure stays hidden because the
    // second one succeeds.
    await expect(session.signInWithFace('parent', [' d1 ', 'd2'])).resolves.toMatchObject({ token: 't' });
    expect(api.requests.map((request) => request.body?.descriptor)).toEqual(['d1', 'd2']);
  });

  it('raises the last failure when every attempt fails', async () => {
    const { session } = setup(({ body }) => {
      if (body?.descriptor === 'd1') throw new Error('第一次');
      return { success: false };
    });
    // Here d1 throws and d2 gets an incomplete answer. The message expected is d2's, so an
    // unusable answer counts as a failed attempt just like a thrown error.
    await expect(session.signInWithFace('parent', ['d1', 'd2'])).rejects.toThrow('登录响应缺少用户或令牌');
  });
});

describe('restoreSession', () => {
  // The token entry is fixed at 't', while the argument sets the token inside the record; passing
  // anything else makes the two disagree.
  const stored = (token: string, user: unknown) => ({ 'kelo.session.token': 't', [sessionKey]: JSON.stringify({ token, user }) });

  it('restores a matching record', () => {
    const { session } = setup(() => ({}), stored('t', { id: 'u', name: '张丽', permissions: [] }));
    expect(session.restoreSession()).toMatchObject({ token: 't', user: { id: 'u', name: '张丽' } });
  });

  // The stored user holds an empty permissions list, which on its own would look explicit. The
  // flag has to be kept from the sign-in answer, not worked out again from the list.
  it('keeps whether the sign-in answer carried permissions', async () => {
    const { session } = setup(() => ({ success: true, token: 't', user: { id: 'u', role: 'staff' } }));
    await session.signInWithPassword('headquarters', '13500135001', 'pw');
    expect(session.restoreSession()?.user).toMatchObject({ permissions: [], permissionsExplicit: false });
  });

  // An id of 0 reads as empty text and so names nobody. In the last row the record's empty token
  // agrees with the absent entry, yet two missing tokens do not make a match.
  it.each([
    ['another token', stored('other', { id: 'u' })],
    ['id 0', stored('t', { id: 0 })],
    ['broken text', { 'kelo.session.token': 't', [sessionKey]: '{oops' }],
    ['no token', { [sessionKey]: JSON.stringify({ token: '', user: { id: 'u' } }) }],
  ])('discards %s and clears both', (_label, initial) => {
    const { session, store } = setup(() => ({}), initial);
    expect(session.restoreSession()).toBeNull();
    expect(store.entries()).toEqual({});
  });

  it('never throws on any stored text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue().map((value) => JSON.stringify(value))), fc.string(), (text, token) => {
        const { session, store } = setup(() => ({}), { 'kelo.session.token': token, [sessionKey]: text });
        const result = session.restoreSession();
        // There are two permitted outcomes: a session whose token equals the stored one and whose
        // user has an id, or null with the store wiped. Null with leftovers would break the rule.
        if (result) {
          expect(result.token).toBe(token);
          expect(result.user.id).not.toBe('');
        } else {
          expect(store.entries()).toEqual({});
        }
      }),
    );
  });
});

describe('sign-out and portal sessions', () => {
  it('closes the portal session, unregisters push, then clears the session', async () => {
    const { session, store, api, unregisterPush } = setup(() => ({ success: true }), {
      'kelo.session.token': 't',
      [sessionKey]: '{}',
      [portalSessionKey]: 'ps',
      [portalStudentKey]: 'st',
    });
    await session.signOut();
    // The comparison covers order as well: the portal session is closed before the token is ended.
    // The server confirms the logout, so no pending entry is left behind.
    expect(api.requests).toEqual([
      { path: '/api/students/st/portal-sessions/ps', method: 'PATCH', body: { action: 'logout' } },
      { path: '/api/auth/logout', method: 'POST', body: { token: 't' } },
    ]);
    expect(unregisterPush).toHaveBeenCalledOnce();
    expect(store.entries()).toEqual({});
  });

  it('still clears the session when a portal call fails; the token waits only for its sign-out', async () => {
    const { session, store } = setup(
      () => {
        throw new Error('offline');
      },
      { 'kelo.session.token': 't', [portalSessionKey]: 'ps', [portalStudentKey]: 'st' },
    );
    await session.signOut();
    // A plain error, not just a `NetworkFailure`, leaves the token queued. The portal keys are
    // dropped even though their call failed and are not queued.
    expect(store.entries()).toEqual({ [pendingSignOutsKey]: '["t"]' });
  });

  it('a sign-out without a network is sent again when asked, until the server confirms it', async () => {
    // An object, so the handler sees the change when the test brings the network back.
    const network = { down: true };
    const { session, store, tokens, api } = setup(
      ({ path }) => {
        if (network.down) throw new NetworkFailure('网络连接失败，请检查网络后重试');
        return path === '/api/auth/logout' ? { success: true, data: null } : { success: true, token: 'new', user: { id: 'p2' } };
      },
      { 'kelo.session.token': 't', [sessionKey]: JSON.stringify({ token: 't', user: { id: 'p1' } }) },
    );
    await session.signOut();
    // Signed out on the device at once; the token is no session and never goes back in the slot.
    expect(tokens.get()).toBeFalsy();
    expect(session.restoreSession()).toBeNull();
    expect(JSON.parse(store.get(pendingSignOutsKey) ?? '[]')).toEqual(['t']);
    await session.sendPendingSignOuts();
    // Still offline, so the attempt fails quietly and the token stays queued.
    expect(store.get(pendingSignOutsKey)).not.toBeNull();

    network.down = false;
    await session.signInWithPassword('parent', '13700137000', '123456');
    expect(tokens.get()).toBe('new');
    // Two calls at once must share one send.
    await Promise.all([session.sendPendingSignOuts(), session.sendPendingSignOuts()]);
    const logouts = api.requests.filter((request) => request.path === '/api/auth/logout');
    // Three sends in total: one from the sign-out, one while still offline, and one after the
    // network returned despite the two simultaneous calls. Each names the old token, although the
    // stored token is by then 'new'.
    expect(logouts.map((request) => request.body)).toEqual([{ token: 't' }, { token: 't' }, { token: 't' }]);
    // Confirming the last token removes the key itself instead of leaving an empty list.
    expect(store.get(pendingSignOutsKey)).toBeNull();
    expect(tokens.get()).toBe('new');
    await session.sendPendingSignOuts();
    expect(api.requests.filter((request) => request.path === '/api/auth/logout')).toHaveLength(3);
  });

  // The last column says whether the token stays queued. A 400 would be refused again on every
  // retry, so it is dropped; 503, 429 and an answer without success leave the outcome open, so it
  // is kept.
  it.each<[string, () => unknown, boolean]>([
    ['confirmed is forgotten', () => ({ success: true, data: null }), false],
    ['refused for good (400) is forgotten', () => { throw new ApiRefusal('请求参数无效', 400, null); }, false],
    ['met by a busy server (503) is kept', () => { throw new ApiRefusal('服务器忙，请稍后重试', 503, null); }, true],
    ['met by 429 is kept', () => { throw new ApiRefusal('请求过于频繁，请稍后再试', 429, null); }, true],
    ['answered without success is kept', () => ({ success: false }), true],
  ])('a pending sign-out %s', async (_, answer, kept) => {
    const { session, store } = setup(answer, { [pendingSignOutsKey]: '["t1"]' });
    await session.sendPendingSignOuts();
    expect(store.get(pendingSignOutsKey) !== null).toBe(kept);
  });

  it('keeps the five newest pending sign-outs and reads unreadable storage as none', async () => {
    const { session, store, tokens } = setup(() => {
      throw new NetworkFailure('网络连接失败，请检查网络后重试');
    }, { [pendingSignOutsKey]: '["t1","t2","t3","t4","t5"]' });
    tokens.set('t6');
    await session.signOut();
    // Adding t6 to five waiting tokens pushes out t1, the oldest, and keeps the rest in order.
    expect(JSON.parse(store.get(pendingSignOutsKey) ?? '[]')).toEqual(['t2', 't3', 't4', 't5', 't6']);
    store.set(pendingSignOutsKey, '{not json');
    await expect(session.sendPendingSignOuts()).resolves.toBeUndefined();
  });

  it('a sign-in while push removal is still running keeps the new session, and the server ends only the old token', async () => {
    const { session, store, tokens, unregisterPush, api } = setup(() => ({ success: true, token: 'new', user: { id: 'p2' } }), {
      'kelo.session.token': 'old',
      [sessionKey]: '{}',
    });
    // A placeholder until the mock runs and stores its resolver here. The sign-out must therefore
    // reach push removal before `finishRemoval` is called, or it would hang.
    let finishRemoval = () => {};
    unregisterPush.mockImplementation(() => new Promise<void>((done) => (finishRemoval = done)));
    // Left unawaited on purpose, so that the new sign-in completes while the sign-out is held at
    // push removal.
    const signingOut = session.signOut();
    await session.signInWithPassword('parent', '13700137000', '123456');
    finishRemoval();
    // Whatever the sign-out does after removal must not clear the token and record that now belong
    // to p2, and the logout must carry the token held when signing out began.
    await signingOut;
    expect(tokens.get()).toBe('new');
    expect(api.requests.filter((request) => request.path === '/api/auth/logout')).toEqual([{ path: '/api/auth/logout', method: 'POST', body: { token: 'old' } }]);
    expect(session.restoreSession()?.user.id).toBe('p2');
    expect(store.get(sessionKey)).not.toBeNull();
  });

  it('a failed push removal is logged and still ends signed out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { session, store, unregisterPush } = setup(() => ({ success: true }), { 'kelo.session.token': 't', [sessionKey]: '{}' });
    unregisterPush.mockRejectedValue(new Error('removeAllListeners failed'));
    await expect(session.signOut()).resolves.toBeUndefined();
    expect(store.entries()).toEqual({});
    // The log gets the error's message text, not the error object.
    expect(warn).toHaveBeenCalledWith('[mobilePush] 注销推送失败', 'removeAllListeners failed');
  });

  it('heartbeats only with both keys', async () => {
    const { session, api, store } = setup(() => ({ success: true }), { [portalSessionKey]: 'ps' });
    await session.sendPortalHeartbeat();
    // A portal session id without its student is not enough to send anything.
    expect(api.requests).toHaveLength(0);
    store.set(portalStudentKey, 'st');
    await session.sendPortalHeartbeat();
    expect(api.requests[0]).toMatchObject({ method: 'PATCH', body: { action: 'heartbeat' } });
  });
});

// A valid number comes back without surrounding blanks, and anything else as empty text. The
// rejected rows have ten digits, twelve digits, a first digit other than 1, and a letter in an
// otherwise right length.
describe('validatePhone', () => {
  it.each([
    [' 13800138000 ', '13800138000'],
    ['1380013800', ''],
    ['138001380001', ''],
    ['23800138000', ''],
    ['1380013800a', ''],
  ])('%j → %j', (input, expected) => {
    expect(validatePhone(input)).toBe(expected);
  });
});
