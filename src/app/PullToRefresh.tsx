/*
 * Turns a downward drag on a scrolling area into a refresh. Listeners translate touch, mouse and
 * pen input into press events, and dispatch feeds them to stepPull, whose result gives the next
 * state and tells whether to block scrolling, capture the pointer or start refreshing. The working
 * state lives in the effect's closure and is copied into React state for drawing the hint and
 * shifting the content.
 */
import { iconDraggingFlag } from '../core/screenFlags';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { listenAll } from '../core/listenAll';
import { phoneViewportSelector } from '../core/frameScreens';
import { idlePull, pull, pullHint, stepPull, type PullEvent, type PullState } from '../core/pullGesture';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  busy: boolean;
  children: ReactNode;
}

const controlSelector = 'button, a, input, textarea, select, label, [role="button"], [role="option"]';

/**
 * Any of three elements may be the one that scrolls: the area, the phone frame or the page. All
 * must be within 1 pixel of the top, and a missing frame counts as being there. With the area at 0
 * and the page at 40 the answer is false.
 */
function atTop(area: HTMLElement): boolean {
  const frame = document.querySelector<HTMLElement>(phoneViewportSelector);
  const pageOffset = window.scrollY || document.documentElement.scrollTop || 0;
  return area.scrollTop <= 1 && (frame ? frame.scrollTop <= 1 : true) && pageOffset <= 1;
}

/**
 * Looks at ancestors too, so a press on an icon inside a button counts as a press on the control.
 */
const onControl = (target: EventTarget | null) => target instanceof Element && target.closest(controlSelector) !== null;
const iconDragging = () => document.documentElement.classList.contains(iconDraggingFlag);

/** The parent shell's scrolling content area, refreshed by pulling down from the top. */
export function PullToRefresh({ onRefresh, busy, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<PullState>(idlePull);
  // The listeners are attached once on mount and would otherwise keep the first render's props.
  // Reading through this ref gives them the current busy flag and callback.
  const latest = useRef({ busy, onRefresh });
  useLayoutEffect(() => {
    latest.current = { busy, onRefresh };
  });

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // A plain variable rather than React state, so that two events arriving before the next render
    // still build on each other.
    let state = idlePull;
    let captured: { pointerId: number } | null = null;

    const dispatch = (event: PullEvent, source?: { cancelable: boolean; preventDefault(): void }, pointerId?: number) => {
      const step = stepPull(state, event);
      state = step.state;
      // Browsers refuse to cancel a scroll already under way, and such events report themselves as
      // not cancelable.
      if (step.suppressScroll && source?.cancelable) source.preventDefault();
      // Only pointer moves pass a pointer id, so touch input never reaches the capture call. The
      // id is remembered after the call succeeds, which leaves nothing to release if it throws.
      if (step.capture === 'take' && pointerId !== undefined) {
        try {
          element.setPointerCapture(pointerId);
          captured = { pointerId };
        } catch {
          // the pointer may already be gone
        }
      }
      if (step.capture === 'release' && captured) {
        if (element.hasPointerCapture?.(captured.pointerId)) element.releasePointerCapture(captured.pointerId);
        captured = null;
      }
      setView(state);
      if (step.startRefresh) {
        // Success and failure end alike: a rejection is swallowed and the finished event is still
        // stepped, otherwise the view would stay in its refreshing state.
        void latest.current
          .onRefresh()
          .catch(() => undefined)
          .finally(() => {
            state = stepPull(state, { type: 'refresh-finished' }).state;
            setView(state);
          });
      }
    };

    const started = (y: number, target: EventTarget | null, singlePress: boolean) =>
      dispatch({ type: 'press-started', y, busy: latest.current.busy, singlePress, onControl: onControl(target), iconDragging: iconDragging(), atTop: atTop(element) });
    const moved = (y: number, singlePress: boolean) => ({ type: 'press-moved', y, busy: latest.current.busy, singlePress, atTop: atTop(element) }) as const;
    const released = () => ({ type: 'press-released', busy: latest.current.busy }) as const;

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger makes the length 2, so the press is reported as not single.
      if (touch) started(touch.clientY, event.target, event.touches.length === 1);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch) dispatch(moved(touch.clientY, event.touches.length === 1), event);
    };
    const onTouchEnd = () => dispatch(released());

    // Touch arrives through the touch events; pointer events carry the mouse and the pen.
    const isTouch = (event: PointerEvent) => event.pointerType === 'touch';
    const onPointerDown = (event: PointerEvent) => {
      if (!isTouch(event)) started(event.clientY, event.target, event.button === 0 && event.isPrimary);
    };
    const onPointerMove = (event: PointerEvent) => {
      // Without a started press, plain mouse hovering is ignored. The mask tests the primary
      // button: buttons 1 or 3 give true, 2 (secondary alone) gives false.
      if (!isTouch(event) && state.startY !== null) dispatch(moved(event.clientY, (event.buttons & 1) === 1), event, event.pointerId);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!isTouch(event) && state.startY !== null) dispatch(released());
    };

    // The touchmove listener must be non-passive, because preventDefault has no effect in a
    // passive one and the page would scroll along with the pull.
    const stopListening = listenAll(element, [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerUp],
    ]);
    // Unmounting in the middle of a drag must also give back the captured pointer.
    return () => {
      stopListening();
      if (captured && element.hasPointerCapture?.(captured.pointerId)) element.releasePointerCapture(captured.pointerId);
    };
  }, []);

  const hint = pullHint(view);
  // Transitions are off while the press is pulling so the content tracks it directly; they return
  // afterwards to animate the way back.
  const following = view.pulling;
  return (
    // Where this area is the one that scrolls (inside the phone frame), the keyboard must reach it too.
    <div ref={area} className="pull-to-refresh" data-app-scroll-area="" tabIndex={0}>
      <div
        className={hint.armed || view.refreshing ? 'pull-hint pull-hint--armed' : 'pull-hint'}
        style={{ height: hint.visible ? `${hint.height}px` : '0px', transition: following ? 'none' : 'height 0.12s ease' }}
        aria-live="polite"
      >
        {hint.visible && <span className="pull-hint__text">{hint.text}</span>}
      </div>
      <div
        className="pull-to-refresh__content"
        style={{
          transform: `translateY(${Math.min(view.distance, pull.maxDistance)}px)`,
          transition: following ? 'none' : 'transform 0.18s ease',
        }}
      >
        {children}
      </div>
    </div>
  );
}
