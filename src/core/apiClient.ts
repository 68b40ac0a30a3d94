import type { AppEventChannel } from './appEvents';
import type { TokenStore } from './tokenStore';
import { isRecord, nonBlankText } from './read';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A parsed server answer; `fields` keeps the whole record for the calls that read more (sign-in). */
export interface ApiEnvelope {
  success: boolean;
  data: unknown;
  error?: string;
  message?: string;
  fields: Readonly<Record<string, unknown>>;
}

export interface RequestOptions {
  method?: HttpMethod;
  body?: Record<string, unknown>;
}

export interface ApiClient {
  request(path: string, options?: RequestOptions): Promise<ApiEnvelope>;
}

export interface ApiClientDeps {
  baseUrl: string;
  tokens: TokenStore;
  events: AppEventChannel;
  fetch: typeof fetch;
  timeoutMs?: number;
}

export const requestTimeoutMs = 15_000;

/** Failure texts of the request operation, for the few calls that send on their own. */
export const requestTexts = {
  timeout: '网络请求超时，请检查网络后重试',
  offline: '网络连接失败，请检查网络后重试',
  notJson: '服务器响应格式异常，请稍后重试',
  failed: '接口返回失败',
};

function statusText(status: number): string {
  if (status === 401) return '登录已过期，请重新登录';
  if (status === 403) return '没有权限执行此操作';
  if (status === 404) return '请求的内容不存在';
  if (status === 429) return '请求过于频繁，请稍后再试';
  if (status >= 500) return `服务器暂时不可用（${status}），请稍后重试`;
  return `请求失败（${status}）`;
}

/** The request never reached the server or its answer never came back: the network is down or too slow. */
export class NetworkFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/** A non-2xx answer; `envelope` is the body when it was a JSON record, for callers that read more of a refusal. */
export class ApiRefusal extends Error {
  readonly status: number;
  readonly envelope: ApiEnvelope | null;
  constructor(message: string, status: number, envelope: ApiEnvelope | null) {
    super(message);
    this.name = 'ApiRefusal';
    this.status = status;
    this.envelope = envelope;
  }
}

export function buildApiUrl(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return base ? `${base}${rooted}` : rooted;
}

export function readEnvelope(value: unknown): ApiEnvelope {
  const fields = isRecord(value) ? value : {};
  const error = nonBlankText(fields.error);
  const message = nonBlankText(fields.message);
  return {
    success: fields.success === true,
    data: fields.data,
    ...(error !== undefined && { error }),
    ...(message !== undefined && { message }),
    fields,
  };
}

/** The failure text of an answer: its `error`, else its `message`, else the caller's fallback. */
export function envelopeFailure(envelope: ApiEnvelope, fallback: string): string {
  return envelope.error || envelope.message || fallback;
}

export function unwrapEnvelope(envelope: ApiEnvelope): unknown {
  if (!envelope.success) throw new Error(envelopeFailure(envelope, requestTexts.failed));
  return envelope.data;
}

/**
 * The one request operation. The token travels as `Authorization: Bearer`; a 401 to a request that
 * carried one means the server dropped the session, which the app hears as `kelo:unauthorized`.
 * A 2xx answer comes back as its envelope; call sites decide what `success` false means to them.
 */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const timeoutMs = deps.timeoutMs ?? requestTimeoutMs;
  return {
    async request(path, options = {}) {
      const method = options.method ?? 'GET';
      const token = deps.tokens.get();
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (options.body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;

      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      let response: Response;
      let text: string;
      try {
        response = await deps.fetch(buildApiUrl(deps.baseUrl, path), {
          method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: controller.signal,
        });
        text = await response.text();
      } catch {
        throw new NetworkFailure(timedOut ? requestTexts.timeout : requestTexts.offline);
      } finally {
        clearTimeout(timer);
      }

      let parsed: unknown;
      let parsedOk = true;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        parsedOk = false;
      }
      const envelope = readEnvelope(parsed);

      if (response.status === 401 && token) deps.events.emit('kelo:unauthorized', { path });
      if (!response.ok) {
        const readable = parsedOk && isRecord(parsed) ? envelope : null;
        throw new ApiRefusal(envelope.error || envelope.message || statusText(response.status), response.status, readable);
      }
      if (!parsedOk || !isRecord(parsed)) throw new Error(requestTexts.notJson);
      return envelope;
    },
  };
}
