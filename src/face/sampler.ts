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
  encode(patch: GrayPatch): FaceDescriptor | null;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** The give-up limit; shortened only by browser tests. */
  limitMs?: number;
}

export type ProgressReceiver = (progress: SamplingProgress) => void;

export function createFaceSampler<Video extends FrameSize>(deps: SamplerDeps<Video>) {
  async function sampleFace(video: Video, onProgress: ProgressReceiver, texts: SamplingTexts): Promise<SamplingResult> {
    const limit = deps.limitMs ?? CAPTURE_LIMIT_MS;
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
      goodTime += t - lastPoll;
      lastPoll = t;
      const ratio = Math.min(1, goodTime / GOOD_TIME_MS);
      onProgress({ hint: ratio >= 1 ? texts.complete : texts.capturing, isCapturing: true, ratio });
    }
    onProgress({ hint: texts.complete, isCapturing: true, ratio: 1 });
    await deps.sleep(FINAL_PAUSE_MS);
    return { ok: true, grays };
  }

  async function sampleFaceForLogin(video: Video, onProgress: ProgressReceiver): Promise<LoginSamplingResult> {
    const run = await sampleFace(video, onProgress, LOGIN_TEXTS);
    if (!run.ok) return run;
    const descriptors = new Set<FaceDescriptor>();
    const add = (patch: GrayPatch | null) => {
      const descriptor = patch && deps.encode(patch);
      if (descriptor) descriptors.add(descriptor);
    };
    run.grays.forEach(add);
    add(deps.average(run.grays));
    return descriptors.size === 0 ? { ok: false, reason: 'face_not_detected' } : { ok: true, descriptors: [...descriptors] };
  }

  async function sampleFaceForEnrollment(video: Video, onProgress: ProgressReceiver): Promise<EnrollmentSamplingResult> {
    const run = await sampleFace(video, onProgress, ENROLLMENT_TEXTS);
    if (!run.ok) return run;
    const average = deps.average(run.grays);
    const descriptor = average && deps.encode(average);
    return descriptor ? { ok: true, descriptor } : { ok: false, reason: 'capture_failed' };
  }

  return { sampleFace, sampleFaceForLogin, sampleFaceForEnrollment };
}
