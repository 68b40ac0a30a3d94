import type { ApiClient } from '../core/apiClient';
import type { KeyValueStore } from '../core/keyValueStore';
import { isRecord } from '../core/read';
import { layoutFromValue, markDeviceLayout, storedLayoutValue, writeDeviceLayout, type IconLayout, type StoredIconLayout } from './iconLayout';

const portal = 'parent';
const scope = 'home-icon-order';

export type SaveLayoutBody = {
  portal: typeof portal;
  ownerKey: string;
  campusId: string | null;
  scope: typeof scope;
  value: StoredIconLayout;
};

export function preferencePath(ownerKey: string): string {
  return `/api/preferences?portal=${portal}&ownerKey=${encodeURIComponent(ownerKey)}&scope=${scope}`;
}

/**
 * The server's copy, or null for none; a failed read just leaves the device copy in charge. A value
 * that is no layout at all (not an object, or with neither `slots` nor `order`) counts as none.
 */
export async function loadServerLayout(api: ApiClient, ownerKey: string, keys: readonly string[]): Promise<IconLayout | null> {
  if (!ownerKey) return null;
  try {
    const answer = await api.request(preferencePath(ownerKey));
    const value = answer.data;
    if (!answer.success || !isRecord(value) || (!Array.isArray(value.slots) && !Array.isArray(value.order))) return null;
    return layoutFromValue(value, keys);
  } catch {
    return null;
  }
}

/**
 * Writes the device copy first, so a failed upload loses nothing here. A refused answer counts as
 * not sent, like a transport failure, since the server did not keep the layout either way.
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
  const body: SaveLayoutBody = { portal, ownerKey, campusId, scope, value: storedLayoutValue(layout) };
  let sent: boolean;
  try {
    sent = (await api.request('/api/preferences', { method: 'PUT', body })).success;
  } catch {
    sent = false;
  }
  if (sent) markDeviceLayout(store, ownerKey, layout);
  return sent;
}
