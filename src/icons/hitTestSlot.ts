export interface SlotRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const nearness = 0.85;

/**
 * The slot under a screen point, edges included; in the gaps between places, the nearest slot whose
 * centre lies within 0.85 of its larger side, so a finger between two icons still has a target.
 */
export function hitTestSlot(x: number, y: number, rects: readonly SlotRect[]): number | null {
  const inside = rects.findIndex((rect) => x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height);
  if (inside >= 0) return inside;
  let best: number | null = null;
  let bestDistance = Infinity;
  rects.forEach((rect, index) => {
    const distance = Math.hypot(x - (rect.left + rect.width / 2), y - (rect.top + rect.height / 2));
    if (distance < nearness * Math.max(rect.width, rect.height) && distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}
