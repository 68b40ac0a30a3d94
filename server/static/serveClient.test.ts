import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { testApp, type TestApp } from '../testing/testApp';
import { CONTENT_SECURITY_POLICY } from './securityHeaders';
import { fileInside } from './serveClient';

let workDir: string;
let app: TestApp;

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'kelo-static-'));
  const dist = join(workDir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KELO 家长</title>');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
  writeFileSync(join(workDir, 'secret.txt'), 'outside the static dir');
  app = testApp(openDatabase(':memory:'), { staticDir: dist });
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

describe('static client', () => {
  it.each([
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/schedule/week', 'text/html; charset=utf-8', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s with %s', async (path, type, cache) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Cache-Control')).toBe(cache);
    expect(response.headers.get('Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY);
  });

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
    expect(fileInside('/srv/dist', pathname)).toBe(expected);
  });

  it('says the client is not built when the static dir is missing', async () => {
    const bare = testApp(openDatabase(':memory:'), { staticDir: join(workDir, 'no-dist') });
    const response = await bare.request('/');
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('客户端尚未构建，请先运行 npm run build。');
  });
});
