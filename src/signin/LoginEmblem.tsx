/*
 * Draws a decorative button and, on each poke, a short-lived tip portalled into the surrounding
 * frame. A poke raises a counter that picks the tip text, remounts the wiggling body and makes the
 * layout effect measure again. The tip needs both the shown flag and a measured placement, and one
 * timer clears the two together.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { phoneViewportSelector } from '../core/frameScreens';
import { placePokeTip, poke, pokeTipText, type TipPlacement } from './pokeTip';

export interface LoginEmblemProps {
  children: ReactNode;
  variant?: 'login' | 'desktopHeader';
}

const loginFrameSelector = '.neon-login-shell, .parent-login-shell';

function tipContainer(emblem: HTMLElement): HTMLElement | null {
  // A login shell wins even when a header is nearer; with no match at all the result is null and
  // no tip is drawn.
  return emblem.closest<HTMLElement>(loginFrameSelector) ?? emblem.closest<HTMLElement>('header') ?? emblem.closest<HTMLElement>(phoneViewportSelector);
}

/** The dark frame's decorative emblem; poking it (tap, Enter, Space) answers with a tip beside it. */
export function LoginEmblem({ children, variant = 'login' }: LoginEmblemProps) {
  const emblem = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [pokes, setPokes] = useState(0);
  const [shown, setShown] = useState(false);
  const [tip, setTip] = useState<{ container: HTMLElement; placement: TipPlacement } | null>(null);

  // The ref is read at unmount, so the latest timer is the one cancelled.
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  // Measuring in a layout effect sets the position before the browser paints. The poke count is a
  // dependency because a second poke leaves shown at true and would otherwise not measure again.
  useLayoutEffect(() => {
    if (!shown) return;
    const place = () => {
      const element = emblem.current;
      const container = element && tipContainer(element);
      if (!element || !container) {
        setTip(null);
        return;
      }
      // A computed "16px" parses to 16; a value that gives NaN counts as 0.
      const padding = Number.parseFloat(getComputedStyle(container).paddingRight) || 0;
      setTip({ container, placement: placePokeTip(element.getBoundingClientRect(), container.getBoundingClientRect(), padding) });
    };
    place();
    window.addEventListener('resize', place);
    window.addEventListener('orientationchange', place);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('orientationchange', place);
    };
  }, [shown, pokes]);

  const pokeOnce = () => {
    setPokes((count) => count + 1);
    setShown(true);
    // Without this, the timer of an earlier poke would hide the tip too soon after a later one.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      setShown(false);
      setTip(null);
    }, poke.shownMs);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page. Other keys have already returned, so Tab still moves
    // the focus.
    event.preventDefault();
    pokeOnce();
  };

  return (
    <>
      <div
        ref={emblem}
        className={`login-emblem login-emblem--${variant}`}
        role="button"
        tabIndex={0}
        title="登录徽章"
        aria-label="登录徽章（装饰，点按有提示）"
        onClick={pokeOnce}
        onKeyDown={onKeyDown}
      >
        {/* Keyed by the poke count, so every poke restarts the wiggle. */}
        <span key={pokes} className={pokes > 0 ? 'login-emblem__body login-emblem__body--wiggle' : 'login-emblem__body'}>
          {children}
        </span>
      </div>
      {shown &&
        tip &&
        createPortal(
          <p
            className="poke-tip"
            role="status"
            aria-live="polite"
            style={{ left: `${tip.placement.left}px`, top: `${tip.placement.top}px`, width: `${tip.placement.width}px` }}
          >
            {pokeTipText(pokes)}
          </p>,
          tip.container,
        )}
    </>
  );
}
