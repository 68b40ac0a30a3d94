/*
 * Checks how readSettings turns a plain env object into settings, passing the object in directly
 * so that no case depends on the real build variables.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the parent edition on the same origin', () => {
    expect(readSettings({})).toMatchObject({
      apiBaseUrl: '',
      headquartersPhoneNumbers: [],
      push: { appIds: {}, configured: { android: false, ios: false } },
      startPortal: 'parent',
      startShell: 'mobile',
    });
  });

  // The address loses its outer spaces but keeps its trailing slash, and the blank entry between
  // the commas is dropped, leaving two numbers. The iOS flag is not given, so it reads as false.
  it('reads every variable', () => {
    const settings = readSettings({
      VITE_API_BASE_URL: ' https://api.example.test/ ',
      VITE_HQ_PHONE_NUMBERS: '13500135000, ,13500135001',
      VITE_PUSH_APP_ID_PARENT: 'parent-app',
      VITE_PUSH_ANDROID_CONFIGURED: 'true',
      VITE_FILING_NUMBER: '浙ICP备00000000号',
      VITE_START_PORTAL: 'teacher',
      VITE_START_SHELL: 'desktop',
    });
    expect(settings).toMatchObject({
      apiBaseUrl: 'https://api.example.test/',
      headquartersPhoneNumbers: ['13500135000', '13500135001'],
      push: { appIds: { parent: 'parent-app' }, configured: { android: true, ios: false } },
      filing: { number: '浙ICP备00000000号' },
      startPortal: 'teacher',
      startShell: 'desktop',
    });
  });

  // A name outside the five portals falls back quietly instead of failing at start-up.
  it('an unknown portal starts the parent edition', () => {
    expect(readSettings({ VITE_START_PORTAL: 'admin' }).startPortal).toBe('parent');
  });
});
