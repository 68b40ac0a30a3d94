import type { ApiClient } from '../core/apiClient';
import type { KeyValueStore } from '../core/keyValueStore';
import { listenAll } from '../core/listenAll';
import type { ModuleDefinition } from '../core/portalRegistry';
import { iconDraggingFlag } from '../core/screenFlags';
import { loadServerLayout } from './api';
import { hitTestSlot, type SlotRect } from './hitTestSlot';
import { createIconGridDriver, type IconGridDriver } from './iconGridDriver';
import type { InputKind, Point } from './iconGridMachine';
import { defaultLayout, isDeviceLayoutUnsynced, readDeviceLayout, writeDeviceLayout } from './iconLayout';
import { createLayoutSaver } from './layoutSaver';

export interface IconGridInputs {
  modules: readonly ModuleDefinition[];
  onOpen: (module: ModuleDefinition) => void;
  ownerKey: string;
  campusId?: string;
  api: ApiClient;
  store: KeyValueStore;
}

/** An element the view hands over once drawn; the shape of a view ref. */
export interface ElementRef<T> {
  current: T | null;
}

/** The press handlers every tile shares; one stable object, so memoised tiles stay untouched. */
export interface TileHandlers {
  pointerDown(key: string, event: PointerEvent): void;
  touchStart(key: string, event: TouchEvent): void;
  click(event: MouseEvent, key: string): void;
}

export interface GridSession {
  driver: IconGridDriver;
  /** The callbacks and settings of the latest render, for the events that come between renders. */
  setInputs(inputs: IconGridInputs): void;
  handlers: TileHandlers;
  slotsRef: ElementRef<HTMLDivElement>;
  floatRef: ElementRef<HTMLDivElement>;
  /** Slot places moved (a render, a scroll): measure again on the next move. */
  forgetRects(): void;
  placeFloat(): void;
  /**
   * Puts up the owner's layout: the device's, else the default, then the server's; a change the
   * server never took stays in charge and goes out again. Returns what drops a server answer still on its way.
   */
  restore(ownerKey: string, api: ApiClient, store: KeyValueStore): () => void;
  close(): void;
}

const inputKind = (pointerType: string): InputKind => (pointerType === 'mouse' || pointerType === 'pen' ? pointerType : 'touch');

// The point sits at the middle of the copy's width and 60 % down its height (transform-origin in CSS).
const floatTransform = ({ x, y }: Point) => `translate3d(${x}px, ${y}px, 0) translate(-50%, -60%) scale(1.08)`;

