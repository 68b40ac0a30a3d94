// Cuts the aligned face patch out of the current camera frame.
import type { FrameSize, Point } from './framing';
import { PATCH_SIZE, applyTransform, eyeAlignment, grayPatchFromRgba, polygonMask, type GrayPatch } from './grayPatch';

let canvas: OffscreenCanvas | null = null;

export function extractGrayPatch(video: CanvasImageSource & FrameSize, oval: readonly Point[], landmarks: readonly Point[]): GrayPatch | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  const transform = width && height ? eyeAlignment(landmarks, width, height) : null;
  if (!transform) return null;
  canvas ??= new OffscreenCanvas(PATCH_SIZE, PATCH_SIZE);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, PATCH_SIZE, PATCH_SIZE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.setTransform(transform.a, transform.b, transform.c, transform.d, transform.e, transform.f);
  context.drawImage(video, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, PATCH_SIZE, PATCH_SIZE).data;
  const outline = oval.map((point) => applyTransform(transform, { x: point.x * width, y: point.y * height }));
  return grayPatchFromRgba(rgba, PATCH_SIZE, polygonMask(outline, PATCH_SIZE));
}
