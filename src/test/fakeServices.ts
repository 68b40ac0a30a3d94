import { vi } from 'vitest';
import type { AppServices } from '../services';
import { createAppEventChannel } from '../core/appEvents';
import { createMemoryStore } from '../core/keyValueStore';
import { createSessionService, sessionKey } from '../core/session';
import { readSettings } from '../core/settings';
import { createTokenStore } from '../core/tokenStore';
import { createFakeApi } from './fakeApi';

type Handler = Parameters<typeof createFakeApi>[0];

/** Services over a fake API and memory storage; `signedInAs` pre-stores a session to restore. */
export function createFakeServices(handler: Handler, signedInAs?: Record<string, unknown>) {
  const store = createMemoryStore();
  const tokens = createTokenStore(store);
  if (signedInAs) {
    tokens.set('token-1');
    store.set(sessionKey, JSON.stringify({ token: 'token-1', user: { permissions: [], ...signedInAs } }));
  }
  const events = createAppEventChannel();
  const api = createFakeApi(handler);
  const push = { registerPush: vi.fn(async () => ({ supported: false, permission: 'unsupported', registered: false })), unregisterPush: vi.fn(async () => {}) };
  const foreground = new Set<() => void>();
  const session = createSessionService({ api, tokens, store, headquartersPhoneNumbers: [], userAgent: () => 'test', unregisterPush: push.unregisterPush });
  const services: AppServices = {
    settings: readSettings({}),
    api,
    events,
    store,
    session,
    push,
    onForeground: (callback) => {
      foreground.add(callback);
      return () => foreground.delete(callback);
    },
  };
  return { services, api, store, events, push, returnToForeground: () => foreground.forEach((callback) => callback()) };
}
