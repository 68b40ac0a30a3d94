import { Capacitor } from '@capacitor/core';

export type NativePlatformName = 'ios' | 'android';

/** True inside the phone app, where the bridge carries native plugins. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** "ios", "android", or "web" off the phone app. */
export function platformName(): string {
  return Capacitor.getPlatform();
}

export function userAgentText(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}
