// Face patches aligned on the eyes, and the old descriptor text (v1) that faces enrolled before the
// embedding network are compared by.
import type { Point } from './framing';

/** Where a patch puts the eye centres: the left one (in the image) at `leftEye`, the right one level with it. */
export interface PatchGeometry {
  size: number;
  leftEye: Point;
  eyeDistance: number;
}

// The embedding network's input: the eye places of the standard 112×112 face crop (the ArcFace template)
// that networks of its kind are trained on.
export const NETWORK_PATCH: PatchGeometry = { size: 112, leftEye: { x: 38.29, y: 51.6 }, eyeDistance: 35.24 };
// The v1 descriptor's patch: 40 units between the eyes, leaving room for the chin below.
export const LEGACY_PATCH: PatchGeometry = { size: 96, leftEye: { x: 28, y: 30 }, eyeDistance: 40 };
const PATCH_SIZE = LEGACY_PATCH.size;
const EYE_CORNERS = { imageLeft: [33, 133], imageRight: [362, 263] } as const;

// Refusals on the raw gray patch: too dark, too bright, too flat, too blurred.
const MIN_MEAN = 35;
const MAX_MEAN = 235;
const MIN_DEVIATION = 10;
const MIN_SHARPNESS = 12;

/** The colour face as the network was trained on it: aligned on the eyes, unmasked, RGB 0…255, channels last. */
export interface FaceCrop {
  size: number;
  rgb: Float32Array;
}

/** A gray face patch, contrast-normalised to zero mean and unit deviation inside the face oval. */
export interface GrayPatch {
  size: number;
  values: Float32Array;
  /** The same face in the v1 patch's alignment, for faces enrolled in that form. */
  legacy?: GrayPatch;
  /** The colour crop of the same frame, for the v3 descriptor. */
  crop?: FaceCrop;
}

/** Maps image pixels into the patch: patch = (a·x + c·y + e, b·x + d·y + f), as a canvas transform. */
export interface PatchTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const midpoint = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });

/** The similarity transform that puts the eyes of the landmarks (normalised) at their patch places. */
export function eyeAlignment(landmarks: readonly Point[], width: number, height: number, geometry = LEGACY_PATCH): PatchTransform | null {
  const corner = (index: number) => {
    const point = landmarks[index];
    return point && { x: point.x * width, y: point.y * height };
  };
  const [l1, l2, r1, r2] = [...EYE_CORNERS.imageLeft, ...EYE_CORNERS.imageRight].map(corner);
  if (!l1 || !l2 || !r1 || !r2) return null;
  const left = midpoint(l1, l2);
  const right = midpoint(r1, r2);
  const distance = Math.hypot(right.x - left.x, right.y - left.y);
  if (distance < 1) return null;
  const angle = Math.atan2(right.y - left.y, right.x - left.x);
  const scale = geometry.eyeDistance / distance;
  const cos = Math.cos(angle) * scale;
  const sin = Math.sin(angle) * scale;
  return {
    a: cos,
    b: -sin,
    c: sin,
    d: cos,
    e: geometry.leftEye.x - cos * left.x - sin * left.y,
    f: geometry.leftEye.y + sin * left.x - cos * left.y,
  };
}

// The five points of the 112×112 face crop (the ArcFace template) in image order — the eye on the image's
// left first — and the face-mesh landmarks that stand for them: eye centres from their corners, nose tip,
// mouth corners.
const CROP_TEMPLATE: readonly Point[] = [
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
  { x: 56.0252, y: 71.7366 },
  { x: 41.5493, y: 92.3655 },
  { x: 70.7299, y: 92.2041 },
];
const CROP_LANDMARKS: readonly (readonly number[])[] = [[33, 133], [362, 263], [1], [61], [291]];

/** The least-squares similarity transform that puts the five face points of the landmarks on the crop template. */
export function templateAlignment(landmarks: readonly Point[], width: number, height: number): PatchTransform | null {
  const points: Point[] = [];
  for (const indices of CROP_LANDMARKS) {
    const found = indices.map((index) => landmarks[index]);
    if (found.some((point) => !point)) return null;
    points.push({ x: (found.reduce((sum, point) => sum + point!.x, 0) / found.length) * width, y: (found.reduce((sum, point) => sum + point!.y, 0) / found.length) * height });
  }
  const centre = (list: readonly Point[]) => ({ x: list.reduce((sum, p) => sum + p.x, 0) / list.length, y: list.reduce((sum, p) => sum + p.y, 0) / list.length });
  const [from, to] = [centre(points), centre(CROP_TEMPLATE)];
  let [dot, cross, norm] = [0, 0, 0];
  points.forEach((point, i) => {
    const [px, py] = [point.x - from.x, point.y - from.y];
    const [qx, qy] = [CROP_TEMPLATE[i]!.x - to.x, CROP_TEMPLATE[i]!.y - to.y];
    dot += px * qx + py * qy;
    cross += px * qy - py * qx;
    norm += px * px + py * py;
  });
  if (norm < 1) return null;
  const [a, b] = [dot / norm, cross / norm];
  return { a, b, c: -b, d: a, e: to.x - a * from.x + b * from.y, f: to.y - b * from.x - a * from.y };
}

