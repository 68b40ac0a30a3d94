import type { ApiClient, ApiEnvelope } from './apiClient';

export interface PrefetchingApiClient extends ApiClient {
  /** Starts a GET now; the next request of the same path within `maxAgeMs` takes its answer. */
  prefetch(path: string): void;
}

/**
 * Lets the app start a read it knows a screen will make, so the answer is there (or on its way)
 * when the screen asks. Each prefetched answer is handed out once.
 */
export function withPrefetch(api: ApiClient, now: () => number = Date.now, maxAgeMs = 10_000): PrefetchingApiClient {
  const pending = new Map<string, { answer: Promise<ApiEnvelope>; at: number }>();
  return {
    prefetch(path) {
      const answer = api.request(path);
      // A failure is for the later request to report, not an unhandled rejection now.
      answer.catch(() => undefined);
      pending.set(path, { answer, at: now() });
    },
    request(path, options = {}) {
      const entry = pending.get(path);
      if ((options.method ?? 'GET') === 'GET' && entry) {
        pending.delete(path);
        if (now() - entry.at <= maxAgeMs) return entry.answer;
      }
      return api.request(path, options);
    },
  };
}
