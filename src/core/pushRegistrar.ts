import type { ApiClient } from './apiClient';
import type { AppEventChannel } from './appEvents';
import { anyText, asRecord } from './read';
import type { PortalName } from './settings';

export interface PushRegistrationResult {
  supported: boolean;
  permission: string;
  registered: boolean;
  error?: string;
}

export interface PushListeners {
  token(value: string): void;
  registrationError(error: unknown): void;
  received(notification: unknown): void;
  tapped(notification: unknown): void;
}

/** What the registrar needs of the platform's push service. */
export interface PushService {
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  addListeners(listeners: PushListeners): Promise<void>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  removeAllListeners(): Promise<void>;
}

export interface PushRegistrarDeps {
  api: ApiClient;
  events: AppEventChannel;
  isNative: () => boolean;
  platformName: () => string;
  /** Whether push is configured for the running platform. */
  configured: () => boolean;
  appIdFor: (portal: PortalName) => string | undefined;
  loadService: () => Promise<PushService>;
  /** The address the app runs at; a tapped path is resolved against it. */
  appAddress: () => string;
  /** Starts the app over at one of its own addresses. */
  openAppPath: (address: string) => void;
  warn: (message: string, error: unknown) => void;
}

export interface PushRegistrar {
  registerPush(portal: PortalName): Promise<PushRegistrationResult>;
  unregisterPush(): Promise<void>;
}

/**
 * The address a tapped notification's path leads to, or nothing when it would leave the app. The
 * browser's own resolution decides: `/\evil.example` and `/<tab>/evil.example` look like paths but
 * resolve to another host, so the scheme and host of the result must be the app's own. (Origins
 * would not do: for the phone app's own scheme every origin is "null".)
 */
export function appPathAddress(path: string, appAddress: string): string | undefined {
  if (!path.startsWith('/') || path.startsWith('//')) return undefined;
  try {
    const app = new URL(appAddress);
    const target = new URL(path, app);
    return target.protocol === app.protocol && target.host === app.host && target.username === '' && target.password === '' ? target.href : undefined;
  } catch {
    return undefined;
  }
}

const unsupported: PushRegistrationResult = { supported: false, permission: 'unsupported', registered: false };

/** One registration per app run; sign-out forgets it so the next sign-in registers afresh. */
export function createPushRegistrar(deps: PushRegistrarDeps): PushRegistrar {
  let deviceToken = '';
  let task: Promise<PushRegistrationResult> | null = null;

  function listenersFor(portal: PortalName): PushListeners {
    return {
      token(value) {
        deviceToken = value;
        const platform = deps.platformName();
        deps.api
          .request('/api/mobile/push/devices', {
            method: 'POST',
            body: { portal, platform, token: value, appId: deps.appIdFor(portal) ?? platform },
          })
          .catch((error: unknown) => deps.warn('[mobilePush] token 写入服务端失败', error));
      },
      registrationError(error) {
        deps.warn('[mobilePush] 原生推送注册失败', error);
      },
      received(notification) {
        deps.events.emit('kelo:push-received', { notification });
      },
      tapped(notification) {
        const url = asRecord(asRecord(notification).data).url;
        const path = anyText(url) ?? '';
        deps.events.emit('kelo:push-opened', { notification });
        const address = appPathAddress(path, deps.appAddress());
        if (address !== undefined) deps.openAppPath(address);
      },
    };
  }

  async function register(portal: PortalName): Promise<PushRegistrationResult> {
    const service = await deps.loadService();
    let permission = await service.checkPermission();
    if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await service.requestPermission();
    if (permission !== 'granted') return { supported: true, permission, registered: false };
    await service.addListeners(listenersFor(portal));
    await service.register();
    return { supported: true, permission: 'granted', registered: true };
  }

  return {
    registerPush(portal) {
      if (!deps.isNative()) return Promise.resolve(unsupported);
      if (!deps.configured()) {
        return Promise.resolve({ ...unsupported, error: 'Android 推送未配置 Firebase，已跳过注册以免崩溃' });
      }
      if (task) return task;
      const current: Promise<PushRegistrationResult> = register(portal).catch((error: unknown) => {
        if (task === current) task = null;
        const message = error instanceof Error && error.message ? error.message : '推送初始化失败';
        return { supported: true, permission: 'denied', registered: false, error: message };
      });
      task = current;
      return current;
    },

    async unregisterPush() {
      if (!deps.isNative()) return;
      if (deviceToken) {
        await deps.api.request('/api/mobile/push/devices', { method: 'DELETE', body: { token: deviceToken } }).catch(() => undefined);
      }
      try {
        if (deps.configured()) {
          const service = await deps.loadService();
          await service.removeAllListeners();
          await service.unregister().catch(() => undefined);
        }
      } finally {
        deviceToken = '';
        task = null;
      }
    },
  };
}
