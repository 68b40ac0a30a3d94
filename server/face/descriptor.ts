// Face descriptors come in three forms, each compared only with its own kind:
// - "v3:" + base64 of a little-endian float32 scale and 256 int8 values: the L2-normalised embedding of the
//   112×112 colour crop, aligned on five face points, by the MobileFace network;
// - "v2:" + base64 of a little-endian float32 scale and 256 int8 values: the L2-normalised embedding of the
//   masked 112×112 gray face by the MobileFace network, value i being int8[i] · scale;
// - "v1:" + base64 of uniform-LBP histograms: a 6×6 grid of cells over the aligned 96×96 face patch,
//   59 bins per cell, each bin a pixel count capped at 255.
// Faces enrolled in v1 or v2 keep signing in under their own rules until their owners enroll again.
export const FACE_CELLS = 36;
export const FACE_BINS = 59;
export const EMBEDDING_SIZE = 256;
const HISTOGRAM_VALUES = FACE_CELLS * FACE_BINS;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export type FaceVersion = 'v1' | 'v2' | 'v3';
/** The form clients enroll in now; faces of older forms are listed as worth enrolling again. */
export const CURRENT_FACE_VERSION: FaceVersion = 'v3';

// v1: histograms normalised per cell; v2, v3: the unit-length embedding.
export type FaceFeatures = { version: FaceVersion; values: Float64Array };

function decodeHistograms(bytes: Buffer): Float64Array | null {
  if (bytes.length !== HISTOGRAM_VALUES) return null;
  const values = new Float64Array(HISTOGRAM_VALUES);
  for (let cell = 0; cell < FACE_CELLS; cell += 1) {
    let sum = 0;
    for (let bin = 0; bin < FACE_BINS; bin += 1) sum += bytes[cell * FACE_BINS + bin] ?? 0;
    if (sum === 0) return null;
    for (let bin = 0; bin < FACE_BINS; bin += 1) values[cell * FACE_BINS + bin] = (bytes[cell * FACE_BINS + bin] ?? 0) / sum;
  }
  return values;
}

function decodeEmbedding(bytes: Buffer, size = EMBEDDING_SIZE): Float64Array | null {
  if (bytes.length !== 4 + size) return null;
  const scale = bytes.readFloatLE(0);
  if (!Number.isFinite(scale) || scale <= 0) return null;
  const values = new Float64Array(size);
  let squares = 0;
  for (let i = 0; i < size; i += 1) {
    values[i] = bytes.readInt8(4 + i) * scale;
    squares += values[i]! * values[i]!;
  }
  if (squares === 0) return null;
  // Rounding leaves the length a little off 1; cosine similarity is then a plain dot product.
  const length = Math.sqrt(squares);
  for (let i = 0; i < size; i += 1) values[i]! /= length;
  return values;
}

export function decodeFaceDescriptor(text: string): FaceFeatures | null {
  const match = /^(v[123]):(.*)$/s.exec(text.trim());
  if (!match || !BASE64.test(match[2]!)) return null;
  const version = match[1] as FaceVersion;
  const bytes = Buffer.from(match[2]!, 'base64');
  const values = version === 'v1' ? decodeHistograms(bytes) : decodeEmbedding(bytes);
  return values && { version, values };
}

// 0 for equal faces, at most 2: v1 the chi-square distance averaged over the cells, v2 and v3 one minus
// the cosine similarity. Faces of different forms are never close.
export function faceDistance(a: FaceFeatures, b: FaceFeatures): number {
  if (a.version !== b.version || a.values.length !== b.values.length) return Infinity;
  let total = 0;
  if (a.version !== 'v1') {
    for (let i = 0; i < a.values.length; i += 1) total += a.values[i]! * b.values[i]!;
    return 1 - total;
  }
  for (let i = 0; i < a.values.length; i += 1) {
    const x = a.values[i]!;
    const y = b.values[i]!;
    const sum = x + y;
    if (sum > 0) total += ((x - y) * (x - y)) / sum;
  }
  return total / FACE_CELLS;
}

// Set from the distances measured through the client. `accept`: the closest face must be nearer than this.
// `margin`: face sign-in searches every face of the portal, so the closest account must also be this much
// nearer than the closest face of any other account; a picture mixing two enrolled faces lands between them.
// v3 (bench/facePairs.ts, different photos of the same people): other people at most 0.70 similar, so the
// line sits above them on its own, whoever else is enrolled; the margin is a fraction of the 0.17 between
// the impostor 95th percentile and the line, not of the variation of one photo.
// v2 (bench/faceDistances.ts): same face at most 0.05 away in single frames, the other face 0.54 or more.
// v1: same face at most 0.21, the other face 0.38 or more, a 50% blend 0.03 apart.
export const FACE_RULES: Record<FaceVersion, { accept: number; margin: number }> = {
  v1: { accept: 0.3, margin: 0.1 },
  v2: { accept: 0.25, margin: 0.25 },
  v3: { accept: 0.28, margin: 0.05 },
};

export type FaceCandidate<T> = { descriptor: string; item: T; owner?: string };
export type FaceMatch<T> = { item: T; distance: number };

function ranked<T>(probe: FaceFeatures, candidates: readonly FaceCandidate<T>[]) {
  const rows: { item: T; owner: string | undefined; distance: number }[] = [];
  for (const candidate of candidates) {
    const features = decodeFaceDescriptor(candidate.descriptor);
    const distance = features ? faceDistance(probe, features) : Infinity;
    if (Number.isFinite(distance)) rows.push({ item: candidate.item, owner: candidate.owner, distance });
  }
  return rows.sort((a, b) => a.distance - b.distance);
}

/** The closest candidate of the probe's form under its accept distance: what counts as the same face. */
export function bestFaceMatch<T>(probe: FaceFeatures, candidates: readonly FaceCandidate<T>[]): FaceMatch<T> | null {
  const [best] = ranked(probe, candidates);
  return best && best.distance < FACE_RULES[probe.version].accept ? { item: best.item, distance: best.distance } : null;
}

/** Face sign-in: the closest candidate, when it is close enough and clearly closer than every other owner's faces. */
export function recognizeFace<T>(probe: FaceFeatures, candidates: readonly FaceCandidate<T>[]): FaceMatch<T> | null {
  const rows = ranked(probe, candidates);
  const [best] = rows;
  const rules = FACE_RULES[probe.version];
  if (!best || best.distance >= rules.accept) return null;
  const rival = rows.find((row) => row.owner !== best.owner);
  if (rival && rival.distance - best.distance < rules.margin) return null;
  return { item: best.item, distance: best.distance };
}
