import { useEffect, useRef } from 'react';

/**
 * Moves the keyboard to the page heading when the screen changes, so a keyboard or screen-reader user
 * starts on the new screen instead of the page body; the first screen keeps focus where it is.
 */
export function useHeadingFocusOn(screenKey: string) {
  const heading = useRef<HTMLHeadingElement>(null);
  const shown = useRef(screenKey);
  useEffect(() => {
    if (shown.current === screenKey) return;
    shown.current = screenKey;
    heading.current?.focus({ preventScroll: true });
  }, [screenKey]);
  return heading;
}
