/*
 * Checks the alignment, resampling, quality checks, averaging and v1 encoding of face patches on
 * synthetic data whose results can be worked out by hand. Images are drawn from a function of x
 * and y, and landmarks are placed at known points and divided by the frame size, as the alignment
 * functions expect normalised coordinates. The patch tests go from RGBA pixels through
 * grayPatchFromRgba to encodeLbpDescriptor, while the geometry tests apply a transform and look at
 * where the points land. No camera, canvas or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_PATCH, NETWORK_PATCH, applyTransform, averageGrayPatches, encodeLbpDescriptor, eyeAlignment, grayPatchFromRgba, patchSourceRect, polygonMask, templateAlignment, warpLuma, type GrayPatch } from './grayPatch';

/**
 * The v1 encoder needs a size divisible by its 6 × 6 grid; 96 gives cells of 16 pixels.
 */
const SIZE = 96;
/**
 * With everything masked in, 94 × 94 inner pixels count, well over the required quarter of the
 * patch; the one-pixel border is left out because the sharpness measure reads four neighbours.
 */
const fullMask = new Uint8Array(SIZE * SIZE).fill(1);

/**
 * The three channels are equal and the luma weights add up to 1, so the gray value read back is
 * the drawn one, after the clamped array has rounded it.
 */
function rgbaOf(gray: (x: number, y: number) => number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const value = gray(x, y);
      rgba.set([value, value, value, 255], (y * SIZE + x) * 4);
    }
  }
  return rgba;
}

// A deterministic texture with fine detail, as skin, eyes and hair give.
const texture = (x: number, y: number) => 128 + 60 * Math.sin(x * 1.3 + Math.cos(y * 0.7) * 3) * Math.cos(y * 1.1);

describe('grayPatchFromRgba', () => {
  // The refused cases reach different limits. The dark frame has a mean near 19, under 35; the
  // blown-out one clips at 255 and its mean passes 235; the flat one has no deviation. The ramp 60
  // + x has a good mean and deviation, but its Laplacian is zero, so only the sharpness check
  // refuses it.
  it.each([
    ['a textured face', texture, true],
    ['a dark frame', (x: number, y: number) => texture(x, y) * 0.15, false],
    ['a blown-out frame', (x: number, y: number) => Math.min(255, texture(x, y) + 150), false],
    ['a flat gray frame', () => 128, false],
    ['a smooth blur', (x: number) => 60 + x, false],
  ])('%s → usable %s', (_, gray, usable) => {
    expect(grayPatchFromRgba(rgbaOf(gray), SIZE, fullMask) !== null).toBe(usable);
  });
});

