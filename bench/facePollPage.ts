// Runs in the bench page: the client's own detector, framing, patch and network code on the fake camera,
// CPU delegate. The network's encoding runs in the pause after a poll, as the sampler runs it.
import { buildApiUrl } from '../src/core/apiClient';
import { benchDetector } from './benchDetector';
import { extractGrayPatch } from '../src/face/extractGrayPatch';
import { checkFaceFraming } from '../src/face/framing';
import { encodeFaceDescriptor } from '../src/face/faceDescriptor';
import { createFaceEmbedderService } from '../src/face/faceEmbedder';
import { faceEmbedderPlatform } from '../src/platform/faceEmbedder';

/**
 * Runs the poll stages one after another and takes a clock reading between them, so each row's
 * stage times are differences of neighbouring readings: detect t1−t0, framing t2−t1, patch t3−t2,
 * encode t4−t3.
 */
export async function measurePolls(polls: number) {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ audio: false, video: { width: 640, height: 480 } });
  await video.play();
  // The width stays 0 until the stream's size is known, and the framing check, the patch and the
  // reported size all work from this element.
  while (!video.videoWidth) await new Promise((resolve) => setTimeout(resolve, 20));
  const detector = benchDetector();
  const embedder = createFaceEmbedderService({
    load: faceEmbedderPlatform.load,
    runtimeLocation: buildApiUrl('', '/api/face/embedder-wasm/'),
    modelLocation: buildApiUrl('', '/api/face/embedder-model/model.json'),
    warn: (message) => console.warn(message),
  });
  // One untimed detection and the network's readiness come first, so that loading does not land in
  // the first row.
  await Promise.all([detector.detectFaceFrame(video), embedder.ready()]);
  const rows: { detect: number; framing: number; patch: number; poll: number; encode: number; ok: boolean }[] = [];
  for (let i = 0; i < polls; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const t0 = performance.now();
    const frame = await detector.detectFaceFrame(video);
    const t1 = performance.now();
    // With no face, framing, patch and descriptor all stay falsy; the row is still recorded, with
    // ok false and near-zero times for the skipped stages.
    const framing = frame && checkFaceFraming(frame.oval, frame.landmarks, video);
    const t2 = performance.now();
    const patch = frame && (await extractGrayPatch(video, frame.oval, frame.landmarks));
    const t3 = performance.now();
    const descriptor = patch && (await encodeFaceDescriptor(patch, embedder.embed));
    const t4 = performance.now();
    // poll ends at t3: with 12 ms to t3 and 20 ms of encoding, poll is 12, not 32.
    rows.push({ detect: t1 - t0, framing: t2 - t1, patch: t3 - t2, poll: t3 - t0, encode: t4 - t3, ok: Boolean(framing?.ok && descriptor) });
  }
  return { size: `${video.videoWidth}×${video.videoHeight}`, rows };
}

(globalThis as { measurePolls?: typeof measurePolls }).measurePolls = measurePolls;