export const applyTransform = (t: PatchTransform, p: Point): Point => ({ x: t.a * p.x + t.c * p.y + t.e, y: t.b * p.x + t.d * p.y + t.f });

/** Which patch pixels lie inside the polygon, row by row (even-odd rule at pixel centres). */
export function polygonMask(polygon: readonly Point[], size: number): Uint8Array {
  const mask = new Uint8Array(size * size);
  for (let y = 0; y < size; y += 1) {
    const cy = y + 0.5;
    const crossings: number[] = [];
    for (let i = 0; i < polygon.length; i += 1) {
      const p = polygon[i]!;
      const q = polygon[(i + 1) % polygon.length]!;
      if ((p.y <= cy) !== (q.y <= cy)) crossings.push(p.x + ((cy - p.y) / (q.y - p.y)) * (q.x - p.x));
    }
    crossings.sort((m, n) => m - n);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil(crossings[k]! - 0.5));
      const to = Math.min(size - 1, Math.floor(crossings[k + 1]! - 0.5));
      for (let x = from; x <= to; x += 1) mask[y * size + x] = 1;
    }
  }
  return mask;
}

/** The normalised patch of an aligned RGBA image, or null when it is too dark, bright, flat or blurred. */
export function grayPatchFromRgba(rgba: Uint8ClampedArray, size: number, mask: Uint8Array): GrayPatch | null {
  const gray = new Float32Array(size * size);
  for (let i = 0; i < gray.length; i += 1) gray[i] = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
  return grayPatchFromGray(gray, size, mask);
}

/** A luma plane region of a camera frame: `data` holds rows of `stride` bytes from pixel (left, top). */
export interface LumaRegion {
  data: Uint8Array;
  stride: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame rectangle (whole pixels, inside the frame) that the patch takes its pixels from. */
export function patchSourceRect(t: PatchTransform, width: number, height: number, size = PATCH_SIZE) {
  const det = t.a * t.d - t.b * t.c;
  if (!det) return null;
  const corners = [[0, 0], [size, 0], [0, size], [size, size]].map(([px, py]) => inverse(t, det, px!, py!));
  // Even coordinates keep the rectangle on the chroma grid of 4:2:0 frames.
  const left = Math.max(0, (Math.floor(Math.min(...corners.map((p) => p.x))) - 2) & ~1);
  const top = Math.max(0, (Math.floor(Math.min(...corners.map((p) => p.y))) - 2) & ~1);
  const right = Math.min(width, (Math.ceil(Math.max(...corners.map((p) => p.x))) + 3) & ~1);
  const bottom = Math.min(height, (Math.ceil(Math.max(...corners.map((p) => p.y))) + 3) & ~1);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

function inverse(t: PatchTransform, det: number, px: number, py: number): Point {
  const dx = px - t.e;
  const dy = py - t.f;
  return { x: (t.d * dx - t.c * dy) / det, y: (-t.b * dx + t.a * dy) / det };
}

/** Resamples the luma region into the patch: a box average by the whole part of the shrink, then bilinear. */
export function warpLuma(region: LumaRegion, t: PatchTransform, size = PATCH_SIZE): Float32Array | null {
  const det = t.a * t.d - t.b * t.c;
  if (!det) return null;
  const factor = Math.max(1, Math.floor(1 / Math.sqrt(Math.abs(det))));
  const width = Math.floor(region.width / factor);
  const height = Math.floor(region.height / factor);
  if (width < 2 || height < 2) return null;
  const small = new Float32Array(width * height);
  const { data, stride } = region;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (let j = 0; j < factor; j += 1) {
        const row = (y * factor + j) * stride + x * factor;
        for (let k = 0; k < factor; k += 1) sum += data[row + k]!;
      }
      small[y * width + x] = sum / (factor * factor);
    }
  }
  // Position in `small` of patch pixel centre (px, py), through the inverse transform.
  const [ia, ib, ic, id] = [t.d / det, -t.b / det, -t.c / det, t.a / det];
  const ie = -(ia * t.e + ic * t.f);
  const iff = -(ib * t.e + id * t.f);
  const out = new Float32Array(size * size);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      const fx = Math.min(Math.max((ia * px + ic * py + ie - region.left) / factor - 0.5, 0), width - 1.001);
      const fy = Math.min(Math.max((ib * px + id * py + iff - region.top) / factor - 0.5, 0), height - 1.001);
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const ax = fx - x0;
      const ay = fy - y0;
      const i = y0 * width + x0;
      const upper = small[i]! + (small[i + 1]! - small[i]!) * ax;
      const lower = small[i + width]! + (small[i + width + 1]! - small[i + width]!) * ax;
      out[y * size + x] = upper + (lower - upper) * ay;
    }
  }
  return out;
}

