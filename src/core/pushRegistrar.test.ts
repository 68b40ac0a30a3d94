/*
 * Drives the push registrar against a fake platform service, a fake API and a real event channel.
 * Registration runs through permission, then listeners, then the platform's own registration; the
 * device token arrives later through a listener, and only then is anything uploaded. The cases
 * follow the two things the registrar remembers, the running registration and the last token,
 * through sign-in, failure and sign-out. The last two tables check which tapped paths may restart
 * the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../test/fakeApi';
import { createAppEventChannel } from './appEvents';
import { appPathAddress, createPushRegistrar, type PushListeners, type PushService } from './pushRegistrar';

function setup(options: { native?: boolean; configured?: boolean; permission?: string; requested?: string } = {}) {
  const api = createFakeApi(() => ({ success: true }));
  const events = createAppEventChannel();
  // Catches the listeners the registrar installs, so a test can play the platform and deliver a
  // token or a tap itself.
  let listeners: PushListeners | null = null;
  const service: PushService = {
    checkPermission: vi.fn(async () => options.permission ?? 'granted'),
    requestPermission: vi.fn(async () => options.requested ?? 'granted'),
    addListeners: vi.fn(async (installed: PushListeners) => void (listeners = installed)),
    register: vi.fn(async () => {}),
    unregister: vi.fn(async () => {}),
    removeAllListeners: vi.fn(async () => {}),
  };
  const openAppPath = vi.fn();
  const registrar = createPushRegistrar({
    api,
    events,
    isNative: () => options.native ?? true,
    platformName: () => 'android',
    configured: () => options.configured ?? true,
    appIdFor: (portal) => (portal === 'parent' ? 'parent-app' : undefined),
    loadService: async () => service,
    // Has a path and a query of its own, so a resolved tap shows that neither carries over.
    appAddress: () => 'https://app.example/home?x=1',
    openAppPath,
    warn: vi.fn(),
  });
  return { registrar, api, events, service, openAppPath, listeners: () => listeners };
}

describe('push registration', () => {
  it('off the phone app answers unsupported and asks nothing', async () => {
    const { registrar, service, api } = setup({ native: false });
    await expect(registrar.registerPush('parent')).resolves.toEqual({ supported: false, permission: 'unsupported', registered: false });
    // Sign-out leaves early as well, before it loads the service or calls the API.
    await registrar.unregisterPush();
    expect(service.checkPermission).not.toHaveBeenCalled();
    expect(api.requests).toHaveLength(0);
  });

  it('skips an unconfigured platform with its reason', async () => {
    const { registrar } = setup({ configured: false });
    await expect(registrar.registerPush('parent')).resolves.toMatchObject({ supported: false, error: expect.stringContaining('Firebase') });
  });

  it('asks once when prompted and keeps a refusal until sign-out', async () => {
    const { registrar, service } = setup({ permission: 'prompt', requested: 'denied' });
    // Both calls share one registration, so the user is prompted once and both get the very same
    // result object. A refusal is a normal result, not an error, so it stays remembered.
    const [first, second] = await Promise.all([registrar.registerPush('parent'), registrar.registerPush('parent')]);
    expect(first).toEqual({ supported: true, permission: 'denied', registered: false });
    expect(second).toBe(first);
    expect(service.requestPermission).toHaveBeenCalledOnce();
  });

  it('uploads the device token, follows app paths only, and removes the device at sign-out', async () => {
    const { registrar, api, events, listeners, openAppPath, service } = setup();
    await expect(registrar.registerPush('parent')).resolves.toMatchObject({ registered: true });
    const opened = vi.fn();
    events.on('kelo:push-opened', opened);
    listeners()?.token('dev-token');
    // The three taps differ only in address: one path within the app, one that starts with two
    // slashes and names another host, and one full address.
    listeners()?.tapped({ data: { url: '/notices' } });
    listeners()?.tapped({ data: { url: '//evil.example/x' } });
    listeners()?.tapped({ data: { url: 'https://evil.example/' } });
    expect(openAppPath.mock.calls).toEqual([['https://app.example/notices']]);
    // The event goes out before the address is judged, so listeners hear of all three taps though
    // only one opens a page.
    expect(opened).toHaveBeenCalledTimes(3);
    expect(api.requests[0]).toEqual({
      path: '/api/mobile/push/devices',
      method: 'POST',
      body: { portal: 'parent', platform: 'android', token: 'dev-token', appId: 'parent-app' },
    });

    await registrar.unregisterPush();
    expect(api.requests[1]).toEqual({ path: '/api/mobile/push/devices', method: 'DELETE', body: { token: 'dev-token' } });
    expect(service.removeAllListeners).toHaveBeenCalled();
    // Sign-out cleared the remembered registration; without that this call would return the old
    // result and install no listeners.
    await registrar.registerPush('parent');
    expect(service.addListeners).toHaveBeenCalledTimes(2);
  });

  it('signing out before a token arrived sends no deletion', async () => {
    const { registrar, api } = setup();
    // Registering sends nothing by itself, and with no token held there is no device to delete, so
    // the request log stays empty.
    await registrar.registerPush('parent');
    await registrar.unregisterPush();
    expect(api.requests).toHaveLength(0);
  });

  it('a failed set-up is forgotten so the next call tries again', async () => {
    const { registrar, service } = setup();
    // Fails only the first attempt, at the last step, after permission and listeners have
    // succeeded. The error becomes a result instead of a rejection, and the registration is
    // forgotten.
    vi.mocked(service.register).mockRejectedValueOnce(new Error('bridge down'));
    await expect(registrar.registerPush('parent')).resolves.toEqual({ supported: true, permission: 'denied', registered: false, error: 'bridge down' });
    await expect(registrar.registerPush('parent')).resolves.toMatchObject({ registered: true });
  });
});

describe('appPathAddress', () => {
  // URL parsing reads a backslash as a slash for https and drops tabs and newlines, so those rows
  // resolve to another host although they start with one slash. An encoded backslash stays part of
  // the path. Full addresses are refused even for the app's own host, and a leading space fails
  // the first-character check.
  it.each([
    ['/notices', 'https://app.example/notices'],
    ['/notices?id=3#top', 'https://app.example/notices?id=3#top'],
    ['/%5cevil.example', 'https://app.example/%5cevil.example'],
    ['/ x', 'https://app.example/%20x'],
    ['//evil.example', undefined],
    ['/\\evil.example', undefined],
    ['/\t/evil.example', undefined],
    ['/\n/evil.example', undefined],
    ['javascript:alert(1)', undefined],
    ['https://evil.example/', undefined],
    ['https://app.example/notices', undefined],
    [' /notices', undefined],
    [' //evil.example', undefined],
    ['', undefined],
  ])('%j → %j', (path, expected) => {
    expect(appPathAddress(path, 'https://app.example/home')).toBe(expected);
  });

  // The phone app's own scheme is judged by the same comparison of scheme and host, and the tab is
  // dropped here too.
  it.each([
    ['/notices', 'capacitor://localhost/notices'],
    ['//evil.example/x', undefined],
    ['/\t/evil.example', undefined],
  ])('inside the phone app %j → %j', (path, expected) => {
    expect(appPathAddress(path, 'capacitor://localhost/')).toBe(expected);
  });
});
