/*
 * Exercises the URL and envelope helpers directly and then whole requests through a client whose
 * fetch is a stub. The token store and event channel are the real ones on a memory store, so the
 * 401 cases cover the path from a stored token to the emitted event. Failures are matched by the
 * text a user would read.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApiUrl, createApiClient, unwrapEnvelope, readEnvelope } from './apiClient';
import { createAppEventChannel } from './appEvents';
import { createMemoryStore } from './keyValueStore';
import { createTokenStore } from './tokenStore';

/**
 * An empty token leaves the store untouched, which is the signed-out case. The base URL ends in a
 * slash so that requests also pass through the joining rule.
 */
function setup(fetchImpl: typeof fetch, token = '') {
  const tokens = createTokenStore(createMemoryStore());
  if (token) tokens.set(token);
  const events = createAppEventChannel();
  const unauthorized = vi.fn();
  events.on('kelo:unauthorized', unauthorized);
  const api = createApiClient({ baseUrl: 'https://api.example.test/', tokens, events, fetch: fetchImpl });
  return { api, unauthorized };
}

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const answer = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

describe('buildApiUrl', () => {
  it.each([
    ['', '/api/x', '/api/x'],
    ['', 'api/x', '/api/x'],
    ['https://h.test/', '/api/x', 'https://h.test/api/x'],
    ['https://h.test', 'api/x', 'https://h.test/api/x'],
    ['https://h.test//', '/api/x', 'https://h.test//api/x'],
  ])('%s + %s', (base, path, expected) => {
    expect(buildApiUrl(base, path)).toBe(expected);
  });
});

describe('unwrapEnvelope', () => {
  // `error` wins over `message`. The text 'true' isn't the boolean true, so it counts as a failure
  // and gets the default text.
  it.each([
    [{ success: false, error: '错了', message: '消息' }, '错了'],
    [{ success: false, message: '消息' }, '消息'],
    [{ success: 'true' }, '接口返回失败'],
  ])('raises for %j', (value, text) => {
    expect(() => unwrapEnvelope(readEnvelope(value))).toThrow(text);
  });

  it('yields data of a successful answer', () => {
    expect(unwrapEnvelope(readEnvelope({ success: true, data: [1] }))).toEqual([1]);
  });
});

describe('request', () => {
  it('sends the token as a bearer header and the body as JSON', async () => {
    const fetchImpl = answer(200, '{"success":true,"data":{"a":1}}');
    const { api } = setup(fetchImpl, 'tok-1');
    const envelope = await api.request('/api/x', { method: 'POST', body: { b: 2 } });
    expect(envelope.data).toEqual({ a: 1 });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.example.test/api/x');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    expect(init.body).toBe('{"b":2}');
  });

  it('returns a 2xx answer with success false for the call site to judge', async () => {
    const { api } = setup(answer(200, '{"success":false,"error":"不行"}'));
    await expect(api.request('/api/x')).resolves.toMatchObject({ success: false, error: '不行' });
  });

  // A non-2xx answer takes its text from `error`, then `message`, then the status, so the
  // unreadable 503 page still reads as a server failure. With status 200 the body must be a JSON
  // record: [1,2] parses but is refused like HTML.
  it.each([
    [400, '{"success":false,"error":"参数错误","message":"m"}', '参数错误'],
    [400, '{"success":false,"message":"只有消息"}', '只有消息'],
    [404, '', '请求的内容不存在'],
    [503, '<html>', '服务器暂时不可用（503），请稍后重试'],
    [200, '<html>not json</html>', '服务器响应格式异常，请稍后重试'],
    [200, '[1,2]', '服务器响应格式异常，请稍后重试'],
  ])('status %i with %s fails with its text', async (status, body, text) => {
    const { api } = setup(answer(status, body));
    await expect(api.request('/api/x')).rejects.toThrow(text);
  });

  it('a transport failure has its own text', async () => {
    const { api } = setup(vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(api.request('/api/x')).rejects.toThrow('网络连接失败，请检查网络后重试');
  });

  it('gives up after 15 s', async () => {
    vi.useFakeTimers();
    try {
      // Settles only when the client aborts its signal, so the test would hang if the timeout
      // didn't reach fetch.
      const hanging = vi.fn(
        (_url: string | URL | Request, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const { api } = setup(hanging as unknown as typeof fetch);
      // The expectation is attached before the clock moves; otherwise the rejection would happen
      // with no handler on it.
      const pending = expect(api.request('/api/x')).rejects.toThrow('网络请求超时，请检查网络后重试');
      await vi.advanceTimersByTimeAsync(15_000);
      await pending;
    } finally {
      // Runs after a failed assertion as well, so fake timers don't leak into the next test.
      vi.useRealTimers();
    }
  });

  it('a 401 raises the unauthorized event only when a token was sent', async () => {
    const withToken = setup(answer(401, '{"success":false,"error":"登录已过期"}'), 'tok');
    await expect(withToken.api.request('/api/x')).rejects.toThrow('登录已过期');
    expect(withToken.unauthorized).toHaveBeenCalledWith({ path: '/api/x' });

    // A wrong password at sign-in is also a 401, but without a token there is no session to end,
    // so the event must stay silent.
    const withoutToken = setup(answer(401, '{"success":false,"error":"手机号或密码错误"}'));
    await expect(withoutToken.api.request('/api/auth/login')).rejects.toThrow('手机号或密码错误');
    expect(withoutToken.unauthorized).not.toHaveBeenCalled();
  });
});