/** The normalised patch of aligned gray values, or null when it is too dark, bright, flat or blurred. */
export function grayPatchFromGray(gray: Float32Array, size: number, mask: Uint8Array): GrayPatch | null {
  let count = 0;
  let sum = 0;
  let squares = 0;
  let sharpSum = 0;
  let sharpSquares = 0;
  for (let y = 1; y < size - 1; y += 1) {
    for (let x = 1; x < size - 1; x += 1) {
      const i = y * size + x;
      if (!mask[i]) continue;
      const value = gray[i]!;
      const laplacian = gray[i - 1]! + gray[i + 1]! + gray[i - size]! + gray[i + size]! - 4 * value;
      count += 1;
      sum += value;
      squares += value * value;
      sharpSum += laplacian;
      sharpSquares += laplacian * laplacian;
    }
  }
  if (count < (size * size) / 4) return null;
  const mean = sum / count;
  const deviation = Math.sqrt(Math.max(0, squares / count - mean * mean));
  const sharpness = sharpSquares / count - (sharpSum / count) ** 2;
  if (mean < MIN_MEAN || mean > MAX_MEAN || deviation < MIN_DEVIATION || sharpness < MIN_SHARPNESS) return null;
  // Outside the oval everything is the mean, so background and hair add only one steady pattern.
  const values = new Float32Array(size * size);
  for (let i = 0; i < values.length; i += 1) values[i] = mask[i] ? (gray[i]! - mean) / deviation : 0;
  return { size, values };
}

function meanOf(arrays: readonly Float32Array[]): Float32Array {
  const values = new Float32Array(arrays[0]!.length);
  for (const array of arrays) for (let i = 0; i < values.length; i += 1) values[i]! += array[i]!;
  for (let i = 0; i < values.length; i += 1) values[i]! /= arrays.length;
  return values;
}

/** The pixel mean of the patches, and of their v1 patches and colour crops when every patch has one. */
export function averageGrayPatches(patches: readonly GrayPatch[]): GrayPatch | null {
  const [first] = patches;
  if (!first || patches.some((patch) => patch.size !== first.size)) return null;
  const average: GrayPatch = { size: first.size, values: meanOf(patches.map((patch) => patch.values)) };
  const legacies = patches.flatMap((patch) => (patch.legacy ? [patch.legacy] : []));
  const legacy = legacies.length === patches.length ? averageGrayPatches(legacies) : null;
  if (legacy) average.legacy = legacy;
  const crops = patches.flatMap((patch) => (patch.crop && patch.crop.size === first.crop?.size ? [patch.crop] : []));
  if (crops.length === patches.length) average.crop = { size: first.crop!.size, rgb: meanOf(crops.map((crop) => crop.rgb)) };
  return average;
}

// Uniform local binary patterns (at most two 0/1 transitions around the circle) get their own bin; all others share one.
const GRID = 6;
const BINS = 59;
const UNIFORM_BIN = (() => {
  const table = new Uint8Array(256);
  let next = 0;
  for (let code = 0; code < 256; code += 1) {
    let transitions = 0;
    for (let bit = 0; bit < 8; bit += 1) if (((code >> bit) & 1) !== ((code >> ((bit + 1) % 8)) & 1)) transitions += 1;
    table[code] = transitions <= 2 ? next++ : BINS - 1;
  }
  return table;
})();

export const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

/** "v1:" and the base64 of 6×6 cells of 59-bin uniform LBP histograms (counts capped at 255). */
export function encodeLbpDescriptor(patch: GrayPatch): string | null {
  const { size, values } = patch;
  if (size < 3 || size % GRID !== 0 || values.length !== size * size) return null;
  const cell = size / GRID;
  const counts = new Uint16Array(GRID * GRID * BINS);
  const v = values;
  for (let y = 1; y < size - 1; y += 1) {
    const rowCell = Math.floor(y / cell) * GRID;
    const up = (y - 1) * size;
    const row = y * size;
    const down = (y + 1) * size;
    for (let x = 1; x < size - 1; x += 1) {
      const c = v[row + x]!;
      // Neighbours clockwise from the top left.
      const code =
        (v[up + x - 1]! >= c ? 1 : 0) |
        (v[up + x]! >= c ? 2 : 0) |
        (v[up + x + 1]! >= c ? 4 : 0) |
        (v[row + x + 1]! >= c ? 8 : 0) |
        (v[down + x + 1]! >= c ? 16 : 0) |
        (v[down + x]! >= c ? 32 : 0) |
        (v[down + x - 1]! >= c ? 64 : 0) |
        (v[row + x - 1]! >= c ? 128 : 0);
      counts[(rowCell + Math.floor(x / cell)) * BINS + UNIFORM_BIN[code]!]! += 1;
    }
  }
  return `v1:${toBase64(Uint8Array.from(counts, (count) => Math.min(255, count)))}`;
}
