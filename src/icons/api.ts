import type { ApiClient } from '../core/apiClient';
import type { KeyValueStore } from '../core/keyValueStore';
import { loadPreference, preferencePath, savePreference } from '../core/preferences';
import { isRecord } from '../core/read';
import { layoutFromValue, markDeviceLayout, storedLayoutValue, writeDeviceLayout, type IconLayout } from './iconLayout';

const scope = 'home-icon-order';

export const layoutPreferencePath = (ownerKey: string): string => preferencePath(ownerKey, scope);

/**
 * The server's copy, or null for none; a failed read just leaves the device copy in charge. A value
 * that is no layout at all (not an object, or with neither `slots` nor `order`) counts as none.
 */
export async function loadServerLayout(api: ApiClient, ownerKey: string, keys: readonly string[]): Promise<IconLayout | null> {
  if (!ownerKey) return null;
  const value = await loadPreference(api, ownerKey, scope);
  if (!isRecord(value) || (!Array.isArray(value.slots) && !Array.isArray(value.order))) return null;
  return layoutFromValue(value, keys);
}

/**
 * Writes the device copy first, so a failed upload loses nothing here; the device copy is marked
 * synced only once the server kept the layout.
 */
export async function saveServerLayout(
  api: ApiClient,
  store: KeyValueStore,
  ownerKey: string,
  layout: IconLayout,
  campusId: string | null,
): Promise<boolean> {
  if (!ownerKey) return false;
  writeDeviceLayout(store, ownerKey, layout);
  markDeviceLayout(store, ownerKey, null);
  const sent = await savePreference(api, ownerKey, campusId, scope, storedLayoutValue(layout));
  if (sent) markDeviceLayout(store, ownerKey, layout);
  return sent;
}
