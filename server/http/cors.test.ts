/*
 * Runs the same requests through two identical apps, one using the local cors middleware and the
 * other Hono's, and expects the same status, headers and body. No expected header is written out
 * here, so a difference from Hono's behaviour in any listed case fails the test.
 */
import { Hono } from 'hono';
import { cors as honoCors } from 'hono/cors';
import { describe, expect, it } from 'vitest';
import { cors } from './cors';

const options = { origins: ['capacitor://localhost', 'https://localhost'], allowHeaders: ['Authorization', 'Content-Type'], allowMethods: ['GET', 'POST'], maxAgeSec: 600 };

// The answers Hono's own cors middleware gives with the same settings are the reference.
function appWith(middleware: ReturnType<typeof cors>) {
  // The middleware is registered before the routes, so it wraps them all and also answers OPTIONS,
  // for which no route exists.
  const app = new Hono();
  app.use('*', middleware);
  app.get('/ok', (c) => c.json({ ok: true }));
  app.post('/ok', (c) => c.json({ ok: true }));
  // Hono turns the throw into the onError answer before the middleware resumes, so this route
  // shows whether a 500 also carries the cross-origin headers.
  app.get('/broken', () => {
    throw new Error('broken');
  });
  app.onError((_error, c) => c.json({ ok: false }, 500));
  return app;
}

const mine = appWith(cors(options));
/**
 * The readonly lists are copied because Hono's options ask for mutable arrays.
 */
const reference = appWith(honoCors({ origin: [...options.origins], allowHeaders: [...options.allowHeaders], allowMethods: [...options.allowMethods], maxAge: options.maxAgeSec }));

const answerOf = async (app: Hono, path: string, init: RequestInit) => {
  const response = await app.request(path, init);
  // Headers are sorted so that the order they were set in does not count as a difference.
  return { status: response.status, headers: [...response.headers].sort(), body: await response.text() };
};

describe('cors', () => {
  it.each([
    ['GET from an allowed origin', '/ok', { headers: { Origin: 'capacitor://localhost' } }],
    ['GET from another origin', '/ok', { headers: { Origin: 'https://evil.example' } }],
    ['GET without an origin', '/ok', {}],
    ['POST from an allowed origin', '/ok', { method: 'POST', headers: { Origin: 'https://localhost' } }],
    ['a failing handler', '/broken', { headers: { Origin: 'capacitor://localhost' } }],
    ['a preflight from an allowed origin', '/ok', { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' } }],
    ['a preflight from another origin', '/ok', { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } }],
  ] as const)('answers %s as Hono’s cors does', async (_case, path, init) => {
    expect(await answerOf(mine, path, init)).toEqual(await answerOf(reference, path, init));
  });
});
