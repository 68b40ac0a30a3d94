// The descriptor texts the backend compares, both MobileFace embeddings: "v3:" of the aligned colour crop,
// the input the network was trained on; "v2:" of the masked gray patch, sent for faces enrolled in that form.
import { NETWORK_PATCH, toBase64, type FaceCrop, type GrayPatch } from './grayPatch';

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

/** The network's input for a colour crop of its size (0…255: the graph scales it itself), or nothing for any other crop. */
export function v3Input(crop: FaceCrop): Float32Array | null {
  const { size } = NETWORK_PATCH;
  return crop.size === size && crop.rgb.length === size * size * 3 ? crop.rgb : null;
}

// The base64 of a little-endian float32 scale and the L2-normalised embedding as int8 multiples of it.
function packEmbedding(version: 'v2' | 'v3', size: number, embedding: Float32Array): string | null {
  if (embedding.length !== size || !embedding.every(Number.isFinite)) return null;
  const length = Math.hypot(...embedding);
  if (!length) return null;
  const largest = Math.max(...embedding.map((value) => Math.abs(value))) / length;
  const scale = Math.fround(largest / 127);
  const bytes = new Uint8Array(4 + size);
  const view = new DataView(bytes.buffer);
  view.setFloat32(0, scale, true);
  for (let i = 0; i < size; i += 1) view.setInt8(4 + i, Math.max(-127, Math.min(127, Math.round(embedding[i]! / length / scale))));
  return `${version}:${toBase64(bytes)}`;
}

/** "v2:" and the packed 256-value MobileFace embedding of the gray patch. */
export const embeddingDescriptor = (embedding: Float32Array) => packEmbedding('v2', EMBEDDING_SIZE, embedding);
/** "v3:" and the packed 256-value MobileFace embedding of the colour crop. */
export const v3Descriptor = (embedding: Float32Array) => packEmbedding('v3', EMBEDDING_SIZE, embedding);

/** The v3 descriptor of the patch's colour crop; nothing without a crop or a network answer. */
export async function encodeFaceDescriptor(patch: GrayPatch, embed: FaceEmbed): Promise<string | null> {
  const input = patch.crop ? v3Input(patch.crop) : null;
  const embedding = input && (await embed(input));
  return embedding ? v3Descriptor(embedding) : null;
}

/** The v2 descriptor of the masked gray patch, for faces enrolled in that form. */
export async function encodeV2Descriptor(patch: GrayPatch, embed: FaceEmbed): Promise<string | null> {
  const input = networkInput(patch);
  const embedding = input && (await embed(input));
  return embedding ? embeddingDescriptor(embedding) : null;
}
