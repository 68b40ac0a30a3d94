// The one shared face-landmark detector of the app run and the detection of one frame.
import type { FrameSize, Point } from './framing';

/**
 * Both lists hold plain x and y copies, in fractions of the frame; `landmarks` keeps the
 * detector's index order, which the framing check relies on.
 */
export interface FaceFrame {
  oval: Point[];
  landmarks: Point[];
}

export type FaceDelegate = 'GPU' | 'CPU';

export interface LandmarkerHandle<Video> {
  /**
   * Gives one landmark list per face found; an empty result means no face.
   */
  detect(video: Video, timestampMs: number): readonly (readonly Point[])[];
}

export interface FaceDetectorDeps<Video> {
  loadRuntime(base: string): Promise<unknown>;
  create(runtime: unknown, modelUrl: string, delegate: FaceDelegate): Promise<LandmarkerHandle<Video>>;
  /**
   * Edges are pairs of landmark indices, not coordinates.
   */
  ovalEdges(): Promise<readonly { start: number; end: number }[]>;
  /** Runtime locations in order: the backend's, then the public fallback. */
  runtimeLocations: readonly string[];
  modelLocations: readonly string[];
  now(): number;
  warn(message: string, error: unknown): void;
}

export interface FaceDetector<Video> {
  handle: LandmarkerHandle<Video>;
  ovalEdges: readonly { start: number; end: number }[];
}

export interface FaceDetectorService<Video extends FrameSize> {
  getFaceDetector(): Promise<FaceDetector<Video> | null>;
  detectFaceFrame(video: Video): Promise<FaceFrame | null>;
}

/**
 * The order is the order of attempts: the CPU is tried only after the GPU has failed for the same
 * model.
 */
const DELEGATES: readonly FaceDelegate[] = ['GPU', 'CPU'];

/** The oval in the order the edge list first names its landmarks, each once. */
export function ovalPoints(edges: readonly { start: number; end: number }[], landmarks: readonly Point[]): Point[] {
  // Neighbouring edges share a landmark, so edges 10-338, 338-297, 297-10 name six indices but
  // yield three points.
  const seen = new Set<number>();
  const oval: Point[] = [];
  for (const edge of edges) {
    for (const index of [edge.start, edge.end]) {
      if (seen.has(index)) continue;
      seen.add(index);
      // An index beyond the landmark list is skipped, so the oval can come out shorter than the
      // edge list suggests.
      const point = landmarks[index];
      if (point) oval.push({ x: point.x, y: point.y });
    }
  }
  return oval;
}

export function createFaceDetectorService<Video extends FrameSize>(deps: FaceDetectorDeps<Video>): FaceDetectorService<Video> {
  // Holds the promise rather than its result, so callers arriving during the search join it. A
  // search that ended in null is kept as well, since the promise itself is not null.
  let initialisation: Promise<FaceDetector<Video> | null> | null = null;
  let frameCounter = 0;

  // Tries every model with every delegate under one runtime before moving to the next runtime, and
  // stops at the first success. A failure of `ovalEdges` counts as a failure of that combination
  // too.
  async function initialise(): Promise<FaceDetector<Video> | null> {
    for (const base of deps.runtimeLocations) {
      let runtime: unknown;
      try {
        runtime = await deps.loadRuntime(base);
      } catch (error) {
        deps.warn(`[faceContourDetector] wasm fileset load failed (base=${base})`, error);
        continue;
      }
      for (const model of deps.modelLocations) {
        for (const delegate of DELEGATES) {
          try {
            const handle = await deps.create(runtime, model, delegate);
            return { handle, ovalEdges: await deps.ovalEdges() };
          } catch (error) {
            deps.warn(`[faceContourDetector] init failed (wasm=${base}, model=${model}, delegate=${delegate})`, error);
          }
        }
      }
    }
    return null;
  }

  const getFaceDetector = () => (initialisation ??= initialise());

  return {
    getFaceDetector,
    async detectFaceFrame(video) {
      // Comes before `getFaceDetector`, so a video without a size does not set off the loading.
      if (!video.videoWidth || !video.videoHeight) return null;
      const detector = await getFaceDetector();
      if (!detector) return null;
      frameCounter += 1;
      let faces: readonly (readonly Point[])[];
      try {
        // The counter grows with each frame, so two frames at clock value 1000 get 1001 and 1002
        // and the stamps keep rising as long as the clock does not run backwards.
        faces = detector.handle.detect(video, deps.now() + frameCounter);
      } catch (error) {
        deps.warn('[faceContourDetector] detect failed', error);
        return null;
      }
      // Only the first face counts; further ones are ignored.
      const landmarks = faces[0];
      if (!landmarks || landmarks.length === 0) return null;
      const oval = ovalPoints(detector.ovalEdges, landmarks);
      // Fewer than three points enclose no area.
      if (oval.length < 3) return null;
      return { oval, landmarks: landmarks.map((point) => ({ x: point.x, y: point.y })) };
    },
  };
}