/** The grid's life outside the view: the saver, the window listeners of a held icon, slot measuring and the dragged copy's frames. */
export function createGridSession(
  keys: readonly string[],
  initial: IconGridInputs,
  onWarning: (text: string) => void,
  haptic: (ms: number) => void,
): GridSession {
  const slotsRef: ElementRef<HTMLDivElement> = { current: null };
  const floatRef: ElementRef<HTMLDivElement> = { current: null };
  let latest = initial;
  const inputs = () => latest;
  let rects: SlotRect[] | null = null;
  let frame = 0;

  const saver = createLayoutSaver({
    api: inputs().api,
    store: inputs().store,
    campusId: () => inputs().campusId ?? null,
    onWarning,
  });

  const measure = (): SlotRect[] => {
    if (!rects) {
      const cells = slotsRef.current ? Array.from(slotsRef.current.children) : [];
      rects = cells.map((cell) => {
        const { left, top, width, height } = cell.getBoundingClientRect();
        return { left, top, width, height };
      });
    }
    return rects;
  };

  const armed = () => driver.state().press?.armed === true;
  const slotAt = (x: number, y: number) => (armed() ? hitTestSlot(x, y, measure()) : null);

  const onPointerMove = (event: PointerEvent) => {
    const consume = armed();
    driver.dispatch({ type: 'press-moved', source: 'pointer', pointerId: event.pointerId, x: event.clientX, y: event.clientY, slot: slotAt(event.clientX, event.clientY) });
    if (consume) event.preventDefault();
  };
  const onPointerEnd = (event: PointerEvent) => {
    const cancelled = event.type === 'pointercancel';
    // A cancelled pointer carries no trustworthy position.
    const point = cancelled ? null : { x: event.clientX, y: event.clientY };
    driver.dispatch({ type: 'press-ended', source: 'pointer', pointerId: event.pointerId, cancelled, point });
  };
  const touchPoint = (event: TouchEvent): Point | null => {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const point = touchPoint(event);
    if (!point) return;
    const consume = armed();
    driver.dispatch({ type: 'press-moved', source: 'touch', pointerId: -1, x: point.x, y: point.y, slot: slotAt(point.x, point.y) });
    // Keeps the screen from scrolling under a held icon.
    if (consume && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    driver.dispatch({ type: 'press-ended', source: 'touch', pointerId: -1, cancelled: event.type === 'touchcancel', point: touchPoint(event) });
  };
  const forgetRects = () => {
    rects = null;
  };

  let stopFollowing: (() => void) | null = null;
  const follow = (active: boolean) => {
    rects = null;
    stopFollowing?.();
    stopFollowing = active
      ? listenAll(window, [
          ['pointermove', onPointerMove],
          ['pointerup', onPointerEnd],
          ['pointercancel', onPointerEnd],
          ['touchmove', onTouchMove, { passive: false }],
          ['touchend', onTouchEnd],
          ['touchcancel', onTouchEnd],
          ['scroll', forgetRects, { capture: true, passive: true }],
        ])
      : null;
  };

  const placeFloat = () => {
    const element = floatRef.current;
    const { float, draggingKey, layout } = driver.state();
    if (!element || !float) return;
    element.style.transform = floatTransform(float);
    // Sized once per pick-up, like the tile it copies.
    const cell = draggingKey === null ? undefined : slotsRef.current?.children[layout.slots.indexOf(draggingKey)];
    if (!element.style.width && cell) element.style.width = `${cell.getBoundingClientRect().width}px`;
  };

  const driver = createIconGridDriver(keys, {
    haptic,
    save: (layout) => saver.save(inputs().ownerKey, layout),
    open(key) {
      const module = inputs().modules.find((entry) => entry.key === key);
      if (module) inputs().onOpen(module);
    },
    keepOnDevice: (layout) => writeDeviceLayout(inputs().store, inputs().ownerKey, layout),
    follow,
    flag: (on) => document.documentElement.classList.toggle(iconDraggingFlag, on),
  });

  // One transform per frame, whatever the rate of move events; no render of the tiles.
  driver.onFloat(() => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      placeFloat();
    });
  });

  const handlers: TileHandlers = {
    pointerDown(key, event) {
      driver.dispatch({
        type: 'press-started',
        key,
        source: 'pointer',
        input: inputKind(event.pointerType),
        button: event.button,
        otherTouches: event.pointerType === 'touch' && !event.isPrimary,
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
      });
      const press = driver.state().press;
      const target = event.currentTarget;
      if (press?.key !== key || press.pointerId !== event.pointerId || !(target instanceof Element)) return;
      try {
        target.setPointerCapture?.(event.pointerId);
      } catch {
        // Capture is a nicety; the press is followed on the window anyway.
      }
    },
    touchStart(key, event) {
      const touch = event.changedTouches[0];
      if (!touch) return;
      driver.dispatch({
        type: 'press-started',
        key,
        source: 'touch',
        input: 'touch',
        button: 0,
        otherTouches: event.touches.length > 1,
        pointerId: touch.identifier,
        x: touch.clientX,
        y: touch.clientY,
      });
    },
    click(event, key) {
      // Presses open modules by their own rule; only a click without a pointer (keyboard,
      // screen reader) is taken as an activation.
      event.preventDefault();
      if (event.detail === 0) driver.dispatch({ type: 'icon-activated', key });
    },
  };

  return {
    driver,
    setInputs(next) {
      latest = next;
    },
    handlers,
    slotsRef,
    floatRef,
    forgetRects,
    placeFloat,
    restore(ownerKey, api, store) {
      const current = driver.state().keys;
      const device = readDeviceLayout(store, ownerKey, current);
      driver.dispatch({ type: 'layout-restored', layout: device ?? defaultLayout(current) });
      if (!ownerKey) return () => {};
      if (device && isDeviceLayoutUnsynced(store, ownerKey)) {
        saver.save(ownerKey, device);
        return () => {};
      }
      let sameOwner = true;
      void loadServerLayout(api, ownerKey, current).then((layout) => {
        if (sameOwner && layout) driver.dispatch({ type: 'server-layout-loaded', layout });
      });
      return () => {
        sameOwner = false;
      };
    },
    close() {
      driver.close();
      saver.close();
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}
