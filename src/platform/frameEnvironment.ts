/*
 * Reports where the page is running: in the native app, on a small touch screen, inside another
 * page, and with which query flags. Nothing is cached, so a caller that hears of a change through
 * onChange calls read or windowSize again for the new values.
 */
import type { FrameEnvironment, Size } from '../core/phoneFrame';
import { smallTouchQuery } from '../core/frameScreens';
import { isNativePlatform } from './bridge';
import { onSmallTouchScreen } from './smallTouchScreen';

export interface FrameHost {
  read(): FrameEnvironment;
  windowSize(): Size;
  /** Calls back on every window resize or turn, and whenever the small-touch-screen test changes. */
  onChange(callback: () => void): () => void;
}

function embedded(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    // A cross-origin parent refuses the look; that is an embedding too.
    return true;
  }
}

export const browserFrameHost: FrameHost = {
  read() {
    const query = new URLSearchParams(window.location.search);
    return {
      native: isNativePlatform(),
      smallTouchScreen: onSmallTouchScreen(),
      embedded: embedded(),
      bare: query.has('bare'),
      frame: query.has('frame'),
    };
  },
  windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  onChange(callback) {
    // The same media query object is kept for the cleanup, since the listener can only be removed
    // from the object it was added to.
    const media = typeof window.matchMedia === 'function' ? window.matchMedia(smallTouchQuery) : null;
    window.addEventListener('resize', callback);
    window.addEventListener('orientationchange', callback);
    media?.addEventListener('change', callback);
    return () => {
      window.removeEventListener('resize', callback);
      window.removeEventListener('orientationchange', callback);
      media?.removeEventListener('change', callback);
    };
  },
};
