/*
 * Builds the complete set of app services for a test, with one handler answering the API requests
 * and one memory store holding both token and session. The fakes are made first and then wired
 * into the services, so a test drives the app through `services` and watches or triggers things
 * through the handles returned beside it. Those handles share state with the services.
 */
import { vi } from 'vitest';
import type { AppServices } from '../app/services';
import { createAppEventChannel } from '../core/appEvents';
import { createMemoryStore } from '../core/keyValueStore';
import { createSessionService, sessionKey } from '../core/session';
import { readSettings } from '../core/settings';
import { createTokenStore } from '../core/tokenStore';
import { createFakeApi } from './fakeApi';
import { withPrefetch } from '../core/prefetchingApi';
import { createFakeBackPlatform } from './fakeBackPlatform';
import { createFaceEnrollmentService } from '../face/faceEnrollmentService';
import { createFakeDevice } from './fakeDevice';

type Handler = Parameters<typeof createFakeApi>[0];

// One snapshot object: the app reads it through useSyncExternalStore, which wants a stable value.
const online = { offline: false } as const;

/** Services over a fake API and memory storage; `signedInAs` pre-stores a session to restore. */
export function createFakeServices(handler: Handler, signedInAs?: Record<string, unknown>, device: { ios?: boolean; wechat?: boolean } = {}) {
  const store = createMemoryStore();
  const tokens = createTokenStore(store);
  if (signedInAs) {
    tokens.set('token-1');
    // The spread comes last, so `{ permissions: ['a'] }` replaces the empty default, while a user
    // given without permissions still gets a list. The token must equal the one set above.
    store.set(sessionKey, JSON.stringify({ token: 'token-1', user: { permissions: [], ...signedInAs } }));
  }
  const events = createAppEventChannel();
  const api = createFakeApi(handler);
  // Only `services.api` goes through this wrapper; session, enrollment and offline use `api`
  // directly.
  const prefetching = withPrefetch(api);
  const push = { registerPush: vi.fn(async () => ({ supported: false, permission: 'unsupported', registered: false })), unregisterPush: vi.fn(async () => {}) };
  const foreground = new Set<() => void>();
  const back = createFakeBackPlatform(device);
  const fakeDevice = createFakeDevice();
  // Takes the same `unregisterPush` mock as `push`, so calls made by the session show up on the
  // returned `push`.
  const session = createSessionService({ api, tokens, store, headquartersPhoneNumbers: [], userAgent: () => 'test', unregisterPush: push.unregisterPush });
  const services: AppServices = {
    settings: readSettings({}),
    api: prefetching,
    events,
    store,
    session,
    push,
    onForeground: (callback) => {
      // A set keeps a callback registered twice only once, and either unsubscribe then removes it.
      foreground.add(callback);
      return () => void foreground.delete(callback);
    },
    back: back.platform,
    payments: { wechatPay: vi.fn(async () => {}), alipayPay: vi.fn(async () => ({ resultStatus: '9000', memo: '' })) },
    share: { shareLink: vi.fn(async () => 'copied' as const) },
    isNativeRun: () => false,
    hasSystemBack: () => false,
    // Enrollment answers come from the same handler as every other request.
    faceEnrollment: createFaceEnrollmentService({ api }),
    device: fakeDevice.device,
    offline: { api, status: () => online, subscribe: () => () => undefined, clear: vi.fn() },
    // A stream that never opens: the screens read the inbox from its first load.
    eventStream: () => () => undefined,
  };
  // `api` is the unwrapped fake because its `requests` list is what tests inspect.
  return { services, api, store, events, push, back, device: fakeDevice, returnToForeground: () => foreground.forEach((callback) => callback()) };
}
