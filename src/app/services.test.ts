/*
 * Checks two promises of the signed-in services: answers are not kept for an account that is
 * signing out, and missed sign-outs are sent again once the server has been heard from. The first
 * case runs the real session and service wiring over an in-memory store and a fake API, holding
 * two steps open to fix the order of events. The second tests the wrapper around the API alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { appEvents } from '../core/appEvents';
import { ApiRefusal } from '../core/apiClient';
import { createMemoryStore } from '../core/keyValueStore';
import { offlineAnswersKey } from '../core/offlineAnswers';
import { createSessionService, pendingSignOutsKey, sessionKey } from '../core/session';
import { readSettings } from '../core/settings';
import { createTokenStore } from '../core/tokenStore';
import { createFakeApi } from '../test/fakeApi';
import { tellingMissedSignOuts } from '../core/pendingSignOuts';
import type { LoginServices } from './loginServices';
import { completeAppServices } from './services';

/**
 * A promise settled by hand. The executor runs at once, so resolve is already assigned when the
 * function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the signed-in services', () => {
  it('keep no answer that lands while the account signs out, nor one that leaves then', async () => {
    const store = createMemoryStore({ 'kelo.session.token': 't', [sessionKey]: JSON.stringify({ token: 't', user: { id: 'p1', phone: '13800138000' } }) });
    const tokens = createTokenStore(store);
    const detail = deferred();
    const pushRemoved = deferred();
    const api = createFakeApi(async ({ path }) => {
      // Only the child's detail waits; other paths are answered straight away.
      if (path === '/api/parents/children/s1') await detail.promise;
      return { success: true, data: { path } };
    });
    const session = createSessionService({ api, tokens, store, headquartersPhoneNumbers: [], userAgent: () => '', unregisterPush: () => pushRemoved.promise });
    const login: LoginServices = { settings: readSettings({}), api, events: appEvents, store, session, bindPushUnregister: vi.fn() };
    const services = completeAppServices(login);
    await services.api.request('/api/parents/children');
    // Proves that answers are kept while signed in; without it the null checks below would pass
    // even if nothing was ever stored.
    expect(store.get(offlineAnswersKey)).not.toBeNull();

    // Must leave before signOut is called: this is the answer asked for by a signed-in account
    // that lands too late.
    const landing = services.api.request('/api/parents/children/s1');
    // Not awaited, because push removal holds it open until pushRemoved is resolved below.
    const signingOut = services.session.signOut();
    // Push removal is still running: the stored session is there, and answers are not kept for it.
    await services.api.request('/api/parents/bindings');
    detail.resolve();
    await landing;
    // Neither the request that left during the sign-out nor the one that landed in it may have
    // refilled the store.
    expect(store.get(offlineAnswersKey)).toBeNull();
    pushRemoved.resolve();
    await signingOut;
    expect(store.get(offlineAnswersKey)).toBeNull();
    expect(store.get(pendingSignOutsKey)).toBeNull();
  });
});

describe('tellingMissedSignOuts', () => {
  // The last column is the number of sends expected. A refusal counts like an answer, because a
  // 503 still shows that the server was reached.
  it.each<[string, () => unknown, number]>([
    ['an answer', () => ({ success: true }), 1],
    ['a refusal', () => { throw new ApiRefusal('服务器忙，请稍后重试', 503, null); }, 1],
    ['a request that never reached the server', () => { throw new Error('网络连接失败，请检查网络后重试'); }, 0],
  ])('sends the missed sign-outs after %s', async (_, answer, sends) => {
    const session = { sendPendingSignOuts: vi.fn(async () => {}) };
    // The rejection is swallowed so that the failing rows get as far as the count.
    await tellingMissedSignOuts(createFakeApi(answer), session).request('/api/mobile/parent/home').catch(() => undefined);
    expect(session.sendPendingSignOuts).toHaveBeenCalledTimes(sends);
  });
});
