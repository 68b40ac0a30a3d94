import { createMiddleware } from 'hono/factory';

// Only what the client needs: its own scripts plus wasm for the face detector, inline styles,
// camera frames as blobs, and no framing by other sites.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

// A policy binds only what runs as a page or a worker; on a script, a style or an icon it is bytes for
// nothing. SVG is a page too when opened on its own.
const DOCUMENT_TYPE = /^(text\/html|image\/svg\+xml)\b/;
const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame', 'worker', 'sharedworker', 'serviceworker']);

export const securityHeaders = createMiddleware(async (c, next) => {
  await next();
  c.res.headers.set('X-Content-Type-Options', 'nosniff');
  const destination = c.req.header('Sec-Fetch-Dest');
  if (DOCUMENT_TYPE.test(c.res.headers.get('Content-Type') ?? '') || (destination && DOCUMENT_DESTINATIONS.has(destination))) {
    c.res.headers.set('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    c.res.headers.set('Referrer-Policy', 'no-referrer');
  }
});
