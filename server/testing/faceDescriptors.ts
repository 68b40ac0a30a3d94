import { EMBEDDING_SIZE, FACE_BINS, FACE_CELLS } from '../face/descriptor';

// A descriptor text whose bin counts come from `fill`, for tests that need known distances.
export function descriptorOf(fill: (cell: number, bin: number) => number): string {
  const bytes = Buffer.alloc(FACE_CELLS * FACE_BINS);
  for (let cell = 0; cell < FACE_CELLS; cell += 1) {
    for (let bin = 0; bin < FACE_BINS; bin += 1) bytes[cell * FACE_BINS + bin] = fill(cell, bin);
  }
  return `v1:${bytes.toString('base64')}`;
}

// A v2 descriptor whose first int8 values are `values` (the rest 0), for tests that need known similarities.
export function embeddingOf(values: readonly number[]): string {
  const bytes = Buffer.alloc(4 + EMBEDDING_SIZE);
  bytes.writeFloatLE(1 / 127, 0);
  values.forEach((value, i) => bytes.writeInt8(value, 4 + i));
  return `v2:${bytes.toString('base64')}`;
}
