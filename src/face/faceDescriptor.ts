// The descriptor text the backend compares: "v2:" and the face embedding of the network's patch.
import { NETWORK_PATCH, toBase64, type GrayPatch } from './grayPatch';

export const EMBEDDING_SIZE = 256;
// The network takes colour crops in 0…255 and normalises them itself; the gray patch repeats over the three
// channels. The patch has unit deviation inside the oval, and a lit face spans about ±50 gray levels.
const INPUT_MID = 127.5;
const INPUT_DEVIATION = 50;

/** Runs the network on one input (size × size × 3, row-major, channels last); nothing when it cannot. */
export type FaceEmbed = (input: Float32Array) => Promise<Float32Array | null>;

/** The network's input for a patch of its size (outside the oval mid-gray), or nothing for any other patch. */
export function networkInput(patch: GrayPatch): Float32Array | null {
  const { size } = NETWORK_PATCH;
  if (patch.size !== size || patch.values.length !== size * size) return null;
  const input = new Float32Array(size * size * 3);
  for (let i = 0; i < patch.values.length; i += 1) {
    const value = Math.max(0, Math.min(255, INPUT_MID + patch.values[i]! * INPUT_DEVIATION));
    input[i * 3] = value;
    input[i * 3 + 1] = value;
    input[i * 3 + 2] = value;
  }
  return input;
}

/** "v2:" and the base64 of a little-endian float32 scale and the L2-normalised embedding as int8 multiples of it. */
export function embeddingDescriptor(embedding: Float32Array): string | null {
  if (embedding.length !== EMBEDDING_SIZE || !embedding.every(Number.isFinite)) return null;
  const length = Math.hypot(...embedding);
  if (!length) return null;
  const largest = Math.max(...embedding.map((value) => Math.abs(value))) / length;
  const scale = Math.fround(largest / 127);
  const bytes = new Uint8Array(4 + EMBEDDING_SIZE);
  const view = new DataView(bytes.buffer);
  view.setFloat32(0, scale, true);
  for (let i = 0; i < EMBEDDING_SIZE; i += 1) view.setInt8(4 + i, Math.max(-127, Math.min(127, Math.round(embedding[i]! / length / scale))));
  return `v2:${toBase64(bytes)}`;
}

export async function encodeFaceDescriptor(patch: GrayPatch, embed: FaceEmbed): Promise<string | null> {
  const input = networkInput(patch);
  const embedding = input && (await embed(input));
  return embedding ? embeddingDescriptor(embedding) : null;
}
