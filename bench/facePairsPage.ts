// Runs in the pair bench's page: the client's own detector, framing check, patch and crop cutting and
// averaging on a 640×480 frame showing one photograph at a time, and the client's network loader on the crops.
import { buildApiUrl } from '../src/core/apiClient';
import { benchDetector } from './benchDetector';
import { extractGrayPatch } from '../src/face/extractGrayPatch';
import { checkFaceFraming } from '../src/face/framing';
import { averageGrayPatches, type GrayPatch } from '../src/face/grayPatch';
import { faceEmbedderPlatform, type FaceEmbedderHandle } from '../src/platform/faceEmbedder';

const WIDTH = 640;
const HEIGHT = 480;
const PAD = 40;
// Forehead (landmark 10) to chin (152), as a parent holds the phone in the guide.
const FACE_HEIGHT = 225;
const PATCHES = 8;
const POLLS = 12;
const SETTLE_FRAMES = 3;

// The camera frame: a canvas carries the video element's size fields, which is all the client's code reads.
const frame = Object.assign(document.createElement('canvas'), { width: WIDTH, height: HEIGHT, videoWidth: WIDTH, videoHeight: HEIGHT });
const video = frame as unknown as HTMLVideoElement;

const detector = benchDetector();

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
const base64Of = (array: Float32Array) => {
  const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

// The photo with its border repeated PAD px outwards, as a camera would see more of the scene.
async function padded(jpeg: string, border: 'repeat' | 'gray'): Promise<OffscreenCanvas> {
  const image = await createImageBitmap(new Blob([bytesOf(jpeg)], { type: 'image/jpeg' }));
  const { width: w, height: h } = image;
  const canvas = new OffscreenCanvas(w + 2 * PAD, h + 2 * PAD);
  const context = canvas.getContext('2d')!;
  const strips: [number, number, number, number, number, number, number, number][] = [
    [0, 0, 1, 1, 0, 0, PAD, PAD], [w - 1, 0, 1, 1, PAD + w, 0, PAD, PAD], [0, h - 1, 1, 1, 0, PAD + h, PAD, PAD], [w - 1, h - 1, 1, 1, PAD + w, PAD + h, PAD, PAD],
    [0, 0, w, 1, PAD, 0, w, PAD], [0, h - 1, w, 1, PAD, PAD + h, w, PAD], [0, 0, 1, h, 0, PAD, PAD, h], [w - 1, 0, 1, h, PAD + w, PAD, PAD, h],
  ];
  context.imageSmoothingEnabled = false;
  if (border === 'gray') {
    context.fillStyle = '#808080';
    context.fillRect(0, 0, canvas.width, canvas.height);
  } else {
    for (const strip of strips) context.drawImage(image, ...strip);
  }
  context.drawImage(image, PAD, PAD);
  return canvas;
}

// The detector follows a face from frame to frame: after a jump it is given a few frames to find it again.
async function settle() {
  for (let i = 0; i < SETTLE_FRAMES; i += 1) await detector.detectFaceFrame(video);
}

function show(source: OffscreenCanvas | null, scale = 1, cx = 0, cy = 0) {
  const context = frame.getContext('2d')!;
  context.fillStyle = '#808080';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.imageSmoothingQuality = 'high';
  if (source) context.drawImage(source, WIDTH / 2 - cx * scale, HEIGHT / 2 - cy * scale, source.width * scale, source.height * scale);
}

export async function start() {
  await detector.getFaceDetector();
}

type Framed = { scale: number; cx: number; cy: number };

// Frame pixels back into the photo's.
const toSource = (at: Framed, p: { x: number; y: number }) => ({ x: (p.x * WIDTH - WIDTH / 2) / at.scale + at.cx, y: (p.y * HEIGHT - HEIGHT / 2) / at.scale + at.cy });

/** The averaged patch (gray, v1, colour crop) of one photo framed as a person frames it, or why there is none. */
export async function capture(jpeg: string, border: 'repeat' | 'gray' = 'repeat') {
  const source = await padded(jpeg, border);
  let at: Framed = { scale: 2.5, cx: source.width / 2, cy: source.height / 2 };
  const heights = [FACE_HEIGHT, 0.9 * FACE_HEIGHT, 1.1 * FACE_HEIGHT, 0.8 * FACE_HEIGHT, 1.2 * FACE_HEIGHT, 0.7 * FACE_HEIGHT];
  const patches: GrayPatch[] = [];
  const refusals: string[] = [];
  // An empty scene first, so nothing of the last photo is followed into this one.
  show(null);
  await settle();
  // As a person follows the guide: centre the face's outline and size it, nearer or farther while refused.
  for (const height of heights) {
    if (patches.length >= PATCHES) break;
    show(source, at.scale, at.cx, at.cy);
    await settle();
    const face = await detector.detectFaceFrame(video);
    if (!face) {
      refusals.push('no face');
      break;
    }
    const [top, chin] = [face.landmarks[10]!, face.landmarks[152]!].map((p) => toSource(at, p));
    const outline = face.oval.map((p) => toSource(at, p));
    const xs = outline.map((p) => p.x);
    const ys = outline.map((p) => p.y);
    at = { scale: height / Math.hypot(chin!.x - top!.x, chin!.y - top!.y), cx: (Math.min(...xs) + Math.max(...xs)) / 2, cy: (Math.min(...ys) + Math.max(...ys)) / 2 };
    show(source, at.scale, at.cx, at.cy);
    await settle();
    for (let poll = 0; poll < POLLS && patches.length < PATCHES; poll += 1) {
      const seen = await detector.detectFaceFrame(video);
      if (!seen) {
        refusals.push('no face');
        continue;
      }
      const framing = checkFaceFraming(seen.oval, seen.landmarks, video);
      if (!framing.ok) {
        refusals.push(framing.hint);
        // A refusal resets the run, as the sampler does.
        patches.length = 0;
        break;
      }
      const patch = await extractGrayPatch(video, seen.oval, seen.landmarks);
      if (patch) patches.push(patch);
      else refusals.push('unusable patch');
    }
  }
  const average = averageGrayPatches(patches);
  if (!average?.crop || !average.legacy) return { error: `no patch (${[...new Set(refusals)].join(', ')})` };
  return { gray: base64Of(average.values), legacy: base64Of(average.legacy.values), crop: base64Of(average.crop.rgb), patches: patches.length, rounds: refusals.length };
}

const networks = new Map<string, FaceEmbedderHandle>();

export async function loadNetwork(name: string, url: string) {
  networks.set(name, await faceEmbedderPlatform.load(buildApiUrl('', '/api/face/embedder-wasm/'), url));
}

/** The network's raw output for an input given as base64 float32 (112 × 112 × 3, channels last). */
export async function embed(name: string, input: string) {
  const bytes = bytesOf(input);
  return base64Of(await networks.get(name)!.embed(new Float32Array(bytes.buffer), 112));
}

Object.assign(globalThis, { pairBench: { start, capture, loadNetwork, embed } });
