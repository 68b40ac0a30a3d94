/*
 * Runs the offline wrapper over a fake API client and an in-memory store, checking when a kept
 * answer may stand in for a failed request. Each case builds its own harness, so no stored answers
 * or flags carry over between cases. A case usually makes one successful request to fill the
 * store, then changes the network, the account or the clock and asks again. The last two groups
 * hold a request in flight, so that the account can change between sending and answering.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal, NetworkFailure, readEnvelope, type ApiClient } from './apiClient';
import { createMemoryStore } from './keyValueStore';
import { offlineAnswersKey, offlineLine, withOfflineAnswers } from './offlineAnswers';

const home = '/api/mobile/parent/home';
const answer = (data: unknown) => readEnvelope({ success: true, data });

function harness() {
  const store = createMemoryStore();
  const network = { down: false, refuse: false, hold: false, sent: [] as string[] };
  // A held request answers when the test lets it go, as it then finds the network.
  const held: (() => void)[] = [];
  const api: ApiClient = {
    async request(path) {
      // Recorded before any outcome is decided, so failed attempts count too.
      network.sent.push(path);
      // The wait comes before the flags are read, so a flag set while a request is held decides
      // how it ends.
      if (network.hold) await new Promise<void>((go) => held.push(go));
      if (network.down) throw new NetworkFailure('网络连接失败，请检查网络后重试');
      if (network.refuse) throw new ApiRefusal('服务器繁忙', 503, null);
      return answer({ path, at: network.sent.length });
    },
  };
  let owner = 'acc-a';
  // Built from local time parts, as the offline line prints local time; 09:05 is then expected in
  // any time zone.
  let clock = new Date(2026, 11, 24, 9, 5).getTime();
  const offline = withOfflineAnswers(api, { store, ownerKey: () => owner, now: () => clock });
  const letGo = () => held.splice(0).forEach((go) => go());
  return { store, network, offline, letGo, setOwner: (key: string) => (owner = key), tick: (ms: number) => (clock += ms) };
}

describe('offline answers', () => {
  it('hands the last answer of a kept read back when the network fails, and says since when', async () => {
    const h = harness();
    const online = await h.offline.api.request(home);
    h.network.down = true;
    h.tick(60_000);
    expect(await h.offline.api.request(home)).toEqual(online);
    expect(h.offline.status()).toEqual({ offline: true, savedAt: new Date(2026, 11, 24, 9, 5).getTime() });
    expect(offlineLine(new Date(2026, 11, 24, 9, 5).getTime())).toBe('离线 · 更新于 09:05');
    h.network.down = false;
    const fresh = await h.offline.api.request(home);
    // The third attempt: the first was kept, the second failed but was still counted, so 3 proves
    // this answer came from the network.
    expect(fresh.data).toEqual({ path: home, at: 3 });
    expect(h.offline.status()).toEqual({ offline: false });
  });

  it.each(['/api/parents/children/stu-1', '/api/parents/children/stu-1/lesson-hours', '/api/timetable/personal?scope=student&studentId=stu-1'])(
    'keeps the child read %s',
    async (path) => {
      const h = harness();
      const online = await h.offline.api.request(path);
      h.network.down = true;
      expect(await h.offline.api.request(path)).toEqual(online);
    },
  );

  it.each([
    ['a read that is not kept', '/api/parents/children/stu-1/purchase-catalog', {}],
    ['a write', '/api/parents/children/stu-1', { method: 'POST' as const, body: {} }],
  ])('fails %s as before while offline, without queueing it', async (_, path, options) => {
    const h = harness();
    await h.offline.api.request(path, options).catch(() => undefined);
    h.network.down = true;
    await expect(h.offline.api.request(path, options)).rejects.toBeInstanceOf(NetworkFailure);
    h.network.down = false;
    // One entry per call made here; a queued retry would add a third.
    expect(h.network.sent).toEqual([path, path]);
  });

  it('passes a refusal of the server through instead of the kept answer', async () => {
    const h = harness();
    await h.offline.api.request(home);
    h.network.refuse = true;
    await expect(h.offline.api.request(home)).rejects.toBeInstanceOf(ApiRefusal);
    expect(h.offline.status()).toEqual({ offline: false });
  });

  it('never hands one account’s answers to another, and keeps nothing after clear', async () => {
    const h = harness();
    await h.offline.api.request(home);
    h.network.down = true;
    h.setOwner('acc-b');
    await expect(h.offline.api.request(home)).rejects.toBeInstanceOf(NetworkFailure);
    // Back to the owner of the kept answers, so the last rejection proves that clearing removed
    // them, not that the owner differed.
    h.setOwner('acc-a');
    h.offline.clear();
    expect(h.store.get(offlineAnswersKey)).toBeNull();
    await expect(h.offline.api.request(home)).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('replaces the other account’s answers on the first save, and reads unreadable storage as none', async () => {
    const h = harness();
    await h.offline.api.request(home);
    h.setOwner('acc-b');
    await h.offline.api.request('/api/parents/children');
    expect(Object.keys(JSON.parse(h.store.get(offlineAnswersKey) ?? '{}').answers)).toEqual(['/api/parents/children']);
    h.store.set(offlineAnswersKey, '{not json');
    h.network.down = true;
    await expect(h.offline.api.request('/api/parents/children')).rejects.toBeInstanceOf(NetworkFailure);
  });

  it.each([
    ['its account signed out', ''],
    ['another account signed in', 'acc-b'],
  ])('drops an answer that lands after %s', async (_, next) => {
    const h = harness();
    h.network.hold = true;
    // Not awaited: the call runs up to the hold at once, so the wrapper has already noted acc-a as
    // owner when the next lines change it.
    const landing = h.offline.api.request('/api/parents/children/stu-1');
    h.offline.clear();
    h.setOwner(next);
    h.letGo();
    expect((await landing).success).toBe(true);
    expect(h.store.get(offlineAnswersKey)).toBeNull();
  });

  it('hands a request that fails after the account changed none of that account’s answers', async () => {
    const h = harness();
    await h.offline.api.request(home);
    h.network.hold = true;
    const failing = h.offline.api.request(home);
    h.setOwner('acc-b');
    // The stored answers still belong to acc-a, the owner noted at sending, so only comparing it
    // with the current owner keeps them back.
    h.network.down = true;
    h.letGo();
    await expect(failing).rejects.toBeInstanceOf(NetworkFailure);
  });
});
