/*
 * Requests files from a small client build written to a temporary folder and checks status,
 * headers and body. The HTTP tests share one app over that folder, except the one for a missing
 * build, which makes its own; fileInside is also called directly, with no request in between. The
 * cases cover caching and policy headers, paths that try to leave the folder, compressed copies
 * and revalidation by ETag.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/database';
import { testApp, type TestApp } from '../testing/testApp';
import { CONTENT_SECURITY_POLICY } from './securityHeaders';
import { fileInside } from './serveClient';

/**
 * 200 equal lines compress to far fewer bytes than the source, and the Chinese text makes a wrong
 * charset or a damaged byte show up in the comparisons.
 */
const APP_JS = 'export const greeting = "你好";\n'.repeat(200);
let workDir: string;
let app: TestApp;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'kelo-static-'));
  const dist = join(workDir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KELO 家长</title>');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
  // As the build leaves it: a larger file with its compressed copies beside it.
  writeFileSync(join(dist, 'assets', 'app-77aa.js'), APP_JS);
  writeFileSync(join(dist, 'assets', 'app-77aa.js.br'), brotliCompressSync(APP_JS));
  writeFileSync(join(dist, 'assets', 'app-77aa.js.gz'), gzipSync(APP_JS));
  // Lies one level above dist, where '/assets/../../secret.txt' would lead; the refusal tests look
  // for this text in the response body.
  writeFileSync(join(workDir, 'secret.txt'), 'outside the static dir');
  app = testApp(await openTestDb(), { staticDir: dist });
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

describe('static client', () => {
  // Only the file with a hash in its name may be cached for a year; the others must be
  // revalidated. /schedule/week has no file and gets the index page. A null policy means the
  // header is absent, as on the script.
  it.each([
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', null],
    ['/', 'text/html; charset=utf-8', 'no-cache', CONTENT_SECURITY_POLICY],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', CONTENT_SECURITY_POLICY],
    ['/schedule/week', 'text/html; charset=utf-8', 'no-cache', CONTENT_SECURITY_POLICY],
    ['/favicon.svg', 'image/svg+xml', 'no-cache', CONTENT_SECURITY_POLICY],
  ])('serves %s as %s with %s', async (path, type, cache, policy) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Cache-Control')).toBe(cache);
    expect(response.headers.get('Content-Security-Policy')).toBe(policy);
  });

  // URL parsing already folds the %2e%2e segments away, leaving /secret.txt, while %2f and %5c
  // stay encoded inside their segment, so the spellings exercise different steps. The last path is
  // a broken percent escape, which must end in 404 and not in a server error.
  it.each([
    '/assets/index-000000.js',
    '/missing.png',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const response = await app.request(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('outside the static dir');
  });

  it.each([
    ['/assets/app.js', '/srv/dist/assets/app.js'],
    ['/', '/srv/dist'],
    ['/..%2f..%2fetc/passwd', null],
    ['/assets/..%2F..%2Fsecret.txt', null],
    ['/.env', null],
    ['/index.html%00.js', null],
    ['/%E0%A4%A', null],
  ])('resolves %s inside the static dir to %s', (pathname, expected) => {
    // Nothing is created under /srv/dist here, so a returned path does not say that the file
    // exists; null means the path is refused.
    expect(fileInside('/srv/dist', pathname)).toBe(expected);
  });

  it('says the client is not built when the static dir is missing', async () => {
    const bare = testApp(await openTestDb(), { staticDir: join(workDir, 'no-dist') });
    const response = await bare.request('/');
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('客户端尚未构建，请先运行 npm run build。');
  });

  it('sends the best compressed copy the request accepts, with a validator per copy', async () => {
    const get = (encoding?: string) => app.request('/assets/app-77aa.js', { headers: encoding ? { 'Accept-Encoding': encoding } : {} });
    const br = await get('gzip, deflate, br, zstd');
    const gz = await get('gzip');
    const plain = await get();
    // Brotli wins although the header lists gzip first, and a request without Accept-Encoding gets
    // the plain bytes.
    expect([br, gz, plain].map((r) => r.headers.get('Content-Encoding'))).toEqual(['br', 'gzip', null]);
    expect(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString()).toBe(APP_JS);
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(APP_JS);
    expect(await plain.text()).toBe(APP_JS);
    for (const response of [br, gz, plain]) {
      // The plain answer needs Vary too, or a shared cache could hand one client's coding to
      // another.
      expect(response.headers.get('Vary')).toBe('Accept-Encoding');
      expect(response.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
    }
    const tags = [br, gz, plain].map((r) => r.headers.get('ETag'));
    // A strong validator stands for exact bytes, so the three representations may not share one;
    // the pattern below also rules out a W/ prefix.
    expect(new Set(tags).size).toBe(3);
    expect(tags.every((tag) => tag && /^"[\w-]+"$/.test(tag))).toBe(true);
  });

  it('answers 304 without a body when the validator matches, and the whole file when it does not', async () => {
    const first = await app.request('/', { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers.get('ETag') ?? '';
    expect(etag).not.toBe('');
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      // Another path works with the tag from '/' because both answer with the index page.
      // Accept-Encoding has to match the first request, since the tag depends on the coding
      // chosen.
      const again = await app.request('/schedule/week', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': ifNoneMatch } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('ETag')).toBe(etag);
      expect(again.headers.get('Cache-Control')).toBe('no-cache');
    }
    const changed = await app.request('/', { headers: { 'If-None-Match': '"stale"' } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toContain('KELO 家长');
  });

  it('keeps the compressed copies from being fetched as files of their own', async () => {
    // The .br file does exist in dist/assets, so this 404 comes from a refusal and not from a
    // missing file.
    expect((await app.request('/assets/app-77aa.js.br')).status).toBe(404);
  });
});
