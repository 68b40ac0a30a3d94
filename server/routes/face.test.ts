// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { testApp } from '../testing/testApp';

const fetchFrom = (app: ReturnType<typeof testApp>, path: string) => app.request(`http://localhost${path}`);

describe('face detector and network files', () => {
  const db = openDatabase(':memory:');

  it('serves the installed runtime files without a token, and nothing else under that path', async () => {
    const app = testApp(db);
    const wasm = await fetchFrom(app, '/api/face/wasm/vision_wasm_internal.wasm');
    expect(wasm.status).toBe(200);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    for (const path of ['/api/face/wasm/..%2Fpackage.json', '/api/face/wasm/missing.js']) {
      expect((await fetchFrom(app, path)).status).toBe(404);
    }
  });

  it('serves the embedding network from its folder and its runtime from the installed backend, nothing else', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelo-embedder-'));
    writeFileSync(join(folder, 'model.json'), '{"format":"graph-model"}');
    writeFileSync(join(folder, 'weights.bin'), 'weights');
    writeFileSync(join(folder, 'notes.txt'), 'private');
    const app = testApp(db, { faceEmbedderDir: folder });
    const model = await fetchFrom(app, '/api/face/embedder-model/model.json');
    expect([model.status, model.headers.get('content-type'), await model.text()]).toEqual([200, 'application/json; charset=utf-8', '{"format":"graph-model"}']);
    expect(await (await fetchFrom(app, '/api/face/embedder-model/weights.bin')).text()).toBe('weights');
    const wasm = await fetchFrom(app, '/api/face/embedder-wasm/tfjs-backend-wasm-simd.wasm');
    expect([wasm.status, wasm.headers.get('content-type')]).toEqual([200, 'application/wasm']);
    for (const path of ['/api/face/embedder-model/notes.txt', '/api/face/embedder-model/..%2Fmodel.json', '/api/face/embedder-wasm/tf-backend-wasm.node.js']) {
      expect((await fetchFrom(app, path)).status).toBe(404);
    }
    expect((await fetchFrom(testApp(db), '/api/face/embedder-model/model.json')).status).toBe(404);
  });

  it('serves the model named by the setting, and 404 when none is set', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kelo-face-')), 'model.task');
    writeFileSync(file, 'model-bytes');
    expect(await (await fetchFrom(testApp(db, { faceModelPath: file }), '/api/face/landmarker-model')).text()).toBe('model-bytes');
    expect((await fetchFrom(testApp(db), '/api/face/landmarker-model')).status).toBe(404);
  });
});
