// Pull down to refresh, as a reducer over what the finger (or mouse, or pen) did.

export const pull = {
  deadZone: 12,
  damping: 0.55,
  armDistance: 64,
  maxDistance: 88,
  hintThreshold: 8,
  refreshingHintHeight: 44,
} as const;

export interface PullState {
  startY: number | null;
  pulling: boolean;
  distance: number;
  refreshing: boolean;
}

export const idlePull: PullState = { startY: null, pulling: false, distance: 0, refreshing: false };

/** Busy (a load runs), several fingers, a control under the press, an icon held, not at the top. */
export interface PressContext {
  busy: boolean;
  singlePress: boolean;
  onControl: boolean;
  iconDragging: boolean;
  atTop: boolean;
}

export type PullEvent =
  | ({ type: 'press-started'; y: number } & PressContext)
  | { type: 'press-moved'; y: number; busy: boolean; singlePress: boolean; atTop: boolean }
  | { type: 'press-released'; busy: boolean }
  | { type: 'refresh-finished' };

export interface PullStep {
  state: PullState;
  /** Suppress the platform's scrolling for this move. */
  suppressScroll?: boolean;
  /** Pointer capture: take it on the first pulling move, let go when the pull ends. */
  capture?: 'take' | 'release';
  startRefresh?: boolean;
}

export const pullDistance = (travel: number): number => Math.min(pull.maxDistance, (travel - pull.deadZone) * pull.damping);

export function stepPull(state: PullState, event: PullEvent): PullStep {
  switch (event.type) {
    case 'press-started': {
      if (event.busy || state.refreshing || !event.singlePress) return { state };
      if (event.onControl || event.iconDragging || !event.atTop) return { state: { ...state, startY: null, pulling: false } };
      return { state: { ...state, startY: event.y, pulling: false } };
    }
    case 'press-moved': {
      if (state.startY === null || event.busy || state.refreshing || !event.singlePress) return { state };
      const travel = event.y - state.startY;
      if (travel < pull.deadZone || !event.atTop) {
        return state.pulling ? { state: { ...state, pulling: false, distance: 0 }, capture: 'release' } : { state: { ...state, distance: 0 } };
      }
      const next = { ...state, pulling: true, distance: pullDistance(travel) };
      return { state: next, suppressScroll: true, ...(!state.pulling && { capture: 'take' as const }) };
    }
    case 'press-released': {
      // A running refresh holds its 64 px; a pull let go while another load runs springs back.
      if (state.refreshing) return { state: { ...state, startY: null, pulling: false }, capture: 'release' };
      if (event.busy) return { state: idlePull, capture: 'release' };
      if (state.pulling && state.distance >= pull.armDistance) {
        return { state: { startY: null, pulling: false, distance: pull.armDistance, refreshing: true }, capture: 'release', startRefresh: true };
      }
      return { state: idlePull, capture: 'release' };
    }
    case 'refresh-finished':
      return { state: idlePull };
  }
}

export type PullHint = '下拉刷新' | '松开刷新' | '刷新中…';

/** The strip above the content: shown past 8 px or while refreshing. */
export function pullHint(state: PullState): { visible: boolean; height: number; text: PullHint; armed: boolean } {
  const armed = state.distance >= pull.armDistance;
  return {
    visible: state.distance > pull.hintThreshold || state.refreshing,
    height: state.refreshing ? Math.max(state.distance, pull.refreshingHintHeight) : state.distance,
    text: state.refreshing ? '刷新中…' : armed ? '松开刷新' : '下拉刷新',
    armed,
  };
}
