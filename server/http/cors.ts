import { createMiddleware } from 'hono/factory';

export type CorsOptions = { origins: readonly string[]; allowHeaders: readonly string[]; allowMethods: readonly string[]; maxAgeSec: number };

/**
 * Cross-origin answers for the phone app's web views. Headers go onto the answer as it was made:
 * setting them through the context after the handler would rebuild the answer as a stream.
 */
export function cors({ origins, allowHeaders, allowMethods, maxAgeSec }: CorsOptions) {
  const allowed = new Set(origins);
  const methods = allowMethods.join(',');
  const headers = allowHeaders.join(',');
  return createMiddleware(async (c, next) => {
    const origin = c.req.header('Origin') ?? '';
    const allowOrigin = allowed.has(origin) ? origin : null;
    if (c.req.method === 'OPTIONS') {
      const preflight = new Headers();
      if (allowOrigin) preflight.set('Access-Control-Allow-Origin', allowOrigin);
      preflight.append('Vary', 'Origin');
      preflight.set('Access-Control-Max-Age', String(maxAgeSec));
      preflight.set('Access-Control-Allow-Methods', methods);
      preflight.set('Access-Control-Allow-Headers', headers);
      preflight.append('Vary', 'Access-Control-Request-Headers');
      return new Response(null, { status: 204, statusText: 'No Content', headers: preflight });
    }
    await next();
    if (allowOrigin) c.res.headers.set('Access-Control-Allow-Origin', allowOrigin);
    c.res.headers.append('Vary', 'Origin');
  });
}
