import { useLayoutEffect, useRef, type RefObject } from 'react';

// Apart from the layer host, which the login screen carries: only the dialogs that use this load it.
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
