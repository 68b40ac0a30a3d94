// Face descriptors arrive as "v1:" followed by base64 of uniform-LBP histograms: a 6×6 grid of cells over the
// aligned 96×96 face patch, 59 bins per cell, each bin a pixel count capped at 255.
export const FACE_DESCRIPTOR_PREFIX = 'v1:';
export const FACE_CELLS = 36;
export const FACE_BINS = 59;
const VALUES = FACE_CELLS * FACE_BINS;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

// Histograms normalised per cell, ready for comparison.
export type FaceFeatures = Float64Array;

export function decodeFaceDescriptor(text: string): FaceFeatures | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(FACE_DESCRIPTOR_PREFIX)) return null;
  const body = trimmed.slice(FACE_DESCRIPTOR_PREFIX.length);
  if (!BASE64.test(body)) return null;
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length !== VALUES) return null;
  const features = new Float64Array(VALUES);
  for (let cell = 0; cell < FACE_CELLS; cell += 1) {
    let sum = 0;
    for (let bin = 0; bin < FACE_BINS; bin += 1) sum += bytes[cell * FACE_BINS + bin] ?? 0;
    if (sum === 0) return null;
    for (let bin = 0; bin < FACE_BINS; bin += 1) {
      features[cell * FACE_BINS + bin] = (bytes[cell * FACE_BINS + bin] ?? 0) / sum;
    }
  }
  return features;
}

// Chi-square distance averaged over the cells: 0 for equal faces, at most 2.
export function faceDistance(a: FaceFeatures, b: FaceFeatures): number {
  let total = 0;
  for (let i = 0; i < VALUES; i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    const sum = x + y;
    if (sum > 0) total += ((x - y) * (x - y)) / sum;
  }
  return total / FACE_CELLS;
}

// Set from measured distances (README): one face across frames, shifts and light stays below, other faces above.
export const FACE_MATCH_THRESHOLD = 0.3;

export type FaceMatch<T> = { item: T; distance: number };

export function bestFaceMatch<T>(
  probe: FaceFeatures,
  candidates: readonly { descriptor: string; item: T }[],
  threshold = FACE_MATCH_THRESHOLD,
): FaceMatch<T> | null {
  let best: FaceMatch<T> | null = null;
  for (const candidate of candidates) {
    const features = decodeFaceDescriptor(candidate.descriptor);
    if (!features) continue;
    const distance = faceDistance(probe, features);
    if (!best || distance < best.distance) best = { item: candidate.item, distance };
  }
  return best && best.distance < threshold ? best : null;
}
