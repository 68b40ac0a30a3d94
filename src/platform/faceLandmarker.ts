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
  create(runtime: unknown, modelUrl: string, delegate: FaceDelegate): Promise<FaceLandmarkerHandle>;
  ovalEdges(): Promise<readonly OvalEdge[]>;
}

const vision = () => import('@mediapipe/tasks-vision');

type Fileset = Awaited<ReturnType<Awaited<ReturnType<typeof vision>>['FilesetResolver']['forVisionTasks']>>;

export const faceLandmarkerPlatform: FaceLandmarkerPlatform = {
  async loadRuntime(base) {
    const { FilesetResolver } = await vision();
    return FilesetResolver.forVisionTasks(base);
  },
  async create(runtime, modelUrl, delegate) {
    const { FaceLandmarker } = await vision();
    const landmarker = await FaceLandmarker.createFromOptions(runtime as Fileset, {
      baseOptions: { modelAssetPath: modelUrl, delegate },
      runningMode: 'VIDEO',
      numFaces: 1,
      outputFaceBlendshapes: false,
      outputFacialTransformationMatrixes: false,
    });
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
