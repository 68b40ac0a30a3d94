// The guide view's run: countdown 3, 2, 1, wait for the picture, then one sampling run per activation.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ProgressReceiver, SamplingProgress } from './sampler';

export const COUNTDOWN_START = 3;
export const COUNTDOWN_STEP_MS = 1000;
/**
 * Together with PICTURE_TRY_MS this caps the wait after the countdown at about 30 × 50 ms = 1.5 s;
 * past that the view goes live whether or not a frame has arrived.
 */
export const PICTURE_TRIES = 30;
export const PICTURE_TRY_MS = 50;

export const INITIAL_PROGRESS: SamplingProgress = { hint: '请正对摄像头，将人脸放入框内', isCapturing: false, ratio: 0 };

export type GuidePhase = 'countdown' | 'live';

export interface GuidePicture {
  srcObject: unknown;
  play(): Promise<void> | void;
  readyState: number;
  videoWidth: number;
  videoHeight: number;
}

export interface GuideRun<Result> {
  (video: HTMLVideoElement, onProgress: ProgressReceiver): Promise<Result>;
}

export interface FaceGuideState {
  phase: GuidePhase;
  count: number;
  sampling: boolean;
  progress: SamplingProgress;
}

const INITIAL_STATE: FaceGuideState = { phase: 'countdown', count: COUNTDOWN_START, sampling: false, progress: INITIAL_PROGRESS };

/**
 * readyState 2 means data for the current frame is there; the size check also rejects an element
 * that still reports 0 × 0.
 */
export const isVideoReady = (video: GuidePicture) => video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useFaceGuide<Result>(options: {
  active: boolean;
  stream: unknown;
  videoRef: RefObject<HTMLVideoElement | null>;
  run: GuideRun<Result>;
  onResult: (result: Result) => void;
}): FaceGuideState {
  const { active, stream, videoRef } = options;
  const [state, setState] = useState(INITIAL_STATE);
  const latest = useRef(options);
  // Refreshed after every commit, before passive effects run, so the long-lived async run below
  // reads the newest stream, run and onResult without being restarted by them.
  useLayoutEffect(() => {
    latest.current = options;
  });

  const attachAndPlay = () => {
    const video = videoRef.current;
    const current = latest.current.stream;
    if (!video) return;
    // Assigned only on a change, because setting srcObject again makes the element load afresh.
    if (current && video.srcObject !== current) video.srcObject = current as MediaStream;
    try {
      // play() may return a promise or nothing; Promise.resolve covers both, and the catch
      // swallows an asynchronous refusal that the try block can't see.
      void Promise.resolve(video.play()).catch(() => undefined);
    } catch {
      // A refused play is retried at the next step.
    }
  };

  // A stream that arrives between steps is attached at once.
  useEffect(() => {
    if (stream) attachAndPlay();
  });

  useEffect(() => {
    if (!active) return undefined;
    // One flag per activation, held by its closure: a later run gets its own, so a leftover step
    // of an earlier one can't write into it.
    let abandoned = false;
    const update = (change: Partial<FaceGuideState>) => {
      if (!abandoned) setState((previous) => ({ ...previous, ...change }));
    };
    void (async () => {
      for (let count = COUNTDOWN_START; count >= 1; count -= 1) {
        update({ phase: 'countdown', count });
        attachAndPlay();
        await wait(COUNTDOWN_STEP_MS);
        if (abandoned) return;
      }
      attachAndPlay();
      for (let attempt = 0; attempt < PICTURE_TRIES; attempt += 1) {
        const video = videoRef.current;
        if (video && isVideoReady(video)) break;
        attachAndPlay();
        await wait(PICTURE_TRY_MS);
        if (abandoned) return;
      }
      update({ phase: 'live' });
      const video = videoRef.current;
      if (!video) return;
      update({ sampling: true });
      const result = await latest.current.run(video, (progress) => update({ progress }));
      if (abandoned) return;
      update({ sampling: false });
      latest.current.onResult(result);
    })();
    return () => {
      // Ends the loop after its current wait and drops later progress and results; a run already
      // started is not interrupted.
      abandoned = true;
      // Set directly, since update() does nothing once the flag is up.
      setState(INITIAL_STATE);
    };
    // The run depends on activation only; the stream and receivers are read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  return state;
}
