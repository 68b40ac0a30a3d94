/*
 * Runs `withPrefetch` over a fake client that records what it was asked, so each case can tell an
 * answer taken from the prefetch from one asked for anew.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi } from '../test/fakeApi';
import { withPrefetch } from './prefetchingApi';

describe('withPrefetch', () => {
  it('hands a prefetched answer to the next read of the path, once', async () => {
    let answers = 0;
    // Numbering the answers shows which request a read got: the prefetch is 1, and the second
    // read, finding the entry already taken, gets 2.
    const inner = createFakeApi(() => ({ success: true, data: (answers += 1) }));
    const api = withPrefetch(inner);
    api.prefetch('/api/x');
    expect(inner.requests).toHaveLength(1);
    expect((await api.request('/api/x')).data).toBe(1);
    expect((await api.request('/api/x')).data).toBe(2);
    expect(inner.requests).toHaveLength(2);
  });

  it('asks afresh for a stale prefetch or a write', async () => {
    let clock = 0;
    const inner = createFakeApi(() => ({ success: true }));
    const api = withPrefetch(inner, () => clock, 1000);
    api.prefetch('/api/x');
    // The entry is now 1500 ms old against a limit of 1000, so the read drops it and asks again.
    clock = 1500;
    await api.request('/api/x');
    api.prefetch('/api/y');
    await api.request('/api/y', { method: 'PUT', body: {} });
    expect(inner.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/x', 'GET /api/x', 'GET /api/y', 'PUT /api/y']);
  });

  it('a failed prefetch fails the later read with its own message', async () => {
    const api = withPrefetch(
      createFakeApi(() => {
        throw new Error('网络连接失败，请检查网络后重试');
      }),
    );
    api.prefetch('/api/x');
    await expect(api.request('/api/x')).rejects.toThrow('网络连接失败');
  });
});
