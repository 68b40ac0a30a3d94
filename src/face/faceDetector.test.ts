/*
 * Checks the face detector service with its dependencies replaced by mocks, so no real runtime,
 * model or camera is involved. `setup` builds a service in which loading, creating and detecting
 * succeed, and a test overrides just the dependency it wants to behave differently. The tests
 * cover the search across runtimes, models and delegates, the outcome that callers share, and the
 * handling of single frames. Each test builds its own service, so neither the cached search nor
 * the frame counter carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFaceDetectorService, type FaceDetectorDeps } from './faceDetector';

type Video = { videoWidth: number; videoHeight: number };
const video: Video = { videoWidth: 640, videoHeight: 480 };
/**
 * The x value encodes the index (landmark 338 has x 0.338), so an expected point shows which
 * landmark it came from.
 */
const face = Array.from({ length: 468 }, (_, i) => ({ x: i / 1000, y: 0.5, z: 0.1 }));
const edges = [
  { start: 10, end: 338 },
  { start: 338, end: 297 },
  { start: 297, end: 10 },
];

/**
 * The overrides are spread last and win over the defaults. The returned `detect` is what the
 * service calls only while `create` is not overridden.
 */
function setup(overrides: Partial<FaceDetectorDeps<Video>> = {}) {
  const detect = vi.fn((_video: Video, _timestamp: number) => [face]);
  const deps: FaceDetectorDeps<Video> = {
    loadRuntime: vi.fn(async (base: string) => ({ base })),
    create: vi.fn(async () => ({ detect })),
    ovalEdges: async () => edges,
    runtimeLocations: ['/api/face/wasm', 'https://cdn.example/wasm'],
    modelLocations: ['/api/face/landmarker-model', 'https://cdn.example/model.task'],
    now: () => 1000,
    warn: vi.fn(),
    ...overrides,
  };
  return { deps, detect, service: createFaceDetectorService(deps) };
}

describe('face detector', () => {
  it('falls back runtime first, still trying the local model first, GPU before CPU', async () => {
    const { deps, service } = setup({
      loadRuntime: vi.fn(async (base: string) => {
        if (base === '/api/face/wasm') throw new Error('offline');
        return { base };
      }),
      create: vi.fn(async (_runtime: unknown, model: string, delegate: string) => {
        if (delegate === 'GPU') throw new Error('no gpu');
        return { detect: () => [face], model };
      }),
    });
    expect(await service.getFaceDetector()).not.toBeNull();
    // The runtime that failed leaves no `create` call behind, and the CPU success ends the search
    // before the second model is reached.
    expect(vi.mocked(deps.create).mock.calls.map(([, model, delegate]) => `${model} ${delegate}`)).toEqual([
      '/api/face/landmarker-model GPU',
      '/api/face/landmarker-model CPU',
    ]);
    expect(vi.mocked(deps.warn).mock.calls.map(([message]) => message)).toEqual([
      '[faceContourDetector] wasm fileset load failed (base=/api/face/wasm)',
      '[faceContourDetector] init failed (wasm=https://cdn.example/wasm, model=/api/face/landmarker-model, delegate=GPU)',
    ]);
  });

  it('shares one initialisation and, when every combination fails, gives nothing from then on', async () => {
    const { deps, service } = setup({ create: vi.fn(async () => Promise.reject(new Error('bad model'))) });
    const [first, second] = await Promise.all([service.getFaceDetector(), service.getFaceDetector()]);
    expect([first, second]).toEqual([null, null]);
    // Two runtimes, two models and two delegates give 8 attempts; a separate search for each
    // caller would give 16.
    expect(deps.create).toHaveBeenCalledTimes(8);
    expect(await service.detectFaceFrame(video)).toBeNull();
    expect(deps.create).toHaveBeenCalledTimes(8);
  });

  it('gives nothing for an unsized video without starting the detector', async () => {
    const { deps, service } = setup();
    expect(await service.detectFaceFrame({ videoWidth: 0, videoHeight: 480 })).toBeNull();
    expect(deps.loadRuntime).not.toHaveBeenCalled();
  });

  it('stamps frames of the same millisecond differently and builds the oval in edge order, each point once', async () => {
    const { detect, service } = setup();
    const frame = await service.detectFaceFrame(video);
    await service.detectFaceFrame(video);
    // `now` stands still at 1000, so the difference comes from the frame counter alone: 1001, then
    // 1002.
    const [first, second] = detect.mock.calls.map(([, timestamp]) => timestamp);
    expect(second).toBeGreaterThan(first!);
    expect(frame?.oval).toEqual([face[10], face[338], face[297]].map((p) => ({ x: p!.x, y: p!.y })));
    expect(frame?.landmarks[5]).toEqual({ x: 0.005, y: 0.5 });
  });

  // Cutting the face at 300 keeps landmarks 10 and 297 but drops 338, so the oval has two points,
  // one short of the minimum.
  it.each([
    ['no face', () => []],
    ['an oval of fewer than 3 points', () => [face.slice(0, 300)]],
  ])('gives nothing for %s', async (_, detect) => {
    const { service } = setup({ create: async () => ({ detect }) });
    expect(await service.detectFaceFrame(video)).toBeNull();
  });

  it('logs a throwing frame and loses only that frame', async () => {
    const detect = vi.fn().mockImplementationOnce(() => {
      throw new Error('lost context');
    }).mockReturnValue([face]);
    const { deps, service } = setup({ create: async () => ({ detect }) });
    expect(await service.detectFaceFrame(video)).toBeNull();
    expect(deps.warn).toHaveBeenCalledWith('[faceContourDetector] detect failed', expect.any(Error));
    // The detector created at the start is still in use here; the mock throws on its first call
    // only.
    expect(await service.detectFaceFrame(video)).not.toBeNull();
  });
});
