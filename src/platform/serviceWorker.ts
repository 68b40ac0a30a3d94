import { isNativePlatform } from './bridge';

/**
 * Registers the worker that keeps the app's files for an offline start. The phone app carries its
 * files on the device, and its web view may not run workers under the app's own scheme.
 */
export function registerServiceWorker(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
    // Without the worker the app still runs online; nothing to tell the parent.
  });
}
