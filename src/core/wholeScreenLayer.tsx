import { createContext, useContext, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

/** The app's one place for whole-screen layers, and the count of layers open in it. */
export interface LayerHostSlot {
  element: Element | null;
  layerOpened: () => () => void;
}

const LayerHostContext = createContext<LayerHostSlot | null>(null);

export const LayerHostProvider = LayerHostContext.Provider;

/**
 * Draws its children over the whole app screen, through the host the app keeps at its root, so no
 * transformed or scrolling box of a screen can hold the layer in. While it is open the screen behind
 * it takes no input, and once it closes focus goes back to the control that opened it. Without a host
 * (a screen drawn on its own) it draws in place.
 */
export function WholeScreenLayer({ children }: { children: ReactNode }) {
  const slot = useContext(LayerHostContext);
  const opened = slot?.layerOpened;
  useLayoutEffect(() => opened?.(), [opened]);
  return slot?.element ? createPortal(children, slot.element) : <>{children}</>;
}

const focusable = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Makes a layer's dialog modal for the keyboard: focus moves in when it opens, Tab and Shift+Tab go
 * round its controls, and Escape calls `onEscape`. The inert screen alone does not hold Tab, since
 * the page around the app (the phone frame's panel) stays reachable. Give the returned ref to the
 * dialog element, with `tabIndex={-1}`.
 */
export function useModalFocus<T extends HTMLElement>(onEscape: () => void): RefObject<T | null> {
  const dialogRef = useRef<T | null>(null);
  const escapeRef = useRef(onEscape);
  useLayoutEffect(() => {
    escapeRef.current = onEscape;
  });

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const controls = () => Array.from(dialog.querySelectorAll<HTMLElement>(focusable));
    (controls()[0] ?? dialog).focus();
    const onKey = (event: KeyboardEvent) => {
      const active = document.activeElement;
      // A dialog opened over this one has the keyboard.
      if (active && !dialog.contains(active) && active.closest('[aria-modal="true"]')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escapeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = controls();
      const at = list.findIndex((control) => control === active);
      const wraps = event.shiftKey ? at <= 0 : at === -1 || at === list.length - 1;
      if (!wraps) return;
      event.preventDefault();
      ((event.shiftKey ? list.at(-1) : list[0]) ?? dialog).focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // A control that went with a step's body leaves focus nowhere; it comes back to the dialog.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) dialogRef.current?.focus();
  });

  return dialogRef;
}
