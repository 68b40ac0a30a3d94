import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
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
