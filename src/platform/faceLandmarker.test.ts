/*
 * Checks how loadRuntime warms the browser cache, with the MediaPipe resolver mocked to return two
 * paths and fetch stubbed to answer them. Each answer has a body that counts its reads, which
 * tells a file read to its end from one cancelled because of its declared length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faceLandmarkerPlatform } from './faceLandmarker';

vi.mock('@mediapipe/tasks-vision', () => ({
  FilesetResolver: {
    forVisionTasks: async (base: string) => ({ wasmLoaderPath: `${base}/loader.js`, wasmBinaryPath: `${base}/runtime.wasm` }),
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

// A body that records how far it was read, and whether it was cancelled.
function trackedAnswer(length: number) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Three pulls deliver 16 bytes each and the fourth closes the stream, so a count of 4 means
      // the body was read to its end.
      seen.pulled += 1;
      if (seen.pulled > 3) controller.close();
      else controller.enqueue(new Uint8Array(16));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { seen, answer: new Response(body, { headers: { 'Content-Length': String(length) } }) };
}

describe('face runtime loading', () => {
  it('sends the runtime files across beside the model, read to the end, but cancels one too large to be kept', async () => {
    const loader = trackedAnswer(330_000);
    // The limit is 8 × 1024 × 1024 = 8,388,608 bytes, so the loader's 330,000 passes and this
    // length does not; only the header counts, not the few bytes in the body.
    const binary = trackedAnswer(14_665_716);
    const answers: Record<string, Response> = { '/face/loader.js': loader.answer, '/face/runtime.wasm': binary.answer };
    const fetched = vi.fn(async (url: string) => answers[url]!);
    vi.stubGlobal('fetch', fetched);

    const fileset = await faceLandmarkerPlatform.loadRuntime('/face');

    expect(fileset).toEqual({ wasmLoaderPath: '/face/loader.js', wasmBinaryPath: '/face/runtime.wasm' });
    expect(fetched.mock.calls.map(([url]) => url)).toEqual(['/face/loader.js', '/face/runtime.wasm']);
    // loadRuntime does not wait for the warming, so the reads may finish after it has returned.
    await vi.waitFor(() => expect(loader.seen.pulled).toBe(4));
    await vi.waitFor(() => expect(binary.seen.cancelled).toBe(true));
    // A stream may pull one chunk to fill its queue before anyone reads it, so one pull is allowed
    // here.
    expect(binary.seen.pulled).toBeLessThanOrEqual(1);
  });
});
