/*
 * Checks the sampling loop and its login and enrollment variants on a fake clock, with stubs for
 * detection, framing, patches and encoding. By default a patch carries the elapsed milliseconds of
 * its poll and its descriptor repeats that number, so an expected value names the poll it came
 * from. A test scripts outcomes by elapsed time, starts a run, then moves the clock to the end or
 * step by step. With nothing lost, polls come at 50, 100 and so on up to 5000 ms, giving 100
 * patches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceFrame } from './faceDetector';
import type { GrayPatch } from './grayPatch';
import { LOGIN_TEXTS, createFaceSampler, type SamplerDeps, type SamplingProgress } from './sampler';

type Video = { videoWidth: number; videoHeight: number };
const video: Video = { videoWidth: 640, videoHeight: 480 };
const frame: FaceFrame = { oval: [], landmarks: [] };
const patch = (value: number): GrayPatch => ({ size: 1, values: Float32Array.of(value) });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Each poll's outcome comes from `poll`, called with the poll's time since the start.
function sampler(poll: (elapsed: number) => 'good' | 'none' | 'framing' | 'blur', overrides: Partial<SamplerDeps<Video>> = {}) {
  // Taken when the sampler is built, not when sampling starts, so a test must not move the clock
  // between the two or its scripted times would shift.
  const start = Date.now();
  // Set by detect and read by checkFraming and extract, which works because the loop awaits detect
  // first in each poll. One outcome thus decides which of the three steps fails.
  let outcome: ReturnType<typeof poll> = 'good';
  const deps: SamplerDeps<Video> = {
    detect: async () => {
      outcome = poll(Date.now() - start);
      return outcome === 'none' ? null : frame;
    },
    checkFraming: () => (outcome === 'framing' ? { ok: false, hint: '请将人脸移到框位中央' } : { ok: true, hint: '' }),
    extract: () => (outcome === 'blur' ? null : patch(Date.now() - start)),
    // The average is marked -1, a value no elapsed time can take, so d-1 in a list points to the
    // average alone.
    average: (patches) => (patches.length ? patch(-1) : null),
    encode: (p) => `d${p.values[0]}`,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
  return createFaceSampler(deps);
}

/**
 * Takes a promise already under way: runAllTimersAsync keeps firing timers, including those each
 * poll adds, until none is left. Awaiting the promise first would hang, since nothing would move
 * the clock.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

describe('sampleFace', () => {
  it('restarts from zero after a poll lost at 4.9 s, dropping the patches so far', async () => {
    const reports: SamplingProgress[] = [];
    const { sampleFace } = sampler((elapsed) => (elapsed === 4900 ? 'none' : 'good'));
    const result = await run(sampleFace(video, (p) => reports.push(p), LOGIN_TEXTS));
    expect(reports).toContainEqual({ hint: '请将面部移入头部框内', isCapturing: false, ratio: 0 });
    // The failed poll sets lastPoll to 4900, so the next one at 4950 counts 50 ms and the run
    // needs 100 polls again, 4950 to 9900. A failed result would make the left side false and so
    // fail the check.
    expect(result.ok && result.grays[0]!.values[0]).toBe(4950);
    expect(result.ok && result.grays).toHaveLength(100);
  });

  it('reports complete with ratio 1 and answers 280 ms later', async () => {
    const reports: SamplingProgress[] = [];
    const { sampleFace } = sampler(() => 'good');
    let settled = false;
    const pending = sampleFace(video, (p) => reports.push(p), LOGIN_TEXTS).then((result) => {
      settled = true;
      return result;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports.at(-1)).toEqual({ hint: '识别采样完成', isCapturing: true, ratio: 1 });
    // The two steps pin the pause exactly: at 5279 ms the promise is still open, at 5280 it
    // settles.
    await vi.advanceTimersByTimeAsync(279);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).ok).toBe(true);
  });

  it('gives up at the first check after 60 000 ms from the start, whatever the resets', async () => {
    const reports: SamplingProgress[] = [];
    // Good for 4 s, then one failed poll, again and again: never 5 s unbroken.
    const { sampleFace } = sampler((elapsed) => (elapsed % 4000 === 0 ? 'framing' : 'good'));
    const pending = sampleFace(video, (p) => reports.push(p), LOGIN_TEXTS);
    // The limit check is a strict greater-than made before each pause. At 60 000 it still lets one
    // more poll begin, and the check after the poll at 60 050 ends the run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toContainEqual({ hint: '请将人脸移到框位中央', isCapturing: false, ratio: 0 });
    await vi.advanceTimersByTimeAsync(50);
    expect(await pending).toEqual({ ok: false, reason: 'capture_failed' });
  });

  it('resets on a patch the frame cannot give, with the light hint', async () => {
    const reports: SamplingProgress[] = [];
    const { sampleFace } = sampler((elapsed) => (elapsed === 100 ? 'blur' : 'good'));
    await run(sampleFace(video, (p) => reports.push(p), LOGIN_TEXTS));
    // Index 0 is the idle report and index 1 the good poll at 50 ms. The blurred poll at 100 gives
    // index 2, and the one at 150 starts over with 50 / 5000 = 0.01.
    expect(reports[2]).toEqual({ hint: '请保持面部清晰，光线充足', isCapturing: false, ratio: 0 });
    expect(reports[3]).toEqual({ hint: '正在识别，请保持正脸不动', isCapturing: true, ratio: 0.01 });
  });
});

describe('sampling variants', () => {
  it('login: one descriptor per distinct patch, the average last unless it repeats one', async () => {
    const same = sampler(() => 'good', { extract: () => patch(7), average: () => patch(7) });
    expect(await run(same.sampleFaceForLogin(video, () => undefined))).toEqual({ ok: true, descriptors: ['d7'] });
    const distinct = sampler(() => 'good', { extract: () => patch(7) });
    expect(await run(distinct.sampleFaceForLogin(video, () => undefined))).toEqual({ ok: true, descriptors: ['d7', 'd-1'] });
    // An average that repeats the first patch keeps that first place.
    let polls = 0;
    const repeats = sampler(() => 'good', { extract: () => patch(polls++ === 0 ? 7 : 8), average: () => patch(7) });
    expect(await run(repeats.sampleFaceForLogin(video, () => undefined))).toEqual({ ok: true, descriptors: ['d7', 'd8'] });
  });

  it.each([
    ['login without any descriptor', 'sampleFaceForLogin', 'face_not_detected'],
    ['enrollment without a descriptor of the average', 'sampleFaceForEnrollment', 'capture_failed'],
  ] as const)('%s fails', async (_, variant, reason) => {
    const variants = sampler(() => 'good', { encode: () => null });
    const pending: Promise<{ ok: boolean }> = variants[variant](video, () => undefined);
    expect(await run(pending)).toEqual({ ok: false, reason });
  });

  it("login: the average's v3, then its v2 and v1 descriptors close the list, the per-patch ones giving way at 101", async () => {
    const { sampleFaceForLogin } = sampler(() => 'good', { encodeLegacy: async (p) => [`v2-${p.values[0]}`, null, `v1-${p.values[0]}`] });
    const result = await run(sampleFaceForLogin(video, () => undefined));
    const descriptors = result.ok ? result.descriptors : [];
    // 100 per-patch texts and three from the average make 103, two over the limit. Cutting from
    // the end of the per-patch part removes d5000 and d4950, which leaves d4900 as its last; the
    // null form is filtered out before the count.
    expect(descriptors).toHaveLength(101);
    expect(descriptors.slice(-4)).toEqual(['d4900', 'd-1', 'v2--1', 'v1--1']);
  });

  it('login: older forms that fail to encode leave the v3 list whole', async () => {
    const { sampleFaceForLogin } = sampler(() => 'good', { encodeLegacy: () => Promise.reject(new Error('no network')) });
    const result = await run(sampleFaceForLogin(video, () => undefined));
    expect(result.ok && result.descriptors.at(-1)).toBe('d-1');
  });

  it('login: encodes each patch in the pauses between polls, so that nothing waits for the final pause but the average', async () => {
    const encodedAt: number[] = [];
    let completedAt = 0;
    const start = Date.now();
    const { sampleFaceForLogin } = sampler(() => 'good', {
      encode: (p) => {
        encodedAt.push(Date.now() - start);
        return Promise.resolve(`d${p.values[0]}`);
      },
    });
    const pending = sampleFaceForLogin(video, (progress) => {
      if (progress.ratio === 1 && !completedAt) completedAt = Date.now() - start;
    });
    await run(pending);
    expect(encodedAt).toHaveLength(101);
    // Patch i is kept at poll i and encoded before poll i + 1.
    expect(encodedAt.slice(0, 10)).toEqual([50, 100, 150, 200, 250, 300, 350, 400, 450, 500]);
    expect(Math.max(...encodedAt)).toBe(completedAt);
  });

  it('login: a reset drops the descriptors of the patches before it', async () => {
    const { sampleFaceForLogin } = sampler((elapsed) => (elapsed === 2000 ? 'none' : 'good'));
    const result = await run(sampleFaceForLogin(video, () => undefined));
    expect(result.ok && result.descriptors[0]).toBe('d2050');
    // The average's d-1 is let through by name, as its number would fail the comparison.
    expect(result.ok && result.descriptors.every((text) => text === 'd-1' || Number(text.slice(1)) > 2000)).toBe(true);
  });

  it('starts loading what encoding needs when a run starts', async () => {
    let warmed = 0;
    const { sampleFaceForEnrollment } = sampler(() => 'good', { warmUp: () => (warmed += 1) });
    const pending = sampleFaceForEnrollment(video, () => undefined);
    // No timer has fired yet: warmUp is called synchronously, before the loop's first await. An
    // await placed ahead of it would leave the count at 0 here.
    expect(warmed).toBe(1);
    await run(pending);
  });

  it('enrollment gives the descriptor of the averaged patches', async () => {
    const reports: SamplingProgress[] = [];
    const { sampleFaceForEnrollment } = sampler(() => 'good');
    expect(await run(sampleFaceForEnrollment(video, (p) => reports.push(p)))).toEqual({ ok: true, descriptor: 'd-1' });
    expect(reports.at(-1)?.hint).toBe('录入完成');
  });
});
