/*
 * Checks toFloat16 bit for bit at the edges of the format: signed zeros, the largest finite value,
 * overflow, subnormals, ties and NaN.
 */
import { describe, expect, it } from 'vitest';
import { toFloat16 } from './faceEmbedder.mjs';

describe('the float16 weights', () => {
  it.each([
    [0, 0x0000],
    [-0, 0x8000],
    [1, 0x3c00],
    [-2, 0xc000],
    [0.1, 0x2e66],
    [65504, 0x7bff],
    [1e6, 0x7c00],
    [2 ** -14, 0x0400],
    [2 ** -24, 0x0001],
    [2 ** -25, 0x0000],
    [3 * 2 ** -25, 0x0002],
    [1 + 2 ** -11, 0x3c00],
    [1 + 3 * 2 ** -11, 0x3c02],
    [Number.NaN, 0x7e00],
  ])('%s becomes half-precision bits %i, rounding to nearest even', (value, bits) => {
    expect(toFloat16(value)).toBe(bits);
  });
});
