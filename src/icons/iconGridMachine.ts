/*
 * Decides what a press on the home grid means: opening an icon, picking it up, moving it, or
 * nothing. stepIconGrid takes a state and an event and returns the next state with a list of
 * effects, and performs none of them itself, so the caller must keep the state and run the
 * effects. A press starts unarmed, or armed when edit mode is on; a long press arms it and turns
 * edit mode on. Only armed presses drag, and icons change places during the drag, not at the drop.
 */
import { defaultLayout, gridColumns, moveIconTo, normalizeSlots, type IconLayout } from './iconLayout';

export const longPressMs = 280;
export const moveTolerancePx = 28;
export const pulseMs = { longPress: 18, pickUp: 8, newSlot: 10, drop: 16, done: 14 } as const;

export type InputKind = 'mouse' | 'touch' | 'pen';
/** Which event stream reported it; some systems report one physical press on both. */
export type InputSource = 'pointer' | 'touch';

export interface Point {
  x: number;
  y: number;
}

export interface PressTracking {
  /** Serial number, so a late long-press timer of an earlier press is recognised. */
  id: number;
  key: string;
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * Whether this press holds the icon. An unarmed press can open a module or turn into a long
   * press; an armed one can only drag.
   */
  armed: boolean;
  moved: boolean;
  longPressPending: boolean;
  /** The touch stream reports this press as well, and so has the last word on how it ends. */
  touchSeen: boolean;
}

export interface IconGridState {
  keys: readonly string[];
  layout: IconLayout;
  editMode: boolean;
  draggingKey: string | null;
  hoverSlot: number | null;
  lastHoverSlot: number | null;
  float: Point | null;
  press: PressTracking | null;
  pressCount: number;
  /** The parent arranged icons in this opening; a late server copy must not undo that. */
  arranged: boolean;
}

export type IconGridEvent =
  | {
      type: 'press-started';
      key: string;
      source: InputSource;
      input: InputKind;
      button: number;
      otherTouches: boolean;
      pointerId: number;
      x: number;
      y: number;
    }
  | { type: 'press-moved'; source: InputSource; pointerId: number; x: number; y: number; slot: number | null }
  | { type: 'press-ended'; source: InputSource; pointerId: number; cancelled: boolean; point: Point | null }
  | { type: 'long-press-elapsed'; pressId: number }
  | { type: 'done-pressed' }
  /** Activation without a press of ours: the keyboard, or an assistive technology. */
  | { type: 'icon-activated'; key: string }
  | { type: 'grid-closed' }
  | { type: 'modules-changed'; keys: readonly string[] }
  | { type: 'layout-restored'; layout: IconLayout }
  | { type: 'server-layout-loaded'; layout: IconLayout };

export type IconGridEffect =
  | { type: 'haptic'; ms: number }
  | { type: 'save'; layout: IconLayout }
  | { type: 'open'; key: string }
  | { type: 'keep-on-device'; layout: IconLayout };

export interface IconGridStep {
  state: IconGridState;
  effects: IconGridEffect[];
}

export function initialIconGrid(keys: readonly string[]): IconGridState {
  return {
    keys,
    layout: defaultLayout(keys),
    editMode: false,
    draggingKey: null,
    hoverSlot: null,
    lastHoverSlot: null,
    float: null,
    press: null,
    pressCount: 0,
    arranged: false,
  };
}

const haptic = (ms: number): IconGridEffect => ({ type: 'haptic', ms });

/**
 * Ends the press and the drag but keeps the layout, so swaps already made during the drag stay,
 * and edit mode is left to the caller.
 */
function released(state: IconGridState): IconGridState {
  return { ...state, press: null, draggingKey: null, float: null, hoverSlot: null, lastHoverSlot: null };
}

/**
 * Strictly more than the tolerance: 28 px straight to the side still counts as staying put, while
 * 20 px across and 20 down is about 28.3 and does not.
 */
function farFromStart(press: PressTracking, point: Point): boolean {
  return Math.hypot(point.x - press.startX, point.y - press.startY) > moveTolerancePx;
}

/**
 * Touch events match whatever press is held, because their identifiers are numbered apart from
 * pointer ids; pointer events must carry the id the press began with.
 */
const reportsPress = (press: PressTracking, source: InputSource, pointerId: number) =>
  source === 'touch' || pointerId === press.pointerId;

function startPress(state: IconGridState, event: Extract<IconGridEvent, { type: 'press-started' }>): IconGridStep {
  const unchanged = { state, effects: [] };
  if (event.input === 'mouse' && event.button !== 0) return unchanged;
  if (event.input === 'touch' && event.otherTouches) return unchanged;
  // A touch start during a press is taken as the same finger reported again, so it only marks the
  // press. Starting a new one would raise the id and restart the long-press wait.
  if (event.source === 'touch' && state.press) {
    return state.press.touchSeen ? unchanged : { state: { ...state, press: { ...state.press, touchSeen: true } }, effects: [] };
  }
  if (!state.layout.slots.includes(event.key)) return unchanged;
  const id = state.pressCount + 1;
  const armed = state.editMode;
  const press: PressTracking = {
    id,
    key: event.key,
    pointerId: event.pointerId,
    startX: event.x,
    startY: event.y,
    armed,
    moved: false,
    longPressPending: !armed,
    touchSeen: event.source === 'touch',
  };
  const next = { ...released(state), pressCount: id, press };
  if (!armed) return { state: next, effects: [] };
  return { state: { ...next, draggingKey: event.key, float: { x: event.x, y: event.y } }, effects: [haptic(pulseMs.pickUp)] };
}

