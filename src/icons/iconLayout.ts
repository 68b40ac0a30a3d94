import type { KeyValueStore } from '../core/keyValueStore';
import { hasNoTile, type ModuleDefinition } from '../core/portalRegistry';
import { isFiniteNumber, isRecord } from '../core/read';

/** One place of the home grid: a module key, or null for a free place. */
export type IconSlot = string | null;

export interface IconLayout {
  /** Kept as stored and written back; slot arithmetic and drawing always use four columns. */
  cols: number;
  slots: readonly IconSlot[];
}

/** The form kept on the device and on the server. */
export interface StoredIconLayout {
  cols: number;
  slots: IconSlot[];
  order: string[];
}

export const gridColumns = 4;
const leastSlots = 12;

export function gridModuleKeys(modules: readonly ModuleDefinition[]): string[] {
  return modules.filter((module) => !hasNoTile(module.key)).map((module) => module.key);
}

const tileColours: Readonly<Record<string, string>> = {
  learning: '#3b82f6',
  schedule: '#10b981',
  awards: '#f97316',
  balance: '#eab308',
  payments: '#ef4444',
};

export function iconColour(key: string): string {
  return tileColours[key] ?? '#64748b';
}

/**
 * Brings slots into line with the modules that exist now: unknown and repeated keys drop out (the
 * places behind them move up), missing keys take the first free place, and there is always at least
 * one free row at the end. The list never shrinks, so free rows the parent made stay.
 */
export function normalizeSlots(slots: readonly IconSlot[], keys: readonly string[]): IconSlot[] {
  const known = new Set(keys);
  const placed = new Set<string>();
  const result: IconSlot[] = [];
  for (const slot of slots) {
    if (slot === null) result.push(null);
    else if (known.has(slot) && !placed.has(slot)) {
      result.push(slot);
      placed.add(slot);
    }
  }
  for (const key of known) {
    if (placed.has(key)) continue;
    const free = result.indexOf(null);
    if (free >= 0) result[free] = key;
    else result.push(key);
    placed.add(key);
  }
  const least = Math.max(leastSlots, Math.ceil((known.size + gridColumns) / gridColumns) * gridColumns);
  while (result.length < least) result.push(null);
  let trailingFree = 0;
  while (trailingFree < result.length && result[result.length - 1 - trailingFree] === null) trailingFree += 1;
  for (; trailingFree < gridColumns; trailingFree += 1) result.push(null);
  while (result.length % gridColumns !== 0) result.push(null);
  return result;
}

export function defaultLayout(keys: readonly string[]): IconLayout {
  return { cols: gridColumns, slots: normalizeSlots(keys, keys) };
}

const slotText = (value: unknown): IconSlot => (value === null || value === undefined || value === '' ? null : String(value));

/** Reads a stored or received layout; anything unreadable gives the default arrangement. */
export function layoutFromValue(value: unknown, keys: readonly string[]): IconLayout {
  if (!isRecord(value)) return defaultLayout(keys);
  if (Array.isArray(value.slots)) {
    const cols = isFiniteNumber(value.cols) && value.cols > 0 ? value.cols : gridColumns;
    // Array.from visits holes too, which count as free places.
    return { cols, slots: normalizeSlots(Array.from(value.slots, slotText), keys) };
  }
  if (Array.isArray(value.order)) {
    const listed = value.order.filter((entry) => entry !== null && entry !== undefined).map(String);
    return { cols: gridColumns, slots: normalizeSlots(listed, keys) };
  }
  return defaultLayout(keys);
}

export function storedLayoutValue(layout: IconLayout): StoredIconLayout {
  return {
    cols: layout.cols,
    slots: [...layout.slots],
    order: layout.slots.filter((slot): slot is string => slot !== null),
  };
}

/**
 * Moves a key into a slot: into a free place, or by swapping with the icon there. Gives the same
 * object back when nothing changes, so callers can tell a real move by identity.
 */
export function moveIconTo(layout: IconLayout, keys: readonly string[], key: string, target: number): IconLayout {
  const from = layout.slots.indexOf(key);
  if (from < 0 || target < 0 || target >= layout.slots.length || from === target) return layout;
  const slots = [...layout.slots];
  slots[from] = slots[target] ?? null;
  slots[target] = key;
  return { cols: gridColumns, slots: normalizeSlots(slots, keys) };
}

export function deviceLayoutKey(ownerKey: string): string {
  return `kelo.parent.homeIconOrder.${ownerKey}`;
}

export function readDeviceLayout(store: KeyValueStore, ownerKey: string, keys: readonly string[]): IconLayout | null {
  if (!ownerKey) return null;
  try {
    const text = store.get(deviceLayoutKey(ownerKey));
    return text ? layoutFromValue(JSON.parse(text), keys) : null;
  } catch {
    // Unusable storage or a damaged entry: as if nothing was stored.
    return null;
  }
}

export function writeDeviceLayout(store: KeyValueStore, ownerKey: string, layout: IconLayout): void {
  if (!ownerKey) return;
  try {
    store.set(deviceLayoutKey(ownerKey), JSON.stringify(storedLayoutValue(layout)));
  } catch {
    // The server copy and the next save still carry the arrangement.
  }
}

// A separate prefix, so no owner key can name another owner's mark.
const unsyncedKey = (ownerKey: string): string => `kelo.parent.homeIconOrderUnsynced.${ownerKey}`;

/**
 * Whether the device copy holds a change the server never confirmed. While it does, it wins over
 * the server's older copy and is sent again, so a failed save is not undone at the next opening.
 */
export function isDeviceLayoutUnsynced(store: KeyValueStore, ownerKey: string): boolean {
  try {
    return ownerKey !== '' && store.get(unsyncedKey(ownerKey)) === '1';
  } catch {
    return false;
  }
}

/** Marks the device copy unsynced, or clears the mark when the server took exactly this layout. */
export function markDeviceLayout(store: KeyValueStore, ownerKey: string, synced: IconLayout | null): void {
  if (!ownerKey) return;
  try {
    if (synced === null) store.set(unsyncedKey(ownerKey), '1');
    else if (store.get(deviceLayoutKey(ownerKey)) === JSON.stringify(storedLayoutValue(synced))) store.remove(unsyncedKey(ownerKey));
  } catch {
    // Without storage there is no device copy to protect.
  }
}
