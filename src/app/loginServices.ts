// What the login screen needs of the app run's services, wired at start; the rest of the services
// arrive with the signed-in screens (`completeAppServices`), so the first load carries only these.
import { createApiClient, type ApiClient } from '../core/apiClient';
import { appEvents, type AppEventChannel } from '../core/appEvents';
import { createSessionService, type SessionService } from '../core/session';
import { settings, type AppSettings } from '../core/settings';
import { createTokenStore } from '../core/tokenStore';
import type { KeyValueStore } from '../core/keyValueStore';
import { onNetworkBack } from '../platform/appLifecycle';
import { userAgentText } from '../platform/bridge';
import { createDeviceStore } from '../platform/keyValueStore';

export interface LoginServices {
  settings: AppSettings;
  api: ApiClient;
  events: AppEventChannel;
  store: KeyValueStore;
  session: SessionService;
  /** Hands sign-out the push registrar once the signed-in services exist; before that nothing is registered. */
  bindPushUnregister(unregister: () => Promise<void>): void;
}

export function createLoginServices(): LoginServices {
  const store = createDeviceStore();
  const tokens = createTokenStore(store);
  const api = createApiClient({ baseUrl: settings.apiBaseUrl, tokens, events: appEvents, fetch: (...args) => fetch(...args) });
  let unregisterPush = () => Promise.resolve();
  const session = createSessionService({
    api,
    tokens,
    store,
    headquartersPhoneNumbers: settings.headquartersPhoneNumbers,
    userAgent: userAgentText,
    unregisterPush: () => unregisterPush(),
  });
  // A sign-out the server missed is sent at start, whenever the network is back, after a sign-in and,
  // once signed in, after any answer of the server.
  void session.sendPendingSignOuts();
  onNetworkBack(() => void session.sendPendingSignOuts());
  return {
    settings,
    api,
    events: appEvents,
    store,
    session,
    bindPushUnregister(unregister) {
      unregisterPush = unregister;
    },
  };
}

