import { isNativePlatform } from './bridge';

/**
 * Tells the over-the-air updater that this bundle started, so it is not rolled back.
 * Loaded on demand: the web build never fetches the plugin.
 */
export async function confirmAppReady(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { CapacitorUpdater } = await import('@capgo/capacitor-updater');
    await CapacitorUpdater.notifyAppReady();
  } catch {
    // A missing or failing updater must never stop the app.
  }
}
