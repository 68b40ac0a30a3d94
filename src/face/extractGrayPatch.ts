// Cuts the aligned face patch out of the current camera frame.
import type { FrameSize, Point } from './framing';
import {
  PATCH_SIZE,
  applyTransform,
  eyeAlignment,
  grayPatchFromGray,
  grayPatchFromRgba,
  patchSourceRect,
  polygonMask,
  warpLuma,
  type GrayPatch,
  type PatchTransform,
} from './grayPatch';

type Video = CanvasImageSource & FrameSize;

// Formats whose first plane is the luma of the picture.
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

let canvas: OffscreenCanvas | null = null;

// Camera frames usually come as YUV: copying only the luma rectangle of the face costs a fraction of
// drawing the whole frame into a canvas.
async function lumaPatch(video: Video, transform: PatchTransform, width: number, height: number): Promise<Float32Array | null | undefined> {
  if (typeof VideoFrame === 'undefined') return undefined;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video as HTMLVideoElement);
  } catch {
    return undefined;
  }
  try {
    if (!frame.format || !LUMA_FIRST.has(frame.format)) return undefined;
    const rect = patchSourceRect(transform, Math.min(width, frame.codedWidth), Math.min(height, frame.codedHeight));
    if (!rect) return null;
    const data = new Uint8Array(frame.allocationSize({ rect }));
    const [luma] = await frame.copyTo(data, { rect });
    if (!luma) return undefined;
    return warpLuma({ data: data.subarray(luma.offset), stride: luma.stride, left: rect.x, top: rect.y, width: rect.width, height: rect.height }, transform);
  } finally {
    frame.close();
  }
}

function canvasPatch(video: Video, transform: PatchTransform, width: number, height: number, mask: Uint8Array): GrayPatch | null {
  canvas ??= new OffscreenCanvas(PATCH_SIZE, PATCH_SIZE);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, PATCH_SIZE, PATCH_SIZE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.setTransform(transform.a, transform.b, transform.c, transform.d, transform.e, transform.f);
  context.drawImage(video, 0, 0, width, height);
  return grayPatchFromRgba(context.getImageData(0, 0, PATCH_SIZE, PATCH_SIZE).data, PATCH_SIZE, mask);
}

export async function extractGrayPatch(video: Video, oval: readonly Point[], landmarks: readonly Point[]): Promise<GrayPatch | null> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  const transform = width && height ? eyeAlignment(landmarks, width, height) : null;
  if (!transform) return null;
  const outline = oval.map((point) => applyTransform(transform, { x: point.x * width, y: point.y * height }));
  const mask = polygonMask(outline, PATCH_SIZE);
  const gray = await lumaPatch(video, transform, width, height).catch(() => undefined);
  if (gray === undefined) return canvasPatch(video, transform, width, height, mask);
  return gray && grayPatchFromGray(gray, PATCH_SIZE, mask);
}