describe('face descriptor', () => {
  // Shared by the tests below, which rely on the texture passing the quality checks; tighter
  // limits could make this null.
  const patch = grayPatchFromRgba(rgbaOf(texture), SIZE, fullMask)!;

  it('gives equal texts for equal patches and another text for another face', () => {
    const copy: GrayPatch = { size: SIZE, values: Float32Array.from(patch.values) };
    expect(encodeLbpDescriptor(copy)).toBe(encodeLbpDescriptor(patch));
    // Swapping x and y transposes the picture: the gray values stay the same and only their
    // arrangement differs, which is what the histograms must pick up.
    const other = grayPatchFromRgba(rgbaOf((x, y) => texture(y, x)), SIZE, fullMask)!;
    expect(encodeLbpDescriptor(other)).not.toBe(encodeLbpDescriptor(patch));
    expect(encodeLbpDescriptor(patch)).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
  });

  it('is unchanged when the light doubles', () => {
    // Rounding comes before the doubling, so the brighter image is exactly twice the dim one. The
    // peak of 188 becomes 85 and then 170, so nothing clips and the order between neighbours,
    // which the v1 code is built from, is kept.
    const dim = (x: number, y: number) => Math.round(texture(x, y) * 0.45);
    const base = grayPatchFromRgba(rgbaOf(dim), SIZE, fullMask)!;
    const brighter = grayPatchFromRgba(rgbaOf((x, y) => 2 * dim(x, y)), SIZE, fullMask)!;
    expect(encodeLbpDescriptor(brighter)).toBe(encodeLbpDescriptor(base));
  });

  it('averages patches value by value and refuses an empty or mixed list', () => {
    const a: GrayPatch = { size: 2, values: Float32Array.of(0, 1, 2, 3) };
    const b: GrayPatch = { size: 2, values: Float32Array.of(2, 1, 0, 1) };
    expect(Array.from(averageGrayPatches([a, b])!.values)).toEqual([1, 1, 1, 2]);
    expect(averageGrayPatches([])).toBeNull();
    // The sizes here are 2 and 96, which have no common pixels to average.
    expect(averageGrayPatches([a, patch])).toBeNull();
    // The v1 patches they carry are averaged alongside, and only when every patch carries one.
    expect(Array.from(averageGrayPatches([{ ...a, legacy: b }, { ...b, legacy: a }])!.legacy!.values)).toEqual([1, 1, 1, 2]);
    expect(averageGrayPatches([{ ...a, legacy: b }, b])!.legacy).toBeUndefined();
    // So are the colour crops.
    const crop = (value: number) => ({ size: 1, rgb: Float32Array.of(value, value + 1, value + 2) });
    expect(Array.from(averageGrayPatches([{ ...a, crop: crop(10) }, { ...b, crop: crop(20) }])!.crop!.rgb)).toEqual([15, 16, 17]);
    // A part that one patch lacks is dropped from the average, while the gray values are still
    // averaged.
    expect(averageGrayPatches([{ ...a, crop: crop(10) }, b])!.crop).toBeUndefined();
  });
});

describe('eye alignment', () => {
  it.each([
    ['the v1 patch', LEGACY_PATCH, [28, 30, 68, 30]],
    ["the network's patch", NETWORK_PATCH, [38.29, 51.6, 73.53, 51.6]],
  ] as const)('puts the eye centres level where %s wants them, whatever the tilt of the head', (_, geometry, expected) => {
    const landmarks = Array.from({ length: 468 }, () => ({ x: 0, y: 0 }));
    // Eyes of a head tilted by 30°, in a 640×480 frame.
    const [left, right] = [{ x: 250, y: 200 }, { x: 250 + 100 * Math.cos(Math.PI / 6), y: 200 + 100 * Math.sin(Math.PI / 6) }];
    // Both corners of an eye sit on the same point, so their midpoint is the eye centre itself. x
    // and y are divided by different sizes, which eyeAlignment must undo before it measures the
    // angle.
    for (const [index, eye] of [[33, left], [133, left], [362, right], [263, right]] as const) landmarks[index] = { x: eye.x / 640, y: eye.y / 480 };
    const transform = eyeAlignment(landmarks, 640, 480, geometry)!;
    const [l, r] = [applyTransform(transform, left), applyTransform(transform, right)];
    // The right eye is expected at the left one's x plus the eye distance: 28 + 40 = 68, and 38.29
    // + 35.24 = 73.53.
    expect([l.x, l.y, r.x, r.y].map((value) => Math.round(value * 1000) / 1000)).toEqual(expected);
  });

  it('puts the five face points of a turned, shrunken template on the crop template exactly, and fits a distorted face by least squares', () => {
    // These numbers repeat CROP_TEMPLATE, which is not exported; a change there has to be made
    // here too.
    const template = [[38.2946, 51.6963], [73.5318, 51.5014], [56.0252, 71.7366], [41.5493, 92.3655], [70.7299, 92.2041]] as const;
    // The template turned by 20°, scaled by 3 and moved, as it would sit in a 640×480 frame.
    const [cos, sin] = [Math.cos(Math.PI / 9) * 3, Math.sin(Math.PI / 9) * 3];
    // The left eye (38.29, 51.70), for example, lands at about (254.9, 235.0) in the frame.
    const place = ([x, y]: readonly [number, number]) => ({ x: cos * x - sin * y + 200, y: sin * x + cos * y + 50 });
    const landmarks = (points: readonly { x: number; y: number }[]) => {
      const list = Array.from({ length: 468 }, () => ({ x: 0, y: 0 }));
      for (const [indices, point] of [[[33, 133], points[0]], [[362, 263], points[1]], [[1], points[2]], [[61], points[3]], [[291], points[4]]] as const) {
        for (const index of indices) list[index] = { x: point!.x / 640, y: point!.y / 480 };
      }
      return list;
    };
    const exact = templateAlignment(landmarks(template.map(place)), 640, 480)!;
    template.forEach(([x, y]) => {
      const back = applyTransform(exact, place([x, y]));
      expect([back.x, back.y].map((value) => +value.toFixed(6))).toEqual([x, y]);
    });
    // The mouth lower than the template: the fit splits the difference instead of matching the eyes alone.
    const long = templateAlignment(landmarks(template.map(([x, y], i) => place([x, i > 2 ? y + 6 : y]))), 640, 480)!;
    const eye = applyTransform(long, place([template[0][0], template[0][1]]));
    // Moving two of five points down by 6 lowers their centre by 2.4 and makes the fit shrink the
    // face to about 0.91. The eye then lands near y = 51.3, above its template place at 51.70.
    expect(eye.y).toBeLessThan(template[0][1] - 0.2);
    expect(templateAlignment([], 640, 480)).toBeNull();
  });

  it('masks the pixels inside the face outline', () => {
    const mask = polygonMask([{ x: 10, y: 10 }, { x: 20, y: 10 }, { x: 20, y: 20 }, { x: 10, y: 20 }], SIZE);
    // A pixel counts by its centre, so the edges 10 and 20 take in pixels 10 to 19: 10 × 10 = 100.
    expect(mask.reduce((sum, bit) => sum + bit, 0)).toBe(100);
    expect([mask[15 * SIZE + 15], mask[5 * SIZE + 5]]).toEqual([1, 0]);
  });
});

