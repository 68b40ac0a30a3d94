/*
 * Checks what the assembled app answers over HTTP: compression, error envelopes, security headers,
 * cross-origin preflights and session rules. Requests go straight to the app object, without a
 * listening server. Most tests share one seeded database and app, so each test that needs a
 * session signs in for its own token, and the one that damages the schema builds a separate
 * database.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { expireAllTokens, type Db } from './db';
import { CONTENT_SECURITY_POLICY } from './static/securityHeaders';
import { call, seededDb, testApp, tokenFor, type TestApp } from './testing/testApp';

/**
 * Shared by the tests below and seeded once, so whatever one test writes is still there for the
 * next.
 */
let db: Db;
let app: TestApp;
beforeAll(async () => {
  db = await seededDb();
  app = testApp(db);
});

describe('compressed answers', () => {
  it('compresses a large answer in the coding the request accepts, and leaves small ones as they are', async () => {
    const token = await tokenFor(app, 'parent', '13800138000');
    // Without an encoding the Accept-Encoding header is left out entirely, which gives the
    // uncompressed answer to compare with.
    const get = (path: string, encoding?: string) =>
      app.request(path, { headers: { Authorization: `Bearer ${token}`, ...(encoding && { 'Accept-Encoding': encoding }) } });
    const path = '/api/parents/children/stu-zhangxiaoming';
    const plain = await get(path);
    const text = await plain.text();
    // Guards the fixture: if the seeded child's answer shrank to 1024 characters or fewer, the
    // comparison below would no longer be about a large answer.
    expect(text.length).toBeGreaterThan(1024);
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    // Brotli is expected although gzip is listed first and zstd is offered too, so the order in
    // the header does not decide.
    const br = await get(path, 'gzip, deflate, br, zstd');
    const gz = await get(path, 'gzip');
    expect([br, gz].map((r) => r.headers.get('Content-Encoding'))).toEqual(['br', 'gzip']);
    expect(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString()).toBe(text);
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(text);
    // The uncompressed answer needs Vary as well; otherwise a cache could hand it, or a compressed
    // one, to a client that asked for something else.
    for (const response of [plain, br, gz]) expect(response.headers.get('Vary')).toContain('Accept-Encoding');

    // The request accepts br, so only the size of the answer can keep it uncompressed.
    const small = await get('/api/health', 'br');
    expect(small.headers.get('Content-Encoding')).toBeNull();
    expect(await small.json()).toEqual({ success: true, data: { status: 'ok' } });
  });
});

