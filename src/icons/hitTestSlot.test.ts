/*
 * Checks the slot hit test inside places, on their edges, in the gap between them and out of
 * reach.
 */
import { expect, it } from 'vitest';
import { hitTestSlot } from './hitTestSlot';

// Two 60 × 80 places, 40 px apart: centres at (30, 40) and (130, 40); 0.85 × 80 = 68 px reach.
const rects = [
  { left: 0, top: 0, width: 60, height: 80 },
  { left: 100, top: 0, width: 60, height: 80 },
];

// At (75, 40) both centres are within 68 px, at 45 and 55, so the nearer wins; at y 107.9 the
// distance is 67.9.
it.each<[string, number, number, number | null]>([
  ['inside the first', 30, 40, 0],
  ['on the corner, since edges count as inside', 60, 80, 0],
  ['inside the second', 100, 0, 1],
  ['in the gap, nearer the first', 75, 40, 0],
  ['in the gap, nearer the second', 85, 40, 1],
  ['below, just within reach of the first centre', 30, 107.9, 0],
  ['below, just out of reach', 30, 108.1, null],
  ['far away', 500, 500, null],
])('%s', (_name, x, y, slot) => {
  expect(hitTestSlot(x, y, rects)).toBe(slot);
});
