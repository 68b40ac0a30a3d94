import { isNativePlatform } from './bridge';

/**
 * A vibration pulse of the given length: the Capacitor plugin inside the phone app, the Vibration
 * API in a browser, nothing elsewhere. Feedback is a nicety, so this never throws or rejects.
 */
export function haptic(ms: number): void {
  try {
    if (isNativePlatform()) {
      // Loaded on first use: the web build never needs the plugin.
      void import('@capacitor/haptics').then(({ Haptics }) => Haptics.vibrate({ duration: ms })).catch(() => undefined);
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some hosts throw from vibrate (blocked before a user gesture, or in a sandboxed frame).
  }
}
