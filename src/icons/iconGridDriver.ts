/*
 * Keeps the current grid state and passes events to the pure stepIconGrid, then carries out what
 * came back. One dispatch stores the new state, brings the long-press timer into line, reports a
 * press or drag that began or ended, tells float and view listeners, and runs the effects last.
 * Finger positions go out through onFloat and slower changes through subscribe, so a drag need not
 * redraw the tiles on each move. After close, events are dropped.
 */
import type { IconLayout } from './iconLayout';
import {
  initialIconGrid,
  longPressMs,
  stepIconGrid,
  type IconGridEffect,
  type IconGridEvent,
  type IconGridState,
  type Point,
} from './iconGridMachine';

/** What the tiles draw; it changes far less often than the state (not on every finger move). */
export interface IconGridView {
  layout: IconLayout;
  editMode: boolean;
  draggingKey: string | null;
  hoverSlot: number | null;
}

export interface IconGridDriverDeps {
  haptic(ms: number): void;
  save(layout: IconLayout): void;
  open(key: string): void;
  keepOnDevice(layout: IconLayout): void;
  /** Start or stop following the press over the whole screen. */
  follow(active: boolean): void;
  /** The screen-wide flag that keeps pull-to-refresh and overscroll out of a drag. */
  flag(on: boolean): void;
}

export interface IconGridDriver {
  state(): IconGridState;
  view(): IconGridView;
  dispatch(event: IconGridEvent): void;
  subscribe(listener: () => void): () => void;
  onFloat(listener: (point: Point | null) => void): () => void;
  close(): void;
}

const viewOf = (state: IconGridState): IconGridView => ({
  layout: state.layout,
  editMode: state.editMode,
  draggingKey: state.draggingKey,
  hoverSlot: state.hoverSlot,
});

/**
 * Compares the layout by identity, which works because the machine hands back the same layout
 * object while a drag stays within one slot. Such a move changes float and press, and neither is
 * compared, so view listeners stay quiet.
 */
const sameView = (view: IconGridView, state: IconGridState) =>
  view.layout === state.layout && view.editMode === state.editMode && view.draggingKey === state.draggingKey && view.hoverSlot === state.hoverSlot;

/** Runs the grid machine: owns the long-press timer and turns transitions and effects into calls. */
export function createIconGridDriver(keys: readonly string[], deps: IconGridDriverDeps): IconGridDriver {
  let state = initialIconGrid(keys);
  let view = viewOf(state);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedPress: number | null = null;
  let closed = false;
  const viewListeners = new Set<() => void>();
  const floatListeners = new Set<(point: Point | null) => void>();

  // Ties the timer to a press id, not to a yes or no: when press 3 replaces a waiting press 2, the
  // ids differ and the wait starts afresh. Moves within one waiting press leave the timer running.
  const syncTimer = () => {
    const pending = state.press?.longPressPending ? state.press.id : null;
    if (pending === timedPress) return;
    if (timer !== null) clearTimeout(timer);
    timer = pending === null ? null : setTimeout(() => dispatch({ type: 'long-press-elapsed', pressId: pending }), longPressMs);
    timedPress = pending;
  };

  const run = (effect: IconGridEffect) => {
    if (effect.type === 'haptic') deps.haptic(effect.ms);
    else if (effect.type === 'save') deps.save(effect.layout);
    else if (effect.type === 'open') deps.open(effect.key);
    else deps.keepOnDevice(effect.layout);
  };

  function dispatch(event: IconGridEvent) {
    if (closed && event.type !== 'grid-closed') return;
    const previous = state;
    const step = stepIconGrid(state, event);
    state = step.state;
    syncTimer();
    // Told only when a press begins or ends; a press that replaces another keeps the following
    // that is already on.
    if ((previous.press === null) !== (state.press === null)) deps.follow(state.press !== null);
    if ((previous.draggingKey === null) !== (state.draggingKey === null)) deps.flag(state.draggingKey !== null);
    if (previous.float !== state.float) floatListeners.forEach((listener) => listener(state.float));
    if (!sameView(view, state)) {
      view = viewOf(state);
      viewListeners.forEach((listener) => listener());
    }
    // Last, because opening a module may close this grid from inside the callback.
    step.effects.forEach(run);
  }

  return {
    state: () => state,
    view: () => view,
    dispatch,
    subscribe(listener) {
      viewListeners.add(listener);
      return () => viewListeners.delete(listener);
    },
    onFloat(listener) {
      floatListeners.add(listener);
      return () => floatListeners.delete(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      viewListeners.clear();
      floatListeners.clear();
      // Goes through dispatch so that a held press still stops its timer, follow and flag; the
      // closed check lets this one event pass. Listeners are already gone and hear nothing.
      dispatch({ type: 'grid-closed' });
    },
  };
}
