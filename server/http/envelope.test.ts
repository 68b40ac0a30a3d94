/*
 * Requests one fixed Buffer through okJson in three encodings, three times over, and counts the
 * compressions. The zlib mock must be in place before the envelope module loads, so that module
 * gets the counting functions. Answers are decoded with the real decompressors, which the mock
 * passes through.
 */
import { Hono } from 'hono';
import type * as Zlib from 'node:zlib';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory runs before this module's ordinary constants are set, so the counter is hoisted
 * with it.
 */
const compressions = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof Zlib>();
  const counted =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A) => ((compressions.count += 1), f(...args));
  return { ...zlib, brotliCompressSync: counted(zlib.brotliCompressSync), gzipSync: counted(zlib.gzipSync) };
});

const { okJson } = await import('./envelope');

/**
 * One Buffer object serves every request, because okJson remembers encoded bodies by object
 * identity; 200 rows take it past the 1024 bytes where compression starts.
 */
const kept = Buffer.from(JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ i, name: `第${i}节` })) }));
const app = new Hono().get('/kept', (c) => okJson(c, kept));
const fetchAs = (encoding: string) => app.request('/kept', { headers: { 'Accept-Encoding': encoding } });
const decoded = async (answer: Response) => {
  const bytes = Buffer.from(await answer.arrayBuffer());
  const encoding = answer.headers.get('Content-Encoding');
  return JSON.parse((encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString());
};

describe('a kept answer', () => {
  it('is compressed once per encoding, however often it is sent, and reads the same in each', async () => {
    compressions.count = 0;
    for (let round = 0; round < 3; round += 1) {
      for (const [accept, encoding] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['', null],
      ] as const) {
        const answer = await fetchAs(accept);
        expect(answer.headers.get('Content-Encoding')).toBe(encoding);
        expect(answer.headers.get('Vary')).toBe('Accept-Encoding');
        expect(await decoded(answer)).toEqual({ success: true, data: JSON.parse(kept.toString()) });
      }
    }
    // Nine requests, two compressions: brotli and gzip in the first round, while identity needs
    // none.
    expect(compressions.count).toBe(2);
  });
});
