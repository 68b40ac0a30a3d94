// Cuts the aligned face patches out of the current camera frame: the network's, and the v1 one inside it.
import type { FrameSize, Point } from './framing';
import {
  LEGACY_PATCH,
  NETWORK_PATCH,
  applyTransform,
  eyeAlignment,
  grayPatchFromGray,
  grayPatchFromRgba,
  patchSourceRect,
  polygonMask,
  warpLuma,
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

function canvasPatch(video: Video, cut: Cut, width: number, height: number): GrayPatch | null {
  const { size } = cut.geometry;
  const canvas = canvases.get(size) ?? new OffscreenCanvas(size, size);
  canvases.set(size, canvas);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  const { transform } = cut;
  // clearRect obeys the current transform. Without this reset it would clear the area set by the
  // previous frame's alignment, and old pixels could remain in the patch.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size, size);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.setTransform(transform.a, transform.b, transform.c, transform.d, transform.e, transform.f);
  // Drawn at full frame size, because the transform expects frame pixel coordinates; only what
  // lands inside the small canvas is kept.
  context.drawImage(video, 0, 0, width, height);
  return grayPatchFromRgba(context.getImageData(0, 0, size, size).data, size, cut.mask);
}

/** The network's patch carrying the v1 patch of the same frame; nothing when either is unusable. */
export async function extractGrayPatch(video: Video, oval: readonly Point[], landmarks: readonly Point[]): Promise<GrayPatch | null> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // A video reports zero for both sizes until its metadata has loaded.
  if (!width || !height) return null;
  const cuts: Cut[] = [];
  // The order matters: the results are later unpacked as network first, legacy second.
  for (const geometry of [NETWORK_PATCH, LEGACY_PATCH]) {
    const transform = eyeAlignment(landmarks, width, height, geometry);
    if (!transform) return null;
    // Oval points are fractions of the frame, so they are scaled to pixels before the transform
    // moves them into the patch.
    const outline = oval.map((point) => applyTransform(transform, { x: point.x * width, y: point.y * height }));
    cuts.push({ geometry, transform, mask: polygonMask(outline, geometry.size) });
  }
  const fromLuma = await lumaPatches(video, cuts, width, height).catch(() => undefined);
  // A null from the luma route becomes an empty list, leaving both patches undefined and the final
  // result null. A rejected copy was turned into undefined above and goes to the canvas.
  const [network, legacy] = fromLuma === undefined ? cuts.map((cut) => canvasPatch(video, cut, width, height)) : (fromLuma ?? []);
  return network && legacy ? { ...network, legacy } : null;
}
