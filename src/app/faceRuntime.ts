// The app run's one face detector and sampler, wired to the platform's detector and the settings.
import { buildApiUrl } from '../core/apiClient';
import { logWarning } from '../core/log';
import { settings } from '../core/settings';
import { faceEmbedderPlatform } from '../platform/faceEmbedder';
import { faceLandmarkerPlatform, monotonicNow, type VideoFrameSource } from '../platform/faceLandmarker';
import { testSettings } from '../platform/testSettings';
import { extractGrayPatch } from '../face/extractGrayPatch';
import { encodeFaceDescriptor, encodeV2Descriptor } from '../face/faceDescriptor';
import { createFaceDetectorService } from '../face/faceDetector';
import { createFaceEmbedderService } from '../face/faceEmbedder';
import { checkFaceFraming } from '../face/framing';
import { averageGrayPatches, encodeLbpDescriptor } from '../face/grayPatch';
import { createFaceSampler } from '../face/sampler';

const locations = (local: string, fallback: string) => [buildApiUrl(settings.apiBaseUrl, local), ...(fallback ? [fallback] : [])];
// Under its version the backend lets the browser keep the 15 MB runtime for good.
const runtimePath = typeof __FACE_RUNTIME_VERSION__ === 'string' ? `/api/face/wasm/${encodeURIComponent(__FACE_RUNTIME_VERSION__)}` : '/api/face/wasm';

const modelLocations = locations('/api/face/landmarker-model', settings.faceFallback.modelUrl);

export const faceDetector = createFaceDetectorService<VideoFrameSource>({
  ...faceLandmarkerPlatform,
  // The model crosses the network beside the runtime: on a slow link the two together are the wait.
  loadRuntime: (base) => {
    if (modelLocations[0]) faceLandmarkerPlatform.prefetchModel(modelLocations[0]);
    return faceLandmarkerPlatform.loadRuntime(base);
  },
  runtimeLocations: locations(runtimePath, settings.faceFallback.wasmUrl),
  modelLocations,
  now: monotonicNow,
  warn: logWarning,
});

// The network has no public copy: it always comes from our own backend.
export const faceEmbedder = createFaceEmbedderService({
  load: faceEmbedderPlatform.load,
  runtimeLocation: buildApiUrl(settings.apiBaseUrl, '/api/face/embedder-wasm/'),
  modelLocation: buildApiUrl(settings.apiBaseUrl, '/api/face/embedder-model/model.json'),
  warn: logWarning,
});

/** Loads the network once the detector is ready: the first detections never wait behind its compile. */
export const warmUpEmbedder = () => faceDetector.getFaceDetector().then(() => faceEmbedder.ready());

export const faceSampler = createFaceSampler<VideoFrameSource>({
  detect: faceDetector.detectFaceFrame,
  checkFraming: checkFaceFraming,
  extract: (video, frame) => extractGrayPatch(video, frame.oval, frame.landmarks),
  average: averageGrayPatches,
  warmUp: () => void warmUpEmbedder(),
  encode: (patch) => encodeFaceDescriptor(patch, faceEmbedder.embed),
  encodeLegacy: async (patch) => [await encodeV2Descriptor(patch, faceEmbedder.embed), patch.legacy ? encodeLbpDescriptor(patch.legacy) : null],
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  limitMs: testSettings().faceCaptureLimitMs,
});
