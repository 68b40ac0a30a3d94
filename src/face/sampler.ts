// The sampling loop: 5000 ms of unbroken good polls, one patch per poll, then the descriptors of a variant.
import type { FaceCaptureFailure, FaceDescriptor } from '../core/faceSignIn';
import type { FaceFrame } from './faceDetector';
import type { FramingResult, FrameSize, Point } from './framing';
import type { GrayPatch } from './grayPatch';

export type { FaceDescriptor };

export interface SamplingProgress {
  hint: string;
  isCapturing: boolean;
  ratio: number;
}

export interface SamplingTexts {
  idle: string;
  capturing: string;
  complete: string;
}

export type SamplingResult = { ok: true; grays: GrayPatch[] } | { ok: false; reason: 'capture_failed' };
export type LoginSamplingResult = { ok: true; descriptors: FaceDescriptor[] } | { ok: false; reason: 'capture_failed' | 'face_not_detected' };
export type EnrollmentSamplingResult = { ok: true; descriptor: FaceDescriptor } | { ok: false; reason: 'capture_failed' };
export type SamplingFailure = FaceCaptureFailure;

export const GOOD_TIME_MS = 5000;
export const POLL_PAUSE_MS = 50;
export const CAPTURE_LIMIT_MS = 60_000;
export const FINAL_PAUSE_MS = 280;
export const MAX_LOGIN_DESCRIPTORS = 101;

export const LOGIN_TEXTS: SamplingTexts = {
  idle: '请正对摄像头，将人脸放入框内',
  capturing: '正在识别，请保持正脸不动',
  complete: '识别采样完成',
};
export const ENROLLMENT_TEXTS: SamplingTexts = {
  idle: '请正对摄像头，将人脸放入框内',
  capturing: '正在录入，请保持正脸不动',
  complete: '录入完成',
};

export interface SamplerDeps<Video extends FrameSize> {
  detect(video: Video): Promise<FaceFrame | null>;
  checkFraming(oval: readonly Point[], landmarks: readonly Point[], video: Video): FramingResult;
  extract(video: Video, frame: FaceFrame): GrayPatch | null | Promise<GrayPatch | null>;
  average(patches: readonly GrayPatch[]): GrayPatch | null;
  encode(patch: GrayPatch): FaceDescriptor | null | Promise<FaceDescriptor | null>;
  /** Starts loading what encoding needs, so that it is ready before the first patch. */
  warmUp?(): void;
  /** The older descriptor forms of the average, sent last so that faces enrolled in them still sign in. */
  encodeLegacy?(patch: GrayPatch): (FaceDescriptor | null)[] | Promise<(FaceDescriptor | null)[]>;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** The give-up limit; shortened only by browser tests. */
  limitMs?: number;
}

export type ProgressReceiver = (progress: SamplingProgress) => void;

/** What a variant hears of the loop, so that it can encode while the polls go on. */
interface PatchWatcher {
  kept(patch: GrayPatch): void;
  reset(): void;
  /** Before the final pause, with every patch of the run. */
  finished(patches: readonly GrayPatch[]): void;
}

