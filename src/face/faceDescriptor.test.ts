// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeFaceDescriptor, faceDistance } from '../../server/face/descriptor';
import { EMBEDDING_SIZE, embeddingDescriptor, encodeFaceDescriptor, encodeV2Descriptor, networkInput, v3Descriptor, v3Input, type FaceEmbed } from './faceDescriptor';
import type { GrayPatch } from './grayPatch';

/**
 * The channel values leave 0…255 once value(i) passes about ±1.27. v3Input accepts them, because
 * it checks only the size and the array's length.
 */
const cropOf = (value: (i: number) => number, size = 112) => ({ size, rgb: Float32Array.from({ length: size * size * 3 }, (_, i) => 128 + 100 * value(i)) });
const patchOf = (value: (i: number) => number, size = 112): GrayPatch => ({ size, values: Float32Array.from({ length: size * size }, (_, i) => value(i)), crop: cropOf(value) });
// A stand-in network: a fixed projection of the input, so that equal inputs give equal embeddings.
const embed: FaceEmbed = async (input) =>
  Float32Array.from({ length: EMBEDDING_SIZE }, (_, k) => {
    let sum = 0;
    // The stride of 263 is longer than the 256 outputs, so no input value feeds two of them. The
    // weights run from -6 to 6 by position.
    for (let i = k; i < input.length; i += EMBEDDING_SIZE + 7) sum += input[i]! * (((i * 31 + k) % 13) - 6);
    return sum;
  });
const texture = (i: number) => Math.sin(i * 0.37) + Math.cos(i * 0.011);

describe('v3 and v2 face descriptors', () => {
  it.each([
    ['v3, of the colour crop', encodeFaceDescriptor, /^v3:[A-Za-z0-9+/]+=*$/],
    ['v2, of the gray patch', encodeV2Descriptor, /^v2:[A-Za-z0-9+/]+=*$/],
  ] as const)('%s: equal texts for equal patches and another text for another face', async (_, encode, form) => {
    const text = await encode(patchOf(texture), embed);
    expect(await encode(patchOf(texture), embed)).toBe(text);
    expect(await encode(patchOf((i) => texture(i * 7)), embed)).not.toBe(text);
    expect(text).toMatch(form);
  });

  it('v3 feeds the crop as it is (the network scales 0…255 itself), and needs a crop of the network\'s size', async () => {
    const crop = cropOf(texture);
    // toBe compares identity: the crop's own array is handed on, without a copy.
    expect(v3Input(crop)).toBe(crop.rgb);
    expect(v3Input(cropOf(texture, 96))).toBeNull();
    const { crop: _, ...withoutCrop } = patchOf(texture);
    // Without a crop the answer is null before embed is called; the gray values are no fallback.
    expect(await encodeFaceDescriptor(withoutCrop, embed)).toBeNull();
    // The values run from -100 to 155. The largest magnitude sets the scale, so 155 packs as 127
    // and -100 as -82.
    expect(decodeFaceDescriptor(v3Descriptor(Float32Array.from({ length: EMBEDDING_SIZE }, (_, i) => i - 100))!)?.version).toBe('v3');
  });

  it('round-trips through the backend decoder within the rounding of int8', () => {
    const embedding = Float32Array.from({ length: EMBEDDING_SIZE }, (_, i) => Math.sin(i * 1.7) * (i % 5));
    const features = decodeFaceDescriptor(embeddingDescriptor(embedding)!)!;
    const length = Math.hypot(...embedding);
    // Dividing by the length compares the decoded values with the unit vector that was packed. The
    // int8 step is the largest component / 127, and rounding moves a component by at most about
    // half a step.
    const cosine = features.values.reduce((sum, value, i) => sum + (value * embedding[i]!) / length, 0);
    expect(features.version).toBe('v2');
    expect(cosine).toBeGreaterThan(0.9999);
    expect(faceDistance(features, features)).toBeCloseTo(0, 12);
    // The text does not depend on the embedding's length: the network's output is compared by direction.
    const longer = decodeFaceDescriptor(embeddingDescriptor(embedding.map((value) => value * 3))!)!;
    expect(faceDistance(longer, features)).toBeCloseTo(0, 6);
  });

  it.each([
    ['a wrong length', new Float32Array(EMBEDDING_SIZE - 1).fill(0.1)],
    ['all zeros', new Float32Array(EMBEDDING_SIZE)],
    ['a value that is not a number', Float32Array.from({ length: EMBEDDING_SIZE }, (_, i) => (i === 3 ? Number.NaN : 1))],
  ])('gives nothing for an embedding with %s', (_, embedding) => {
    // The wrong length and the NaN stop at the first check. All zeros pass it and stop at the
    // vector length of 0, which gives no direction to normalise.
    expect(embeddingDescriptor(embedding)).toBeNull();
  });

  it('feeds the network gray in all three channels, clamped to its 0…255 range', () => {
    const input = networkInput(patchOf((i) => (i === 0 ? 10 : i === 1 ? -10 : 1)))!;
    expect(input).toHaveLength(112 * 112 * 3);
    // 127.5 + 10 × 50 = 627.5 is clamped to 255, 127.5 - 500 to 0, and a value of 1 gives 177.5.
    expect(Array.from(input.subarray(0, 9)).map((value) => +value.toFixed(3))).toEqual([255, 255, 255, 0, 0, 0, 177.5, 177.5, 177.5]);
  });

  it('gives nothing for a patch of another size, or when the network gives nothing', async () => {
    expect(networkInput(patchOf(texture, 96))).toBeNull();
    // These patches have the right size, so the null comes from the network's answer and not from
    // the input check.
    expect(await encodeFaceDescriptor(patchOf(texture), async () => null)).toBeNull();
    expect(await encodeV2Descriptor(patchOf(texture), async () => null)).toBeNull();
  });
});
