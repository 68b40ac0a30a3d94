import type { ApiClient } from './apiClient';
import type { KeyValueStore } from './keyValueStore';
import { loadPreference, preferencePath, savePreference } from './preferences';
import { isRecord } from './read';

/** The device copy of large type: whose it is, and whether the server has it yet. */
export const largeTypeKey = 'kelo.parent.largeType.v1';

const scope = 'display-mode';

export interface DeviceLargeType {
  on: boolean;
  /** False while the server has not confirmed this choice; the next load sends it before reading. */
  synced: boolean;
}

/** The copy of this account only; another account's, or unreadable storage, counts as none. */
export function readDeviceLargeType(store: KeyValueStore, ownerKey: string): DeviceLargeType | null {
  const text = store.get(largeTypeKey);
  if (!text || !ownerKey) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || value.ownerKey !== ownerKey || typeof value.on !== 'boolean') return null;
    return { on: value.on, synced: value.synced === true };
  } catch {
    return null;
  }
}

export function writeDeviceLargeType(store: KeyValueStore, ownerKey: string, copy: DeviceLargeType): void {
  store.set(largeTypeKey, JSON.stringify({ ownerKey, ...copy }));
}

export const largeTypePreferencePath = (ownerKey: string): string => preferencePath(ownerKey, scope);

/** The server's choice, or null for none saved or a failed read. */
export async function loadServerLargeType(api: ApiClient, ownerKey: string): Promise<boolean | null> {
  const value = await loadPreference(api, ownerKey, scope);
  return isRecord(value) && typeof value.largeType === 'boolean' ? value.largeType : null;
}

export function saveServerLargeType(api: ApiClient, ownerKey: string, campusId: string | null, on: boolean): Promise<boolean> {
  return savePreference(api, ownerKey, campusId, scope, { largeType: on });
}

/**
 * Which choice holds after the server answered: an unsent device choice wins (it is newer), else the
 * server's, else the device copy, else off.
 */
export function settledLargeType(device: DeviceLargeType | null, server: boolean | null): { on: boolean; send: boolean } {
  if (device && !device.synced) return { on: device.on, send: true };
  if (server !== null) return { on: server, send: false };
  return { on: device?.on ?? false, send: false };
}
