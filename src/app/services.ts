// The app run's services, wired once from the settings and the platform adapters.
import { createApiClient } from '../core/apiClient';
import { withPrefetch, type PrefetchingApiClient } from '../core/prefetchingApi';
import { appEvents } from '../core/appEvents';
import { logWarning } from '../core/log';
import { createPushRegistrar } from '../core/pushRegistrar';
import { createSessionService, type SessionService } from '../core/session';
import { settings, type AppSettings } from '../core/settings';
import { createTokenStore } from '../core/tokenStore';
import { withOfflineAnswers, type OfflineAnswers } from '../core/offlineAnswers';
import { preferenceOwnerKey } from '../core/sessionUser';
import type { AppEventChannel } from '../core/appEvents';
import type { KeyValueStore } from '../core/keyValueStore';
import type { PushRegistrar } from '../core/pushRegistrar';
import type { BackPlatform } from '../core/backPlatform';
import type { PaymentPlugins } from '../core/paymentPlugins';
import type { ShareSheet } from '../core/shareSheet';
import { createFaceEnrollmentService, type FaceEnrollmentService } from '../face/faceEnrollmentService';
import { isNativePlatform, platformName, userAgentText } from '../platform/bridge';
import { onForeground } from '../platform/appLifecycle';
import { appAddress, openAppAddress } from '../platform/appAddress';
import { isInsideWeChat, isIosDevice } from '../platform/device';
import { onHardwareBack } from '../platform/hardwareBack';
import { createPageHistory } from '../platform/pageHistory';
import { createDeviceStore } from '../platform/keyValueStore';
import { loadPushService } from '../platform/pushService';
import { createPaymentPlugins } from '../platform/payments';
import { createShareSheet } from '../platform/shareSheet';
import { browserFrameHost } from '../platform/frameEnvironment';

export interface AppServices {
  settings: AppSettings;
  api: PrefetchingApiClient;
  events: AppEventChannel;
  store: KeyValueStore;
  session: SessionService;
  push: PushRegistrar;
  onForeground: (callback: () => void) => () => void;
  back: BackPlatform;
  payments: PaymentPlugins;
  share: ShareSheet;
  isNativeRun: () => boolean;
  /** The device gives its own way back (hardware button, browser or edge swipe): no back control on screen. */
  hasSystemBack: () => boolean;
  faceEnrollment: FaceEnrollmentService;
  offline: OfflineAnswers;
}

// A phone app or a phone's own browser brings its back; inside the phone frame and on a desktop there is none.
function hasSystemBack(): boolean {
  const env = browserFrameHost.read();
  return env.native || env.smallTouchScreen;
}

export function createAppServices(): AppServices {
  const store = createDeviceStore();
  const tokens = createTokenStore(store);
  const network = createApiClient({ baseUrl: settings.apiBaseUrl, tokens, events: appEvents, fetch: (...args) => fetch(...args) });
  // The session is read when a request leaves, so answers are kept under whoever is signed in then.
  let restore: () => string = () => '';
  const offline = withOfflineAnswers(network, { store, ownerKey: () => restore() });
  const api = withPrefetch(offline.api);
  const push = createPushRegistrar({
    api,
    events: appEvents,
    isNative: isNativePlatform,
    platformName,
    configured: () => {
      const platform = platformName();
      return platform === 'android' || platform === 'ios' ? settings.push.configured[platform] : false;
    },
    appIdFor: (portal) => settings.push.appIds[portal],
    loadService: loadPushService,
    appAddress,
    openAppPath: openAppAddress,
    warn: logWarning,
  });
  const signedIn = createSessionService({
    api,
    tokens,
    store,
    headquartersPhoneNumbers: settings.headquartersPhoneNumbers,
    userAgent: userAgentText,
    unregisterPush: push.unregisterPush,
  });
  restore = () => {
    const record = signedIn.restoreSession();
    return record ? preferenceOwnerKey(record.user) : '';
  };
  // Signing out drops the kept answers first, before anything else can fail or take long.
  const session: SessionService = {
    ...signedIn,
    signOut() {
      offline.clear();
      return signedIn.signOut();
    },
  };
  const back: BackPlatform = { history: createPageHistory(), onHardwareBack, isIosDevice, isInsideWeChat };
  const faceEnrollment = createFaceEnrollmentService({ api });
  return { settings, api, events: appEvents, store, session, push, onForeground, back, payments: createPaymentPlugins(), share: createShareSheet(), isNativeRun: isNativePlatform, hasSystemBack, faceEnrollment, offline };
}