/**
 * Swaps at each slot the icon enters. Dragging the first of A, B, C gives B, A, C at slot 1 and B,
 * C, A at slot 2, so icons passed on the way shift back by one. lastHoverSlot keeps it to one
 * pulse per slot entered, however many moves arrive there.
 */
function dragTo(state: IconGridState, key: string, target: number): IconGridStep {
  const layout = moveIconTo(state.layout, state.keys, key, target);
  let next = layout === state.layout ? state : { ...state, layout, arranged: true };
  if (target === state.lastHoverSlot) return { state: next, effects: [] };
  next = { ...next, hoverSlot: target, lastHoverSlot: target };
  return { state: next, effects: [haptic(pulseMs.newSlot)] };
}

function movePress(state: IconGridState, event: Extract<IconGridEvent, { type: 'press-moved' }>): IconGridStep {
  const press = state.press;
  if (!press || !reportsPress(press, event.source, event.pointerId)) return { state, effects: [] };
  const point = { x: event.x, y: event.y };
  // Moving away before the long press drops the press altogether: the timer stops, and the later
  // release finds no press and opens nothing.
  if (!press.armed) return { state: farFromStart(press, point) ? released(state) : state, effects: [] };
  const next = { ...state, press: { ...press, moved: true }, float: point };
  return event.slot === null ? { state: next, effects: [] } : dragTo(next, press.key, event.slot);
}

function endPress(state: IconGridState, event: Extract<IconGridEvent, { type: 'press-ended' }>): IconGridStep {
  const press = state.press;
  if (!press || !reportsPress(press, event.source, event.pointerId)) return { state, effects: [] };
  // The browser cancels the pointer when it takes the touch over for scrolling; the touch stream
  // keeps reporting that same press and ends it properly.
  if (event.source === 'pointer' && event.cancelled && press.touchSeen) return { state, effects: [] };
  const next = released(state);
  // The release point counts as a last move: a fast flick may leave no move event in between.
  if (!press.armed && event.point && farFromStart(press, event.point)) return { state: next, effects: [] };
  // The layout already holds the swaps, so the drop only has to save it. A long press released
  // without a move saves nothing and leaves edit mode on.
  if (press.armed && press.moved) {
    return { state: { ...next, arranged: true }, effects: [haptic(pulseMs.drop), { type: 'save', layout: next.layout }] };
  }
  if (!press.armed && !state.editMode && state.keys.includes(press.key)) return { state: next, effects: [{ type: 'open', key: press.key }] };
  return { state: next, effects: [] };
}

export function stepIconGrid(state: IconGridState, event: IconGridEvent): IconGridStep {
  switch (event.type) {
    case 'press-started':
      return startPress(state, event);
    case 'press-moved':
      return movePress(state, event);
    case 'press-ended':
      return endPress(state, event);
    case 'long-press-elapsed': {
      const press = state.press;
      // A timer callback may come after its press ended or was replaced; the id and the pending
      // mark keep it from arming another press.
      if (!press || press.id !== event.pressId || !press.longPressPending) return { state, effects: [] };
      return {
        state: {
          ...state,
          press: { ...press, armed: true, longPressPending: false },
          editMode: true,
          draggingKey: press.key,
          float: { x: press.startX, y: press.startY },
        },
        effects: [haptic(pulseMs.longPress)],
      };
    }
    case 'done-pressed': {
      if (!state.editMode) return { state, effects: [] };
      // Releases a drag still in progress and saves even if nothing moved. With arranged set, a
      // server layout that arrives later is ignored.
      const next = { ...released(state), editMode: false, arranged: true };
      return { state: next, effects: [haptic(pulseMs.done), { type: 'save', layout: next.layout }] };
    }
    case 'icon-activated':
      if (state.editMode || state.press || !state.keys.includes(event.key)) return { state, effects: [] };
      return { state, effects: [{ type: 'open', key: event.key }] };
    case 'grid-closed':
      return { state: { ...released(state), editMode: false }, effects: [] };
    case 'modules-changed':
      // Normalizing drops icons of removed modules and gives new ones the first free place;
      // nothing is saved here.
      return { state: { ...state, keys: event.keys, layout: { cols: gridColumns, slots: normalizeSlots(state.layout.slots, event.keys) } }, effects: [] };
    case 'layout-restored':
      // Clears arranged, so a server copy loaded after this restore may replace the layout again.
      return { state: { ...state, layout: { cols: event.layout.cols, slots: normalizeSlots(event.layout.slots, state.keys) }, arranged: false }, effects: [] };
    case 'server-layout-loaded': {
      if (state.arranged) return { state, effects: [] };
      const layout = { cols: event.layout.cols, slots: normalizeSlots(event.layout.slots, state.keys) };
      return { state: { ...state, layout }, effects: [{ type: 'keep-on-device', layout }] };
    }
  }
}
