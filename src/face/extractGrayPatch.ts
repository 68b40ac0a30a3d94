// Cuts the aligned face patches out of the current camera frame: the gray ones of the v2 and v1 forms, and
// the colour crop that the v3 network takes.
import type { FrameSize, Point } from './framing';
import {
  LEGACY_PATCH,
  NETWORK_PATCH,
  applyTransform,
  eyeAlignment,
  templateAlignment,
  grayPatchFromGray,
  grayPatchFromRgba,
  patchSourceRect,
  polygonMask,
  warpLuma,
  type FaceCrop,
  type GrayPatch,
  type PatchGeometry,
  type PatchTransform,
} from './grayPatch';

type Video = CanvasImageSource & FrameSize;

// Formats whose first plane is the luma of the picture.
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/**
 * One canvas per patch size, kept between frames, so each use has to wipe what the previous one
 * left.
 */
const canvases = new Map<number, OffscreenCanvas>();

/**
 * All that one patch needs: its geometry, the transform from frame pixels to patch pixels, and the
 * mask of the face oval in patch pixels.
 */
type Cut = { geometry: PatchGeometry; transform: PatchTransform; mask: Uint8Array };

/**
 * The smallest rectangle covering the source areas of all cuts, so a single copy serves both
 * patches. One cut without a source area rejects them all, since the result needs both.
 */
function unionRect(cuts: readonly Cut[], width: number, height: number) {
  const rects = cuts.map((cut) => patchSourceRect(cut.transform, width, height, cut.geometry.size));
  if (rects.some((rect) => !rect)) return null;
  const left = Math.min(...rects.map((rect) => rect!.x));
  const top = Math.min(...rects.map((rect) => rect!.y));
  const right = Math.max(...rects.map((rect) => rect!.x + rect!.width));
  const bottom = Math.max(...rects.map((rect) => rect!.y + rect!.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

// Camera frames usually come as YUV: copying only the luma rectangle of the face costs a fraction of
// drawing the whole frame into a canvas.
async function lumaPatches(video: Video, cuts: readonly Cut[], width: number, height: number): Promise<(GrayPatch | null)[] | null | undefined> {
  // The result has three meanings. Undefined says this route cannot be used and the canvas should
  // be tried; null says the patches have no usable source area, so there is no second try; an
  // array holds one entry per cut, each possibly null.
  if (typeof VideoFrame === 'undefined') return undefined;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video as HTMLVideoElement);
  } catch {
    // The constructor throws, for instance, when the video has no current frame to give.
    return undefined;
  }
  try {
    if (!frame.format || !LUMA_FIRST.has(frame.format)) return undefined;
    // Limited to the smaller of the video and coded sizes, so the copy does not ask for pixels
    // beyond the frame.
    const rect = unionRect(cuts, Math.min(width, frame.codedWidth), Math.min(height, frame.codedHeight));
    if (!rect) return null;
    const data = new Uint8Array(frame.allocationSize({ rect }));
    const [luma] = await frame.copyTo(data, { rect });
    if (!luma) return undefined;
    // The first plane's offset and stride describe the copied bytes, while left and top say where
    // that region sits in the frame. The cut transforms count from the frame's corner, so the warp
    // needs both.
    const region = { data: data.subarray(luma.offset), stride: luma.stride, left: rect.x, top: rect.y, width: rect.width, height: rect.height };
    return cuts.map((cut) => {
      const gray = warpLuma(region, cut.transform, cut.geometry.size);
      return gray && grayPatchFromGray(gray, cut.geometry.size, cut.mask);
    });
  } finally {
    // A VideoFrame holds media resources until it is closed; finally covers the early returns and
    // a failed copy as well.
    frame.close();
  }
}

function alignedPixels(video: Video, size: number, transform: PatchTransform, width: number, height: number): Uint8ClampedArray | null {
  const canvas = canvases.get(size) ?? new OffscreenCanvas(size, size);
  canvases.set(size, canvas);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size, size);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.setTransform(transform.a, transform.b, transform.c, transform.d, transform.e, transform.f);
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, size, size).data;
}

function canvasPatch(video: Video, cut: Cut, width: number, height: number): GrayPatch | null {
  const pixels = alignedPixels(video, cut.geometry.size, cut.transform, width, height);
  return pixels && grayPatchFromRgba(pixels, cut.geometry.size, cut.mask);
}

// The whole crop in colour, background and hair included: what the network saw in training.
function colourCrop(video: Video, transform: PatchTransform, width: number, height: number): FaceCrop | null {
  const { size } = NETWORK_PATCH;
  const pixels = alignedPixels(video, size, transform, width, height);
  if (!pixels) return null;
  const rgb = new Float32Array(size * size * 3);
  for (let i = 0; i < size * size; i += 1) {
    rgb[i * 3] = pixels[i * 4]!;
    rgb[i * 3 + 1] = pixels[i * 4 + 1]!;
    rgb[i * 3 + 2] = pixels[i * 4 + 2]!;
  }
  return { size, rgb };
}

/** The network's gray patch carrying the v1 patch and the colour crop of the same frame; nothing when a gray one is unusable. */
export async function extractGrayPatch(video: Video, oval: readonly Point[], landmarks: readonly Point[]): Promise<GrayPatch | null> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) return null;
  const cuts: Cut[] = [];
  for (const geometry of [NETWORK_PATCH, LEGACY_PATCH]) {
    const transform = eyeAlignment(landmarks, width, height, geometry);
    if (!transform) return null;
    const outline = oval.map((point) => applyTransform(transform, { x: point.x * width, y: point.y * height }));
    cuts.push({ geometry, transform, mask: polygonMask(outline, geometry.size) });
  }
  const fromLuma = await lumaPatches(video, cuts, width, height).catch(() => undefined);
  const [network, legacy] = fromLuma === undefined ? cuts.map((cut) => canvasPatch(video, cut, width, height)) : (fromLuma ?? []);
  if (!network || !legacy) return null;
  const alignment = templateAlignment(landmarks, width, height);
  const crop = alignment && colourCrop(video, alignment, width, height);
  return crop ? { ...network, legacy, crop } : { ...network, legacy };
}
