// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { testApp } from '../testing/testApp';

const fetchFrom = (app: ReturnType<typeof testApp>, path: string) => app.request(`http://localhost${path}`);

describe('face detector files', () => {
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

  it('serves the model named by the setting, and 404 when none is set', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kelo-face-')), 'model.task');
    writeFileSync(file, 'model-bytes');
    expect(await (await fetchFrom(testApp(db, { faceModelPath: file }), '/api/face/landmarker-model')).text()).toBe('model-bytes');
    expect((await fetchFrom(testApp(db), '/api/face/landmarker-model')).status).toBe(404);
  });
});
