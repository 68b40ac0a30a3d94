/*
 * Runs the layout saver against a fake API and an in-memory store, with fake timers in place of
 * the clock. The tests save through the saver that setup builds, move time forward, then look at
 * the request bodies, the device copy or the warnings. Time is advanced with the async timer calls
 * because an upload's answer arrives through promises, which must settle before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { createFakeApi } from '../test/fakeApi';
import { defaultLayout, deviceLayoutKey, moveIconTo, storedLayoutValue } from './iconLayout';
import { createLayoutSaver, saveWarningText } from './layoutSaver';

const keys = ['learning', 'schedule', 'awards', 'balance', 'payments'];
const first = moveIconTo(defaultLayout(keys), keys, 'payments', 0);
const second = moveIconTo(first, keys, 'learning', 7);

function setup(answer: () => unknown = () => ({ success: true, data: null })) {
  const api = createFakeApi(answer);
  const store = createMemoryStore();
  const warnings: string[] = [];
  // The saver gets a function that reads this variable, so setCampus still takes effect after the
  // saver has been built.
  let campusId: string | null = 'c1';
  const saver = createLayoutSaver({ api, store, campusId: () => campusId, onWarning: (text) => warnings.push(text) });
  const puts = () => api.requests.map((request) => request.body);
  return { api, store, warnings, saver, puts, setCampus: (id: string | null) => (campusId = id) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createLayoutSaver', () => {
  it('writes the device at once and folds saves within 500 ms into one upload of the last layout', async () => {
    const { store, saver, puts, setCampus } = setup();
    saver.save('p1', first);
    expect(store.get(deviceLayoutKey('p1'))).toBe(JSON.stringify(storedLayoutValue(first)));
    await vi.advanceTimersByTimeAsync(499);
    // This save clears the first timer and starts a new 500 ms wait, so the upload is due at 499 +
    // 500 = 999 ms: nothing has gone out at 998, one request at 999.
    saver.save('p1', second);
    expect(store.get(deviceLayoutKey('p1'))).toBe(JSON.stringify(storedLayoutValue(second)));
    setCampus('c2');
    await vi.advanceTimersByTimeAsync(499);
    expect(puts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toEqual([expect.objectContaining({ ownerKey: 'p1', campusId: 'c2', value: storedLayoutValue(second) })]);
  });

  it('shows the warning for 3200 ms when the upload fails, the device copy already written', async () => {
    const { store, saver, warnings } = setup(() => Promise.reject(new Error('offline')));
    saver.save('p1', first);
    await vi.advanceTimersByTimeAsync(500);
    expect(warnings).toEqual([saveWarningText]);
    expect(store.get(deviceLayoutKey('p1'))).toBe(JSON.stringify(storedLayoutValue(first)));
    // The upload fails at 500 ms, so the text must still stand at 3699 ms and be cleared by the
    // empty string at 3700.
    await vi.advanceTimersByTimeAsync(3199);
    expect(warnings).toEqual([saveWarningText]);
    await vi.advanceTimersByTimeAsync(1);
    expect(warnings).toEqual([saveWarningText, '']);
  });

  it('sends a waiting upload at once when the grid closes, and warns no more', async () => {
    // A refused upload would normally warn; close sets its flag before uploading, which silences
    // the result.
    const { saver, puts, warnings } = setup(() => ({ success: false }));
    saver.save('p1', first);
    await vi.advanceTimersByTimeAsync(100);
    saver.close();
    // Advancing by 0 ms settles promises without reaching the 500 ms timer, so the request can
    // only come from close.
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toEqual([expect.objectContaining({ value: storedLayoutValue(first) })]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(puts()).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it('keeps nothing without an owner key', async () => {
    const { store, saver, puts } = setup();
    saver.save('', first);
    saver.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(puts()).toEqual([]);
    expect(store.entries()).toEqual({});
  });
});
