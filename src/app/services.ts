// The app run's services, wired once from the settings and the platform adapters.
import { withPrefetch, type PrefetchingApiClient } from '../core/prefetchingApi';
import { logWarning } from '../core/log';
import { createPushRegistrar } from '../core/pushRegistrar';
import { tellingMissedSignOuts } from '../core/pendingSignOuts';
import type { SessionService } from '../core/session';
import type { AppSettings } from '../core/settings';
import { withOfflineAnswers, type OfflineAnswers } from '../core/offlineAnswers';
import { preferenceOwnerKey } from '../core/sessionUser';
import type { AppEventChannel } from '../core/appEvents';
import type { KeyValueStore } from '../core/keyValueStore';
import type { PushRegistrar } from '../core/pushRegistrar';
import type { BackPlatform } from '../core/backPlatform';
import type { PaymentPlugins } from '../core/paymentPlugins';
import type { DevicePlatform } from '../core/devicePlatform';
import type { ShareSheet } from '../core/shareSheet';
import { createFaceEnrollmentService, type FaceEnrollmentService } from '../face/faceEnrollmentService';
import { isNativePlatform, platformName } from '../platform/bridge';
import { onForeground } from '../platform/appLifecycle';
import { appAddress, openAppAddress } from '../platform/appAddress';
import { isInsideWeChat, isIosDevice } from '../platform/device';
import { onHardwareBack } from '../platform/hardwareBack';
import { createPageHistory } from '../platform/pageHistory';
import { loadPushService } from '../platform/pushService';
import { createPaymentPlugins } from '../platform/payments';
import { createShareSheet } from '../platform/shareSheet';
import { registerServiceWorker } from '../platform/serviceWorker';
import { browserFrameHost } from '../platform/frameEnvironment';
import { devicePlatform } from '../platform/devicePlatform';
import { createEventStream } from '../platform/eventStream';
import type { OpenEventStream } from '../core/eventStream';
import type { LoginServices } from './loginServices';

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
  /** Camera, vibration and the confirmation dialog: the features reach the device only through these. */
  device: DevicePlatform;
  offline: OfflineAnswers;
  /** The live inbox's server-sent events. */
  eventStream: OpenEventStream;
}

// A phone app or a phone's own browser brings its back; inside the phone frame and on a desktop there is none.
function hasSystemBack(): boolean {
  const env = browserFrameHost.read();
  return env.native || env.smallTouchScreen;
}

/** The signed-in services on top of the login ones; called once per app run. */
export function completeAppServices(login: LoginServices): AppServices {
  const { settings, events, store } = login;
  // The session being signed out stays stored until push and the server are told, but from the tap on
  // 退出 it owns nothing: answers that land meanwhile are not kept.
  let signingOut: string | null = null;
  // Answers are kept under whoever is signed in when the request leaves and still is when it lands.
  const offline = withOfflineAnswers(tellingMissedSignOuts(login.api, login.session), {
    store,
    ownerKey: () => {
      const record = login.session.restoreSession();
      return record && record.token !== signingOut ? preferenceOwnerKey(record.user) : '';
    },
  });
  const api = withPrefetch(offline.api);
  // Signing out drops the kept answers first, before anything else can fail or take long.
  const session: SessionService = {
    ...login.session,
    signOut() {
      signingOut = login.session.restoreSession()?.token ?? null;
      offline.clear();
      return login.session.signOut();
    },
  };
  const push = createPushRegistrar({
    api,
    events,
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
  login.bindPushUnregister(push.unregisterPush);
  const back: BackPlatform = { history: createPageHistory(), onHardwareBack, isIosDevice, isInsideWeChat };
  const faceEnrollment = createFaceEnrollmentService({ api });
  // The worker that keeps the app's files comes with the signed-in screens, so the login entry stays small.
  registerServiceWorker();
  return { settings, api, events, store, session, push, onForeground, back, payments: createPaymentPlugins(), share: createShareSheet(), isNativeRun: isNativePlatform, hasSystemBack, faceEnrollment, offline, device: devicePlatform, eventStream: createEventStream(settings.apiBaseUrl) };
}
