// The client's face detector as the bench pages run it: the backend's runtime and model, CPU delegate.
import { buildApiUrl } from '../src/core/apiClient';
import { createFaceDetectorService } from '../src/face/faceDetector';
import { faceLandmarkerPlatform } from '../src/platform/faceLandmarker';

export const benchDetector = () =>
  createFaceDetectorService<HTMLVideoElement>({
    ...faceLandmarkerPlatform,
    create: (runtime, model) => faceLandmarkerPlatform.create(runtime, model, 'CPU'),
    runtimeLocations: [buildApiUrl('', '/api/face/wasm')],
    modelLocations: [buildApiUrl('', '/api/face/landmarker-model')],
    now: () => performance.now(),
    warn: (message) => console.warn(message),
  });
