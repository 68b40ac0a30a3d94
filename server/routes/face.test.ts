// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db';
import { faceRuntimeVersion } from '../face/runtimeFiles';
import { openTestDb } from '../testing/database';
import { testApp } from '../testing/testApp';

/**
 * These tests send requests to an in-process app and check what the face file routes hand out:
 * which names are served, with which type and cache header, and in which encoding. Test files are
 * written to fresh temporary folders before the app is built, because the routes list the embedder
 * folder once, at construction. The database is opened once and only passed along to each app.
 * Refusals are checked as closely as successes, since a name outside the lists has to end in a
 * 404.
 */
const fetchFrom = (app: ReturnType<typeof testApp>, path: string, headers: Record<string, string> = {}) =>
  app.request(`http://localhost${path}`, { headers });

describe('face detector and network files', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openTestDb();
  });

  it('serves the installed runtime files without a token, and nothing else under that path', async () => {
    const app = testApp(db);
    const wasm = await fetchFrom(app, '/api/face/wasm/vision_wasm_internal.wasm');
    expect(wasm.status).toBe(200);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // `%2F` keeps the slash inside one path segment, so the route looks up a single odd name. It
    // is not in the set listed at start, and the request ends in 404 just as a plain missing name
    // does.
    for (const path of ['/api/face/wasm/..%2Fpackage.json', '/api/face/wasm/missing.js']) {
      expect((await fetchFrom(app, path)).status).toBe(404);
    }
  });

  it('serves the embedding network from its folder and its runtime from the installed backend, nothing else', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelo-embedder-'));
    // All three files must exist before `testApp` runs: the folder is read once while the routes
    // are built, and a file added later would get a 404.
    writeFileSync(join(folder, 'model.json'), '{"format":"graph-model"}');
    writeFileSync(join(folder, 'weights.bin'), 'weights');
    writeFileSync(join(folder, 'notes.txt'), 'private');
    const app = testApp(db, { faceEmbedderDir: folder });
    const model = await fetchFrom(app, '/api/face/embedder-model/model.json');
    expect([model.status, model.headers.get('content-type'), await model.text()]).toEqual([200, 'application/json; charset=utf-8', '{"format":"graph-model"}']);
    expect(await (await fetchFrom(app, '/api/face/embedder-model/weights.bin')).text()).toBe('weights');
    const wasm = await fetchFrom(app, '/api/face/embedder-wasm/tfjs-backend-wasm-simd.wasm');
    expect([wasm.status, wasm.headers.get('content-type')]).toEqual([200, 'application/wasm']);
    // Each path fails for its own reason: `.txt` is dropped by the extension filter, the encoded
    // parent path is not a listed name, and the installed backend's folder is filtered down to
    // `.wasm`.
    for (const path of ['/api/face/embedder-model/notes.txt', '/api/face/embedder-model/..%2Fmodel.json', '/api/face/embedder-wasm/tf-backend-wasm.node.js']) {
      expect((await fetchFrom(app, path)).status).toBe(404);
    }
    expect((await fetchFrom(testApp(db), '/api/face/embedder-model/model.json')).status).toBe(404);
  });

  it('serves the model named by the setting, and 404 when none is set', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kelo-face-')), 'model.task');
    writeFileSync(file, 'model-bytes');
    expect(await (await fetchFrom(testApp(db, { faceModelPath: file }), '/api/face/landmarker-model')).text()).toBe('model-bytes');
    // Without a model path the route answers 404 itself and never asks the asset store for a file.
    expect((await fetchFrom(testApp(db), '/api/face/landmarker-model')).status).toBe(404);
  });

  it('lets the browser keep the runtime for good only under its own version, and serves no ES-module copy', async () => {
    const app = testApp(db);
    const cacheOf = async (path: string) => (await fetchFrom(app, path)).headers.get('cache-control');
    expect(await cacheOf(`/api/face/wasm/${faceRuntimeVersion()}/vision_wasm_internal.js`)).toBe('public, max-age=31536000, immutable');
    // A stale version still gets the current file, but must not be cached for good: the browser
    // would otherwise pin today's bytes under an address that names another version.
    expect(await cacheOf('/api/face/wasm/0.0.0-old/vision_wasm_internal.js')).toBe('no-cache');
    expect(await cacheOf('/api/face/wasm/vision_wasm_internal.js')).toBe('no-cache');
    // Tried under the plain and the current version's address, because a matching version changes
    // only the cache header and not which names are allowed.
    for (const path of ['/api/face/wasm/vision_wasm_module_internal.wasm', `/api/face/wasm/${faceRuntimeVersion()}/vision_wasm_module_internal.js`]) {
      expect((await fetchFrom(app, path)).status).toBe(404);
    }
  });

  it('revalidates the model by its ETag, and once the store has compressed it sends brotli', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-face-'));
    const file = join(dir, 'model.task');
    // Ten characters repeated 500 times give 5,000 repetitive bytes, which brotli can shrink well.
    const model = 'landmarks '.repeat(500);
    writeFileSync(file, model);
    // The store sits inside this test's own new folder, so it starts empty and the first answer
    // cannot already be compressed.
    const app = testApp(db, { faceModelPath: file, precompressedDir: join(dir, 'store') });
    const accepts = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };
    const first = await fetchFrom(app, '/api/face/landmarker-model', accepts);
    // The highest-level copies are made in the background; meanwhile the plain bytes go out.
    expect(first.headers.get('content-encoding')).toBeNull();
    expect(await first.text()).toBe(model);
    const repeat = await fetchFrom(app, '/api/face/landmarker-model', { 'If-None-Match': first.headers.get('etag') ?? '' });
    expect(repeat.status).toBe(304);

    // Compression finishes at an unknown moment, so the request is repeated until the assertion
    // stops throwing or the wait times out.
    await vi.waitFor(async () => expect((await fetchFrom(app, '/api/face/landmarker-model', accepts)).headers.get('content-encoding')).toBe('br'));
    const compressed = await fetchFrom(app, '/api/face/landmarker-model', accepts);
    expect(brotliDecompressSync(Buffer.from(await compressed.arrayBuffer())).toString()).toBe(model);
    // A new server finds the copies the first one stored.
    const later = await fetchFrom(testApp(db, { faceModelPath: file, precompressedDir: join(dir, 'store') }), '/api/face/landmarker-model', accepts);
    expect(later.headers.get('content-encoding')).toBe('br');

    // The running app must notice the changed file without a restart: the ETag from the first
    // answer no longer matches, so the full new body comes back instead of a 304.
    writeFileSync(file, `${model}v2`);
    const replaced = await fetchFrom(app, '/api/face/landmarker-model', { 'If-None-Match': first.headers.get('etag') ?? '' });
    expect(replaced.status).toBe(200);
    expect(await replaced.text()).toBe(`${model}v2`);
  });
});
