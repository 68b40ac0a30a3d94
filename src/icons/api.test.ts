/*
 * Checks the reading and saving of the home layout against a fake API that records its requests.
 * The load tests fix which answers count as a layout and which give null. The save tests fix the
 * order of steps: device copy first, then the PUT, then the synced mark, which depends both on the
 * answer and on what the device holds by that time.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { createFakeApi } from '../test/fakeApi';
import { loadServerLayout, saveServerLayout } from './api';
import { deviceLayoutKey, isDeviceLayoutUnsynced, writeDeviceLayout, type IconLayout } from './iconLayout';

const keys = ['learning', 'schedule', 'awards', 'balance', 'payments'];
/**
 * Five icons and seven free places make 12 slots, three rows of four. It is also what a bare order
 * of ['payments'] expands to, so the load and save tests can share it.
 */
const moved: IconLayout = { cols: 4, slots: ['payments', 'learning', 'schedule', 'awards', 'balance', ...Array<null>(7).fill(null)] };

describe('loadServerLayout', () => {
  it('asks for the parent preference of the owner, percent-encoded', async () => {
    const api = createFakeApi(() => ({ success: true, data: { order: ['payments'] } }));
    // The key holds characters that change meaning in a query: "+" becomes %2B (bare, it may be
    // read as a space), the space %20 and "/" %2F.
    expect(await loadServerLayout(api, '+86 138/00', keys)).toEqual(moved);
    expect(api.requests).toEqual([
      { path: '/api/preferences?portal=parent&ownerKey=%2B86%20138%2F00&scope=home-icon-order', method: 'GET', body: undefined },
    ]);
  });

  it.each<[string, () => unknown]>([
    ['no stored preference', () => ({ success: true, data: null })],
    ['a refused answer', () => ({ success: false, data: { order: ['payments'] } })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a text value', () => ({ success: true, data: 'x' })],
    ['a list value', () => ({ success: true, data: ['payments'] })],
    ['an object with neither slots nor order', () => ({ success: true, data: { cols: 4 } })],
  ])('gives none for %s', async (_name, answer) => {
    expect(await loadServerLayout(createFakeApi(answer), 'p1', keys)).toBeNull();
  });

  it('sends nothing without an owner key', async () => {
    const api = createFakeApi(() => ({ success: true, data: null }));
    expect(await loadServerLayout(api, '', keys)).toBeNull();
    expect(api.requests).toEqual([]);
  });
});

describe('saveServerLayout', () => {
  it('writes the device copy before the PUT of the stored form', async () => {
    const store = createMemoryStore();
    let storedWhenSent: string | null = null;
    const api = createFakeApi(() => {
      // Read inside the fake server's answer, so it captures what the device held at the moment of
      // sending rather than after the save finished.
      storedWhenSent = store.get(deviceLayoutKey('p1'));
      return { success: true, data: null };
    });
    expect(await saveServerLayout(api, store, 'p1', moved, 'c9')).toBe(true);
    // slots keeps the gaps, while order lists the same keys without them. The comparison with
    // JSON.stringify below also fixes the property order: cols, slots, order.
    const value = { cols: 4, slots: [...moved.slots], order: ['payments', 'learning', 'schedule', 'awards', 'balance'] };
    expect(storedWhenSent).toBe(JSON.stringify(value));
    expect(api.requests).toEqual([
      { path: '/api/preferences', method: 'PUT', body: { portal: 'parent', ownerKey: 'p1', campusId: 'c9', scope: 'home-icon-order', value } },
    ]);
  });

  it.each<[string, () => unknown]>([
    ['a refused answer', () => ({ success: false, error: 'no' })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('reports not sent on %s and marks the device copy unsynced', async (_name, answer) => {
    const store = createMemoryStore();
    expect(await saveServerLayout(createFakeApi(answer), store, 'p1', moved, null)).toBe(false);
    // A failed upload is reported by the return value alone, without a throw; the mark is what
    // lets later code know the device copy is ahead.
    expect(isDeviceLayoutUnsynced(store, 'p1')).toBe(true);
  });

  it('clears the mark once a save succeeds, unless a newer layout is already on the device', async () => {
    const store = createMemoryStore();
    // Fails first so that a mark exists; otherwise the next save would have nothing to clear.
    await saveServerLayout(createFakeApi(() => ({ success: false })), store, 'p1', moved, null);
    await saveServerLayout(createFakeApi(() => ({ success: true })), store, 'p1', moved, null);
    expect(isDeviceLayoutUnsynced(store, 'p1')).toBe(false);

    const newer: IconLayout = { cols: 4, slots: [...moved.slots].reverse() };
    const api = createFakeApi(() => {
      // Stores a newer layout while the older one's PUT is under way. The server then accepts the
      // older one, which must not mark the newer as synced.
      writeDeviceLayout(store, 'p1', newer);
      return { success: true };
    });
    await saveServerLayout(api, store, 'p1', moved, null);
    expect(isDeviceLayoutUnsynced(store, 'p1')).toBe(true);
  });

  it('does nothing without an owner key', async () => {
    const api = createFakeApi(() => ({ success: true }));
    const store = createMemoryStore();
    expect(await saveServerLayout(api, store, '', moved, null)).toBe(false);
    expect(api.requests).toEqual([]);
    // The early return comes before the device write too, so no entry is left under an empty
    // owner.
    expect(store.entries()).toEqual({});
  });
});
