import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { listenAll } from '../core/listenAll';
import { idleSwipe, stepEdgeSwipe, type EdgeSwipeState } from '../core/edgeSwipe';
import type { BackPlatform } from '../core/backPlatform';

export interface BackHandling {
  active: boolean;
  platform: BackPlatform;
  /** Offers the request to the open module, else steps back; true when something moved. */
  tryBack: () => boolean;
  /** The depth after the last step, recorded in history entries. */
  depth: () => number;
  /** A module is open, the back stack is not empty or an interceptor is registered. */
  hasBackTarget: () => boolean;
}

// Views a swipe must not start on: the icon grid and the top bar's own controls.
const excludedSelector = '[data-icon-grid], [data-top-bar-actions], [data-top-bar-identity]';

/**
 * Turns history back, the hardware back button and the iOS edge swipe into one step back each,
 * and keeps history back from ever leaving the app's page. Returns the same back request as the
 * hardware button, for an on-screen back control where the device has none.
 */
export function useBackHandling(handling: BackHandling): () => void {
  const latest = useRef(handling);
  const request = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    latest.current = handling;
  });
  const { active, platform } = handling;

  useEffect(() => {
    if (!active) return;
    const { history } = platform;
    const wechatMode = platform.isInsideWeChat() && platform.isIosDevice();
    const root = document.documentElement.classList;
    root.toggle('kelo-wechat-ios', wechatMode);

    const lock = () => history.push(latest.current.depth());
    const handleBackRequest = () => {
      const moved = latest.current.tryBack();
      if (moved) history.replace(latest.current.depth());
      return moved;
    };

    history.replace(0);
    for (let index = 0; index < (wechatMode ? 5 : 1); index += 1) history.push(0);
    let ready = false;
    let skipNextBack = false;
    const readyTimer = setTimeout(() => (ready = true), 0);

    const stopBack = history.onBack(() => {
      if (ready) {
        if (skipNextBack) skipNextBack = false;
        else latest.current.tryBack();
      }
      lock();
    });
    const stopCache = history.onRestoredFromCache(lock);
    const stopHardware = platform.onHardwareBack(() => void handleBackRequest());
    request.current = () => void handleBackRequest();

    const cleanups = [stopBack, stopCache, stopHardware];
    const onSwipe = () => {
      skipNextBack = true;
      if (!latest.current.hasBackTarget()) return false;
      handleBackRequest();
      return true;
    };
    if (platform.isIosDevice()) cleanups.push(installEdgeSwipe(wechatMode, onSwipe, lock));

    return () => {
      request.current = () => undefined;
      clearTimeout(readyTimer);
      root.remove('kelo-wechat-ios');
      cleanups.forEach((cleanup) => cleanup());
    };
  }, [active, platform]);

  return useCallback(() => request.current(), []);
}

function installEdgeSwipe(wechatMode: boolean, onSwipe: () => boolean, lock: () => void): () => void {
  let state: EdgeSwipeState = idleSwipe;
  const shield = wechatMode ? document.createElement('div') : null;
  if (shield) {
    shield.className = 'edge-shield';
    shield.setAttribute('aria-hidden', 'true');
    document.body.appendChild(shield);
  }

  const excluded = (target: EventTarget | null) => target instanceof Element && target.closest(excludedSelector) !== null;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    const step = stepEdgeSwipe(
      state,
      { type: 'touch-started', x: touch.clientX, y: touch.clientY, fingers: event.touches.length, onExcludedView: excluded(event.target) },
      wechatMode,
    );
    state = step.state;
    if (step.suppress && event.cancelable) event.preventDefault();
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    const step = stepEdgeSwipe(state, { type: 'touch-moved', x: touch.clientX, y: touch.clientY, fingers: event.touches.length }, wechatMode);
    state = step.state;
    if (step.suppress && event.cancelable) event.preventDefault();
  };
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (!touch) return;
    const step = stepEdgeSwipe(state, { type: 'touch-ended', x: touch.clientX, y: touch.clientY }, wechatMode);
    state = step.state;
    if (!step.swiped) return;
    const handled = onSwipe();
    if (!handled && step.swiped.claimed) lock();
  };
  const onCancel = () => {
    state = stepEdgeSwipe(state, { type: 'touch-cancelled' }, wechatMode).state;
  };
  // A pinch inside WeChat on iOS would start the host's own gesture.
  const onGesture = (event: Event) => event.preventDefault();

  const options = { capture: true, passive: false } as const;
  const stopListening = listenAll(window, [
    ['touchstart', onStart, options],
    ['touchmove', onMove, options],
    ['touchend', onEnd, options],
    ['touchcancel', onCancel, options],
    ...(wechatMode ? [['gesturestart', onGesture, options] as const] : []),
  ]);
  return () => {
    stopListening();
    shield?.remove();
  };
}