describe('warpLuma', () => {
  // A frame whose luma is x + 2y, so that any resampling of it is easy to predict.
  const frame = (width: number, height: number) => Uint8Array.from({ length: width * height }, (_, i) => (i % width) + 2 * Math.floor(i / width));

  it('copies the region unchanged at scale 1 and box-averages a face twice the patch size', () => {
    // The shift makes patch pixel (0, 0) read frame pixel (10, 20), whose luma is 10 + 2 × 20 =
    // 50.
    const identity = { a: 1, b: 0, c: 0, d: 1, e: -10, f: -20 };
    const copy = warpLuma({ data: frame(120, 120), stride: 120, left: 0, top: 0, width: 120, height: 120 }, identity, 8)!;
    expect(Array.from(copy.slice(0, 3))).toEqual([10 + 40, 11 + 40, 12 + 40]);
    const half = { a: 0.5, b: 0, c: 0, d: 0.5, e: 0, f: 0 };
    const small = warpLuma({ data: frame(40, 40), stride: 40, left: 0, top: 0, width: 40, height: 40 }, half, 8)!;
    // Patch pixel 0 averages frame pixels 0..1 × 0..1: (0 + 1 + 2 + 3) / 4.
    expect(small[0]).toBeCloseTo(1.5);
  });

  it('reads the rectangle the patch covers, on even coordinates inside the frame', () => {
    const rect = patchSourceRect({ a: 0.5, b: 0, c: 0, d: 0.5, e: -20, f: -10 }, 640, 480, 96)!;
    // The patch corners map back to x 40…232 and y 20…212. The margin and the rounding to even
    // numbers widen this to 38…234 and 18…214, so both sides are 196.
    expect(rect).toEqual({ x: 38, y: 18, width: 196, height: 196 });
    // Here the patch would reach to 192, so the rectangle is cut to the frame.
    expect(patchSourceRect({ a: 0.5, b: 0, c: 0, d: 0.5, e: 0, f: 0 }, 100, 100, 96)).toEqual({ x: 0, y: 0, width: 100, height: 100 });
  });
});
