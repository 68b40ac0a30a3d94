// The iOS swipe from the left edge, taken as a back request.

export const edgeSwipe = {
  edgeWidth: 28,
  wechatEdgeWidth: 40,
  claimThreshold: 8,
  verticalTolerance: 72,
  minimumSwipe: 56,
} as const;

/**
 * The start point and `claimed` have meaning only while `tracking` is true. The caller keeps the
 * returned state and passes it in with the next event.
 */
export interface EdgeSwipeState {
  tracking: boolean;
  startX: number;
  startY: number;
  claimed: boolean;
}

export type EdgeSwipeEvent =
  | { type: 'touch-started'; x: number; y: number; fingers: number; onExcludedView: boolean }
  | { type: 'touch-moved'; x: number; y: number; fingers: number }
  | { type: 'touch-ended'; x: number; y: number }
  | { type: 'touch-cancelled' };

export interface EdgeSwipeStep {
  state: EdgeSwipeState;
  /** Suppress the platform's own handling of this touch event. */
  suppress: boolean;
  /** A qualifying swipe ended; `claimed` tells whether it was claimed on the way. */
  swiped?: { claimed: boolean };
}

export const idleSwipe: EdgeSwipeState = { tracking: false, startX: 0, startY: 0, claimed: false };

export function stepEdgeSwipe(state: EdgeSwipeState, event: EdgeSwipeEvent, wechatMode: boolean): EdgeSwipeStep {
  const edgeWidth = wechatMode ? edgeSwipe.wechatEdgeWidth : edgeSwipe.edgeWidth;
  switch (event.type) {
    case 'touch-started': {
      // A start with more fingers leaves a running gesture as it is instead of ending it.
      if (event.fingers !== 1) return { state, suppress: false };
      if (event.onExcludedView || event.x > edgeWidth) return { state: idleSwipe, suppress: false };
      return { state: { tracking: true, startX: event.x, startY: event.y, claimed: wechatMode }, suppress: wechatMode };
    }
    case 'touch-moved': {
      if (!state.tracking || event.fingers !== 1) return { state, suppress: false };
      const dx = event.x - state.startX;
      const dy = Math.abs(event.y - state.startY);
      // Drift must exceed both the tolerance and the sideways distance: 80 down with 20 across
      // ends tracking, 80 down with 100 across goes on.
      if (dy > edgeSwipe.verticalTolerance && dy > Math.abs(dx)) return { state: idleSwipe, suppress: false };
      // A claim holds even if the finger turns back. Being inside the edge strip is enough for
      // one, whatever the distance.
      if (state.claimed || dx > edgeSwipe.claimThreshold || event.x <= edgeWidth) {
        return { state: { ...state, claimed: true }, suppress: true };
      }
      return { state, suppress: false };
    }
    case 'touch-ended': {
      if (!state.tracking) return { state, suppress: false };
      const dx = event.x - state.startX;
      const dy = Math.abs(event.y - state.startY);
      // Only the end point counts, not the path. The signed dx rules out leftward swipes; exactly
      // 56 across with exactly 72 of drift still passes. A touch that ends without any move can
      // qualify unclaimed.
      if (dx < edgeSwipe.minimumSwipe || dy > edgeSwipe.verticalTolerance) return { state: idleSwipe, suppress: false };
      return { state: idleSwipe, suppress: false, swiped: { claimed: state.claimed } };
    }
    case 'touch-cancelled':
      return { state: idleSwipe, suppress: false };
  }
}
