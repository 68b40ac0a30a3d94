/*
 * Checks which vibration route haptic takes and that failures on either route stay silent. The
 * bridge and the Capacitor plugin are mocked, while the browser's vibrate is set on navigator by
 * each test that needs it and deleted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * as well.
 */
const bridge = vi.hoisted(() => ({ native: false }));
const plugin = vi.hoisted(() => ({ vibrate: vi.fn(async (_options: { duration: number }) => undefined) }));
vi.mock('./bridge', () => ({ isNativePlatform: () => bridge.native }));
vi.mock('@capacitor/haptics', () => ({ Haptics: plugin }));

import { haptic } from './haptics';

function setVibrate(vibrate: unknown) {
  // Without configurable, the property could not be redefined by a later test or deleted in
  // afterEach.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
}

beforeEach(() => {
  bridge.native = false;
  plugin.vibrate.mockReset();
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
});

describe('haptic', () => {
  it('uses the Capacitor plugin inside the phone app, not the web API', async () => {
    bridge.native = true;
    const web = vi.fn();
    setVibrate(web);
    haptic(18);
    // haptic returns before its dynamic import resolves, so the plugin call can only be checked
    // once that has settled.
    await vi.dynamicImportSettled();
    expect(plugin.vibrate).toHaveBeenCalledWith({ duration: 18 });
    expect(web).not.toHaveBeenCalled();
  });

  it('uses the Vibration API in a browser', () => {
    const web = vi.fn(() => true);
    setVibrate(web);
    haptic(10);
    expect(web).toHaveBeenCalledWith(10);
    expect(plugin.vibrate).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, () => void]>([
    ['a browser without vibration', false, () => setVibrate(undefined)],
    ['a throwing Vibration API', false, () => setVibrate(() => { throw new Error('blocked'); })],
    ['a failing plugin', true, () => plugin.vibrate.mockRejectedValue(new Error('not implemented'))],
  ])('stays silent with %s', async (_name, native, arrange) => {
    bridge.native = native;
    arrange();
    expect(() => haptic(16)).not.toThrow();
    // A plugin failure comes after haptic has returned; waiting here lets an uncaught rejection
    // surface during this test.
    await vi.dynamicImportSettled();
  });
});
