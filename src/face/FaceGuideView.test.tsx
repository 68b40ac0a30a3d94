/*
 * Drives the guide view through countdown, waiting for the picture, sampling and result, using
 * fake timers and a sampling run whose progress and end the test controls. Timers have to be
 * advanced past the countdown and the picture wait before the run is called; only then do its
 * report and finish functions reach the view. The last cases check the missing title and the ring
 * geometry without any sampling.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaceGuideView, litDots, ringDot } from './FaceGuideView';
import type { LoginSamplingResult, ProgressReceiver } from './sampler';

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does not implement media playback, so play is replaced by one that succeeds at once.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

// A sampling run the test drives: it reports what the test says and ends when the test ends it.
function controlledRun() {
  // Both stay harmless no-ops until the view calls run, which swaps in the real receiver and
  // resolver. A report made before that changes nothing.
  let report: ProgressReceiver = () => undefined;
  let finish: (result: LoginSamplingResult) => void = () => undefined;
  const run = vi.fn(
    (_video: HTMLVideoElement, onProgress: ProgressReceiver) =>
      new Promise<LoginSamplingResult>((resolve) => {
        report = onProgress;
        finish = resolve;
      }),
  );
  // Each call goes through act, so the view has rendered the new state before the next
  // expectation.
  return { run, report: (ratio: number, isCapturing = true) => act(() => report({ hint: '正在识别，请保持正脸不动', isCapturing, ratio })), finish: (r: LoginSamplingResult) => act(() => finish(r)) };
}

/**
 * The async timer call also lets promises settle between timers, which the awaits between
 * countdown and sampling need.
 */
const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

/**
 * The same run and receivers are passed on each rerender, so setActive changes nothing but the
 * active flag.
 */
function renderLogin(active: boolean, run: ReturnType<typeof controlledRun>['run'], receivers = { onComplete: vi.fn(), onFail: vi.fn() }) {
  const view = (on: boolean) => <FaceGuideView mode="login" run={run} active={on} stream={null} {...receivers} />;
  const utils = render(view(active));
  return { ...utils, receivers, setActive: (on: boolean) => utils.rerender(view(on)) };
}

describe('FaceGuideView', () => {
  it('counts down 3, 2, 1, waits for the picture, then samples once and hands over the descriptors', async () => {
    const control = controlledRun();
    const { receivers } = renderLogin(true, control.run);
    expect(screen.getByRole('heading', { name: '人脸识别登录' })).toBeInTheDocument();
    for (const count of ['3', '2', '1']) {
      expect(screen.getByText(count, { exact: true })).toBeInTheDocument();
      expect(screen.getByText('请正视摄像头，即将开启镜头')).toBeInTheDocument();
      await advance(1000);
    }
    // The jsdom picture never becomes ready: after 30 tries the view goes live anyway.
    await advance(30 * 50);
    expect(control.run).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正对摄像头并保持不动，绿点顺时针走满白圈即开始识别')).toBeInTheDocument();
    await control.finish({ ok: true, descriptors: ['a', 'b'] });
    expect(receivers.onComplete).toHaveBeenCalledWith(['a', 'b']);
    // Five more seconds would be enough for another countdown and picture wait, so an unchanged
    // call count proves that a finished run does not restart.
    await advance(5000);
    expect(control.run).toHaveBeenCalledTimes(1);
  });

  // The second row shows the two roundings apart: 0.995 × 56 = 55.72 lights 55 dots, while 99.5
  // percent is rounded up to 100. In the last row the ratio is ignored because nothing is being
  // captured.
  it.each([
    [0.5, true, 28, '正在识别 50%'],
    [0.995, true, 55, '正在识别 100%'],
    [1, true, 56, '采样完成，正在登录'],
    [0.7, false, 0, '请调整到合适距离'],
  ])('at ratio %s (capturing %s) lights %i dots and reads %s', async (ratio, capturing, lit, sub) => {
    const control = controlledRun();
    const { container } = renderLogin(true, control.run);
    // Three seconds of countdown plus 30 tries of 50 ms for the picture.
    await advance(3000 + 1500);
    await control.report(ratio, capturing);
    // Lit dots are recognised by their larger radius; unlit ones use 2.4.
    expect(container.querySelectorAll('circle[r="3.6"]')).toHaveLength(lit);
    expect(screen.getByText(sub)).toBeInTheDocument();
  });

  it('drops a run abandoned by deactivation and starts afresh at 3 when activated again', async () => {
    const control = controlledRun();
    const { receivers, setActive } = renderLogin(true, control.run);
    await advance(4500);
    setActive(false);
    // The abandoned run ends only after deactivation, so its failure must not reach the receivers.
    await control.finish({ ok: false, reason: 'capture_failed' });
    expect(receivers.onFail).not.toHaveBeenCalled();
    expect(screen.getByText('3', { exact: true })).toBeInTheDocument();
    setActive(true);
    await advance(1000);
    expect(screen.getByText('2', { exact: true })).toBeInTheDocument();
    // Stopping at 2 must cancel the countdown too: ten seconds later the count is still the one
    // call from the first activation.
    setActive(false);
    await advance(10_000);
    expect(control.run).toHaveBeenCalledTimes(1);
  });

  it('shows no title line in enrollment mode without a title', () => {
    render(<FaceGuideView mode="enrollment" run={vi.fn()} active={false} stream={null} onComplete={vi.fn()} onFail={vi.fn()} />);
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('places dot 0 at the top and runs clockwise', () => {
    expect(ringDot(0)).toEqual({ x: 111, y: 6 });
    // Dot 14 is a quarter of the 56, which puts it at the far right of the ring.
    expect(ringDot(14).x).toBeCloseTo(216);
    expect(litDots(1.2)).toBe(56);
  });
});
