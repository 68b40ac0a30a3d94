import { readEnvelope, type ApiClient, type ApiEnvelope, type RequestOptions } from '../core/apiClient';

export interface RecordedRequest {
  path: string;
  method: string;
  body: Record<string, unknown> | undefined;
}

type Handler = (request: RecordedRequest) => unknown;

/** An ApiClient whose answers come from a handler: return a record for an envelope, throw for a failure. */
export function createFakeApi(handler: Handler): ApiClient & { requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  return {
    requests,
    async request(path: string, options: RequestOptions = {}): Promise<ApiEnvelope> {
      const request = { path, method: options.method ?? 'GET', body: options.body };
      requests.push(request);
      const answer = await handler(request);
      return readEnvelope(answer);
    },
  };
}
