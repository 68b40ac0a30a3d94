/*
 * Draws the camera picture inside a ring of dots and turns the state of the useFaceGuide hook into
 * what the user sees. Before the live phase it shows a shaded oval with the countdown number; once
 * live, the hint, the progress line and the lit dots follow the sampler's reports. The mode
 * selects the wording and which completion callback receives the result, while a failure goes to
 * onFail in both modes. The view keeps no state of its own, only the reference that hands the
 * video element to the hook.
 */
import { useRef } from 'react';
import { GUIDE } from './framing';
import type { EnrollmentSamplingResult, FaceDescriptor, LoginSamplingResult, SamplingFailure } from './sampler';
import { useFaceGuide, type GuideRun } from './useFaceGuide';
import './faceGuide.css';

/**
 * Both the spacing of the dots and the number lit derive from this, so the ring still closes and
 * fills if it changes.
 */
export const RING_DOTS = 56;

/**
 * Ties each mode to its own result: login hands over a list of descriptors, enrollment a single
 * one.
 */
type Mode =
  | { mode: 'login'; run: GuideRun<LoginSamplingResult>; onComplete: (descriptors: FaceDescriptor[]) => void }
  | { mode: 'enrollment'; run: GuideRun<EnrollmentSamplingResult>; onComplete: (descriptor: FaceDescriptor) => void };

export type FaceGuideViewProps = Mode & {
  active: boolean;
  mirror?: boolean;
  /**
   * Replaces the variant's title. Enrollment has none of its own, so without this it shows no
   * heading.
   */
  title?: string;
  stream: unknown;
  onFail: (reason: SamplingFailure) => void;
};

const VARIANTS = {
  login: {
    title: '人脸识别登录',
    percent: (percent: number) => `正在识别 ${percent}%`,
    full: '采样完成，正在登录',
    tip: '正对摄像头并保持不动，绿点顺时针走满白圈即开始识别',
  },
  enrollment: {
    title: undefined,
    percent: (percent: number) => `正在录入 ${percent}%`,
    full: '录入完成',
    tip: '正对摄像头并保持不动，绿点顺时针走满白圈即完成录入',
  },
} as const;

/** Dot i of the ring, clockwise from the top, in stage units. */
export function ringDot(index: number): { x: number; y: number } {
  // SVG's y axis points down, so a growing angle runs clockwise, and −90° puts dot 0 at the top.
  // Dot 14 gives −90 + 14 × 360 / 56 = 0°, the rightmost point.
  const angle = ((-90 + (index * 360) / RING_DOTS) * Math.PI) / 180;
  return { x: GUIDE.stageWidth / 2 + GUIDE.radiusX * Math.cos(angle), y: GUIDE.stageHeight / 2 + GUIDE.radiusY * Math.sin(angle) };
}

/**
 * Rounds down, so a dot lights only when its full share is reached: 0.5 gives 28 and 0.995 gives
 * 55. Ratios outside 0 to 1 are clamped, so 1.2 still gives 56.
 */
export const litDots = (ratio: number) => Math.floor(Math.min(1, Math.max(0, ratio)) * RING_DOTS);

export function FaceGuideView(props: FaceGuideViewProps) {
  const { active, mirror = true, stream, onFail } = props;
  const variant = VARIANTS[props.mode];
  const title = props.title ?? variant.title;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The hook is used with the union of both results, which is why run needs the cast.
  const state = useFaceGuide<LoginSamplingResult | EnrollmentSamplingResult>({
    active,
    stream,
    videoRef,
    run: props.run as GuideRun<LoginSamplingResult | EnrollmentSamplingResult>,
    // The union loses the link between mode and result, so each branch tests both the field and
    // the mode before its callback can be called with the right type.
    onResult: (result) => {
      if (!result.ok) onFail(result.reason);
      else if ('descriptors' in result && props.mode === 'login') props.onComplete(result.descriptors);
      else if ('descriptor' in result && props.mode === 'enrollment') props.onComplete(result.descriptor);
    },
  });
  const live = state.phase === 'live';
  const { progress } = state;
  // When capturing stops the ring empties at once, whatever ratio the last report carried.
  const lit = progress.isCapturing ? litDots(progress.ratio) : 0;
  let sub = '';
  if (live && state.sampling) {
    // The percentage is rounded to the nearest whole, so 0.995 already reads 100%, but the
    // finished text waits for a ratio of 1.
    if (!progress.isCapturing) sub = '请调整到合适距离';
    else sub = progress.ratio >= 1 ? variant.full : variant.percent(Math.floor(progress.ratio * 100 + 0.5));
  }

  // The video stays mounted during the countdown and is only hidden, so the hook has an element to
  // work with before the live phase. It is muted because browsers commonly refuse to autoplay
  // video with sound. The count is keyed by its number, so each step mounts a new element.
  return (
    <div className="face-guide">
      {title && (
        <h2 className="face-guide__title">
          <svg className="face-guide__icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" fill="none" stroke="currentColor" strokeWidth="2" />
            <circle cx="9" cy="10" r="1.2" fill="currentColor" />
            <circle cx="15" cy="10" r="1.2" fill="currentColor" />
            <path d="M9 15c1.6 1.3 4.4 1.3 6 0" fill="none" stroke="currentColor" strokeWidth="1.6" />
          </svg>
          {title}
        </h2>
      )}
      <div className="face-guide__stage">
        <video
          ref={videoRef}
          className={`face-guide__picture${mirror ? ' face-guide__picture--mirror' : ''}`}
          style={{ visibility: live ? 'visible' : 'hidden' }}
          autoPlay
          muted
          playsInline
          aria-label="摄像头画面"
        />
        <svg className="face-guide__ring" viewBox={`0 0 ${GUIDE.stageWidth} ${GUIDE.stageHeight}`} aria-hidden="true">
          {!live && (
            <>
              <defs>
                <radialGradient id="face-guide-shade" cx="50%" cy="45%" r="65%">
                  <stop offset="0%" stopColor="#2b3b4d" />
                  <stop offset="100%" stopColor="#0b1118" />
                </radialGradient>
              </defs>
              <ellipse cx={GUIDE.stageWidth / 2} cy={GUIDE.stageHeight / 2} rx={GUIDE.radiusX} ry={GUIDE.radiusY} fill="url(#face-guide-shade)" />
            </>
          )}
          {Array.from({ length: RING_DOTS }, (_, index) => {
            const { x, y } = ringDot(index);
            // With 28 lit, dots 0 to 27 are on: the right half, filled from the top.
            const on = index < lit;
            return (
              <circle
                key={index}
                className={on ? 'face-guide__dot face-guide__dot--lit' : 'face-guide__dot'}
                cx={x}
                cy={y}
                r={on ? 3.6 : 2.4}
                opacity={on ? 1 : live && progress.isCapturing ? 0.55 : 0.75}
              />
            );
          })}
        </svg>
        {!live && (
          <span key={state.count} className="face-guide__count" aria-live="polite">
            {state.count}
          </span>
        )}
      </div>
      <div className="face-guide__lines">
        <p className="face-guide__hint" aria-live="polite">
          {live ? progress.hint : '请正视摄像头，即将开启镜头'}
        </p>
        {sub && <p className="face-guide__sub">{sub}</p>}
        {live && <p className="face-guide__tip">{variant.tip}</p>}
      </div>
    </div>
  );
}
