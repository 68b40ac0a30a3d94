// The app run's one face detector and sampler, wired to the platform's detector and the settings.
import { buildApiUrl } from '../core/apiClient';
import { logWarning } from '../core/log';
import { settings } from '../core/settings';
import { faceLandmarkerPlatform, monotonicNow, type VideoFrameSource } from '../platform/faceLandmarker';
import { testSettings } from '../platform/testSettings';
import { extractGrayPatch } from './extractGrayPatch';
import { createFaceDetectorService } from './faceDetector';
import { checkFaceFraming } from './framing';
import { averageGrayPatches, encodeFaceDescriptor } from './grayPatch';
import { createFaceSampler } from './sampler';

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

export const faceSampler = createFaceSampler<VideoFrameSource>({
  detect: faceDetector.detectFaceFrame,
  checkFraming: checkFaceFraming,
  extract: (video, frame) => extractGrayPatch(video, frame.oval, frame.landmarks),
  average: averageGrayPatches,
  encode: encodeFaceDescriptor,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  limitMs: testSettings().faceCaptureLimitMs,
});