export function createFaceSampler<Video extends FrameSize>(deps: SamplerDeps<Video>) {
  async function sampleFace(video: Video, onProgress: ProgressReceiver, texts: SamplingTexts, watcher?: PatchWatcher): Promise<SamplingResult> {
    const limit = deps.limitMs ?? CAPTURE_LIMIT_MS;
    deps.warmUp?.();
    let grays: GrayPatch[] = [];
    let goodTime = 0;
    const start = deps.now();
    let lastPoll = start;
    onProgress({ hint: texts.idle, isCapturing: false, ratio: 0 });
    while (goodTime < GOOD_TIME_MS) {
      if (deps.now() - start > limit) return { ok: false, reason: 'capture_failed' };
      await deps.sleep(POLL_PAUSE_MS);
      const t = deps.now();
      const reset = (hint: string) => {
        grays = [];
        goodTime = 0;
        lastPoll = t;
        watcher?.reset();
        onProgress({ hint, isCapturing: false, ratio: 0 });
      };
      const frame = await deps.detect(video);
      if (!frame) {
        reset('请将面部移入头部框内');
        continue;
      }
      const framing = deps.checkFraming(frame.oval, frame.landmarks, video);
      if (!framing.ok) {
        reset(framing.hint);
        continue;
      }
      const patch = await deps.extract(video, frame);
      if (!patch) {
        reset('请保持面部清晰，光线充足');
        continue;
      }
      grays.push(patch);
      watcher?.kept(patch);
      goodTime += t - lastPoll;
      lastPoll = t;
      const ratio = Math.min(1, goodTime / GOOD_TIME_MS);
      onProgress({ hint: ratio >= 1 ? texts.complete : texts.capturing, isCapturing: true, ratio });
    }
    onProgress({ hint: texts.complete, isCapturing: true, ratio: 1 });
    watcher?.finished(grays);
    await deps.sleep(FINAL_PAUSE_MS);
    return { ok: true, grays };
  }

  // Encodes one patch at a time in the pauses between polls, each after a turn of the event loop, so that a
  // backlog (the network still loading) never holds the thread for long; a reset drops what is queued.
  function encodingQueue() {
    let chain: Promise<unknown> = Promise.resolve();
    let generation = 0;
    const encode = (patch: GrayPatch): Promise<FaceDescriptor | null> => {
      const mine = generation;
      const job = chain
        .then(() => deps.sleep(0))
        .then(() => (mine === generation ? deps.encode(patch) : null))
        .catch(() => null);
      chain = job;
      return job;
    };
    return { encode, drop: () => (generation += 1) };
  }

  async function sampleFaceForLogin(video: Video, onProgress: ProgressReceiver): Promise<LoginSamplingResult> {
    const queue = encodingQueue();
    let perPatch: Promise<FaceDescriptor | null>[] = [];
    let averaged: Promise<(FaceDescriptor | null)[]> = Promise.resolve([]);
    const run = await sampleFace(video, onProgress, LOGIN_TEXTS, {
      kept: (patch) => perPatch.push(queue.encode(patch)),
      reset: () => {
        queue.drop();
        perPatch = [];
      },
      finished: (patches) => {
        const average = deps.average(patches);
        const older = average ? Promise.resolve(deps.encodeLegacy?.(average) ?? []).catch(() => []) : Promise.resolve([]);
        averaged = average ? Promise.all([queue.encode(average), older]).then(([own, old]) => [own, ...old]) : averaged;
      },
    });
    if (!run.ok) {
      queue.drop();
      return run;
    }
    // Per-patch descriptors first, then the average's (each unless it repeats an earlier text); the last
    // per-patch ones give way to stay within the limit.
    const present = (text: FaceDescriptor | null): text is FaceDescriptor => Boolean(text);
    const tail = new Set((await averaged).filter(present));
    const patches = [...new Set((await Promise.all(perPatch)).filter(present))];
    const closing = [...tail].filter((text) => !patches.includes(text));
    for (let i = patches.length - 1, excess = patches.length + closing.length - MAX_LOGIN_DESCRIPTORS; excess > 0 && i >= 0; i -= 1) {
      if (tail.has(patches[i]!)) continue;
      patches.splice(i, 1);
      excess -= 1;
    }
    const descriptors = [...patches, ...closing];
    return descriptors.length === 0 ? { ok: false, reason: 'face_not_detected' } : { ok: true, descriptors };
  }

  async function sampleFaceForEnrollment(video: Video, onProgress: ProgressReceiver): Promise<EnrollmentSamplingResult> {
    let encoded: Promise<FaceDescriptor | null> = Promise.resolve(null);
    const run = await sampleFace(video, onProgress, ENROLLMENT_TEXTS, {
      kept: () => undefined,
      reset: () => undefined,
      finished: (patches) => {
        const average = deps.average(patches);
        // Encoded during the final pause.
        if (average) encoded = Promise.resolve(deps.encode(average)).catch(() => null);
      },
    });
    if (!run.ok) return run;
    const descriptor = await encoded;
    return descriptor ? { ok: true, descriptor } : { ok: false, reason: 'capture_failed' };
  }

  return { sampleFace, sampleFaceForLogin, sampleFaceForEnrollment };
}
