// The face-landmark detector: MediaPipe's FaceLandmarker, loaded on first use so that its chunk and
// wasm reach the device only when a face screen opens.
export interface LandmarkPoint {
  x: number;
  y: number;
}

export interface OvalEdge {
  start: number;
  end: number;
}

export type FaceDelegate = 'GPU' | 'CPU';

/** The frame source the detector reads: the camera picture. */
export type VideoFrameSource = HTMLVideoElement;

export interface FaceLandmarkerHandle {
  /** Landmarks of each detected face, normalised to the unmirrored image. */
  detect(video: VideoFrameSource, timestampMs: number): LandmarkPoint[][];
}

export interface FaceLandmarkerPlatform {
  loadRuntime(base: string): Promise<unknown>;
  /** Starts fetching a model file, so that it crosses the network beside the runtime rather than after it. */
  prefetchModel(url: string): void;
  create(runtime: unknown, modelUrl: string, delegate: FaceDelegate): Promise<FaceLandmarkerHandle>;
  ovalEdges(): Promise<readonly OvalEdge[]>;
}

const vision = () => import('@mediapipe/tasks-vision');

type Fileset = Awaited<ReturnType<Awaited<ReturnType<typeof vision>>['FilesetResolver']['forVisionTasks']>>;

// Model bytes by address until a detector is made from them; a failed fetch is forgotten, so a retry fetches again.
const models = new Map<string, Promise<Uint8Array>>();
function modelBytes(url: string): Promise<Uint8Array> {
  let bytes = models.get(url);
  if (!bytes) {
    bytes = fetch(url).then(async (response) => {
      if (!response.ok) throw new Error(`model ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    });
    bytes.catch(() => models.delete(url));
    models.set(url, bytes);
  }
  return bytes;
}

// A private window's memory cache keeps no file above about a tenth of its size, so a larger one
// (the runtime when it crosses uncompressed) would only cross twice.
const WARM_LIMIT_BYTES = 8 * 1024 * 1024;

// Reads a file through to the browser's cache without keeping it: the runtime asks for it again.
function warmCache(url: string): void {
  void fetch(url)
    .then((response) => {
      const tooLarge = Number(response.headers.get('Content-Length')) > WARM_LIMIT_BYTES;
      return response.ok && !tooLarge ? response.body?.pipeTo(new WritableStream()) : response.body?.cancel();
    })
    .catch(() => undefined);
}

export const faceLandmarkerPlatform: FaceLandmarkerPlatform = {
  async loadRuntime(base) {
    const { FilesetResolver } = await vision();
    const fileset = await FilesetResolver.forVisionTasks(base);
    // The runtime fetches its loader and wasm only once a detector is made, after the model is in.
    // Started here they cross the network beside the model; their versioned, immutable URLs then
    // answer the runtime from the cache (a request still in flight is joined, not repeated).
    warmCache(fileset.wasmLoaderPath);
    warmCache(fileset.wasmBinaryPath);
    return fileset;
  },
  prefetchModel(url) {
    void modelBytes(url).catch(() => undefined);
  },
  async create(runtime, modelUrl, delegate) {
    const { FaceLandmarker } = await vision();
    const modelAssetBuffer = await modelBytes(modelUrl);
    const landmarker = await FaceLandmarker.createFromOptions(runtime as Fileset, {
      baseOptions: { modelAssetBuffer, delegate },
      runningMode: 'VIDEO',
      numFaces: 1,
      outputFaceBlendshapes: false,
      outputFacialTransformationMatrixes: false,
    });
    models.delete(modelUrl);
    return {
      detect: (video, timestampMs) => landmarker.detectForVideo(video, timestampMs).faceLandmarks,
    };
  },
  async ovalEdges() {
    const { FaceLandmarker } = await vision();
    return FaceLandmarker.FACE_LANDMARKS_FACE_OVAL;
  },
};

/** A monotonic clock in milliseconds. */
export const monotonicNow = () => performance.now();
