/*
 * Checks the shared embedding service with a fake loader and a fake network. `service` wraps the
 * given loader in a spy, so the tests can count the loads as well as look at the results. They
 * separate two kinds of failure: a failed load is kept for later calls, while a failed run costs
 * only the patch it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFaceEmbedderService, type EmbedderHandle } from './faceEmbedder';

/**
 * Three values for each of 112 × 112 pixels, 37632 in all; the fakes ignore the content.
 */
const input = new Float32Array(112 * 112 * 3);

function service(load: () => Promise<EmbedderHandle>) {
  const warn = vi.fn();
  const loader = vi.fn(load);
  const embedder = createFaceEmbedderService({ load: loader, runtimeLocation: '/api/face/embedder-wasm/', modelLocation: '/api/face/embedder-model/model.json', warn });
  return { embedder, loader, warn };
}

describe('the shared face-embedding network', () => {
  it('loads once for every caller, and runs on the 112×112 input', async () => {
    const embed = vi.fn(async () => Float32Array.of(1, 2));
    const { embedder, loader } = service(async () => ({ embed }));
    // All three calls start before the load has settled, so they must share the pending promise
    // and not just a finished result.
    const [a, b] = await Promise.all([embedder.embed(input), embedder.embed(input), embedder.ready()]);
    expect([a, b]).toEqual([Float32Array.of(1, 2), Float32Array.of(1, 2)]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith('/api/face/embedder-wasm/', '/api/face/embedder-model/model.json');
    // The caller passes no size; the service adds it from `NETWORK_PATCH`.
    expect(embed).toHaveBeenCalledWith(input, 112);
  });

  it('gives nothing for the rest of the run once loading failed, with one tagged warning', async () => {
    const { embedder, loader, warn } = service(async () => {
      throw new Error('404');
    });
    expect(await embedder.embed(input)).toBeNull();
    expect(await embedder.embed(input)).toBeNull();
    // The second call found the stored null, so it neither loaded nor warned again.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe('[faceEmbedder] load failed (wasm=/api/face/embedder-wasm/, model=/api/face/embedder-model/model.json)');
  });

  it('loses only the one patch when the network throws on it', async () => {
    // Rejects once and then succeeds, which shows that the loaded handle survives a failed run.
    const embed = vi.fn().mockRejectedValueOnce(new Error('oom')).mockResolvedValue(Float32Array.of(3));
    const { embedder, warn } = service(async () => ({ embed }));
    expect(await embedder.embed(input)).toBeNull();
    expect(await embedder.embed(input)).toEqual(Float32Array.of(3));
    expect(warn).toHaveBeenCalledWith('[faceEmbedder] embed failed', expect.any(Error));
  });
});
