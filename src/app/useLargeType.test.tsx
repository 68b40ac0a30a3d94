/*
 * Plays out a race between a tap and the server's copy of the setting, with a fake API and an
 * in-memory store. The GET is held open while the tap's PUT is answered at once, then the older
 * GET answer is let through and must change nothing.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../core/apiClient';
import { readDeviceLargeType } from '../core/displayMode';
import { createMemoryStore, type KeyValueStore } from '../core/keyValueStore';
import { createFakeApi } from '../test/fakeApi';
import { useLargeType } from './useLargeType';

function Switch({ api, store }: { api: ApiClient; store: KeyValueStore }) {
  const largeType = useLargeType(api, store, 'p1', null);
  return (
    <button type="button" aria-pressed={largeType.on} onClick={largeType.toggle}>
      大字
    </button>
  );
}

// Lets every promise chain that is already resolvable run to its end, without a timer.
const settle = () =>
  act(async () => {
    // The last checks expect nothing to change, so waiting for a condition would pass at once; the
    // pending promise steps must run first.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });

describe('useLargeType', () => {
  it('keeps a tap made while the server copy was on its way, even once the tap is saved first', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Calling `answer` later resolves the GET; other requests succeed straight away.
    const api = createFakeApi((request) => (request.method === 'GET' ? new Promise((resolve) => (answer = resolve)) : { success: true, data: null }));
    const store = createMemoryStore();
    render(<Switch api={api} store={store} />);
    const toggle = screen.getByRole('button', { name: '大字' });
    await userEvent.click(toggle);
    // Once the tap is marked synced, the stored copy no longer shows that it is newer than the
    // GET; only the hook's tap count does.
    await waitFor(() => expect(readDeviceLargeType(store, 'p1')).toEqual({ on: true, synced: true }));
    answer({ success: true, data: { largeType: false } });
    await settle();
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(readDeviceLargeType(store, 'p1')).toEqual({ on: true, synced: true });
    // One PUT in all: the late answer must not cause a second send.
    expect(api.requests.filter((request) => request.method === 'PUT').map((request) => request.body?.value)).toEqual([{ largeType: true }]);
  });
});