describe('request envelope', () => {
  // Each row is a name for the test title and the raw body. Bodies that cannot be parsed and
  // bodies that parse but break a field rule must give the same answer; a phone of three spaces
  // counts as blank.
  it.each([
    ['malformed JSON', '{"portal": "parent",'],
    ['an empty body', ''],
    ['an unknown portal', JSON.stringify({ portal: 'admin', phone: '13800138000', password: 'x' })],
    ['a missing password', JSON.stringify({ portal: 'parent', phone: '13800138000' })],
    ['a blank phone', JSON.stringify({ portal: 'parent', phone: '   ', password: 'x' })],
  ])('answers 400 in Chinese for %s', async (_case, rawBody) => {
    const answer = await call(app, '/api/auth/login', { rawBody, method: 'POST' });
    expect(answer).toEqual({ status: 400, body: { success: false, error: '请求参数无效' } });
  });

  it('answers 400 to a NUL character wherever text comes in: body, path and query, before or after sign-in', async () => {
    // Needed for the three parent paths; the sign-in case runs without it. In the path and the
    // query the NUL is written as %00, so it appears only after decoding.
    const token = await tokenFor(app, 'parent', '13800138000');
    for (const [path, init] of [
      ['/api/auth/login', { body: { portal: 'parent', phone: '1380013800\u0000', password: 'x' } }],
      ['/api/parents/children/a%00', { token }],
      ['/api/parents/purchase-orders?studentId=a%00', { token }],
      ['/api/parents/purchase-orders/po-any/family-link', { token, body: { note: '外\u0000婆' } }],
    ] as const)
      expect(await call(app, path, init), path).toEqual({ status: 400, body: { success: false, error: '请求参数无效' } });
  });

  it('answers 404 in Chinese for an unknown API route', async () => {
    // The token check is registered ahead of the catch-all for unknown API routes, so the request
    // must be signed in to get as far as the 404.
    const token = await tokenFor(app, 'parent', '13800138000');
    expect(await call(app, '/api/nothing/here', { token })).toEqual({
      status: 404,
      body: { success: false, error: '接口不存在' },
    });
  });

  it('answers 500 without details and logs the failure without the token', async () => {
    // A database of its own, because dropping a table from the shared one would break the other
    // tests.
    const broken = await seededDb();
    const brokenApp = testApp(broken);
    const token = await tokenFor(brokenApp, 'parent', '13800138000');
    // Comes after the sign-in, so the token is already issued and the failure happens in the home
    // request itself.
    await broken.exec('DROP TABLE notices');
    // Keeps the expected error out of the test output and records the calls, which are searched
    // for the token below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(await call(brokenApp, '/api/mobile/parent/home', { token })).toEqual({
      status: 500,
      body: { success: false, error: '服务器内部错误' },
    });
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain(token);
  });

  it('sends nosniff on every answer and the page policies only where a page or a worker reads them', async () => {
    // Returns the three headers in a fixed order, null for one that is absent. The dest argument
    // imitates the Sec-Fetch-Dest header with which a browser says what it will use the answer
    // for.
    const headers = async (path: string, dest?: string) => {
      const response = await app.request(path, dest ? { headers: { 'Sec-Fetch-Dest': dest } } : {});
      return [response.headers.get('X-Content-Type-Options'), response.headers.get('Content-Security-Policy'), response.headers.get('Referrer-Policy')];
    };
    // These requests carry no token, so the headers have to be set whatever the outcome of the
    // request is.
    expect(await headers('/api/parents/children')).toEqual(['nosniff', null, null]);
    expect(await headers('/api/parents/children', 'empty')).toEqual(['nosniff', null, null]);
    // The same API path gets the page policies once a browser opens it as a document. The payment
    // page below gets them without any Sec-Fetch-Dest.
    expect(await headers('/api/parents/children', 'document')).toEqual(['nosniff', CONTENT_SECURITY_POLICY, 'no-referrer']);
    expect(await headers('/pay/family/unknown-link')).toEqual(['nosniff', CONTENT_SECURITY_POLICY, 'no-referrer']);
  });
});

describe('cross-origin calls', () => {
  it('lets the phone app\'s web view call the API and nobody else', async () => {
    // Allowed origins are fixed when the app is created, so this test builds a second app over the
    // shared database.
    const withOrigins = testApp(db, { corsOrigins: ['capacitor://localhost'] });
    const preflight = (origin: string) =>
      withOrigins.request('/api/auth/login', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // A missing Access-Control-Allow-Origin header is the refusal: the browser then blocks the
    // call.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('sessions', () => {
  it('rejects every token once they are all expired', async () => {
    const token = await tokenFor(app, 'teacher', '13600136000');
    // Reaches every token in the shared database, including those of earlier tests, so a later
    // test has to sign in again.
    await expireAllTokens(db);
    expect(await call(app, '/api/mobile/teacher/home', { token })).toEqual({
      status: 401,
      body: { success: false, error: '登录已过期，请重新登录' },
    });
  });

  it('serves a portal home only to accounts of that portal', async () => {
    const token = await tokenFor(app, 'teacher', '13600136000');
    expect((await call(app, '/api/mobile/teacher/home', { token })).status).toBe(200);
    expect(await call(app, '/api/mobile/parent/home', { token })).toEqual({
      status: 403,
      body: { success: false, error: '当前账号无权访问该端首页' },
    });
    // admin is not one of the known portals, so the request is invalid (400), unlike parent, which
    // exists but belongs to other accounts (403).
    expect((await call(app, '/api/mobile/admin/home', { token })).status).toBe(400);
  });
});
