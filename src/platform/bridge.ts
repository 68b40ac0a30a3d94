export type NativePlatformName = 'ios' | 'android';

// The phone app's web view carries these before any script runs; @capacitor/core reads the same ones.
// Reading them here keeps the bridge library out of the web build's first load.
interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "ios", "android", or "web" off the phone app. */
export function platformName(): string {
  const win = (typeof window === 'undefined' ? undefined : window) as BridgeWindow | undefined;
  const custom = win?.CapacitorCustomPlatform;
  if (custom && typeof custom.name === 'string') return custom.name;
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the phone app, where the bridge carries native plugins. */
export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}

export function userAgentText(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
}
