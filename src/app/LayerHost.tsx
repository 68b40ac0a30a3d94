import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LayerHostProvider } from '../core/wholeScreenLayer';

/** The app screen and, above it, the host that every `WholeScreenLayer` draws into; the screen is inert while one is open. */
export function LayerHost({ children }: { children: ReactNode }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(0);
  const returnFocus = useRef<HTMLElement | null>(null);
  const layerOpened = useCallback(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setOpen((count) => count + 1);
    return () => {
      returnFocus.current = opener;
      setOpen((count) => count - 1);
    };
  }, []);
  // The opener can take focus only once the screen it sits on is no longer inert, so after this render.
  useLayoutEffect(() => {
    const opener = returnFocus.current;
    returnFocus.current = null;
    const active = document.activeElement;
    if (opener?.isConnected && !opener.closest('[inert]') && (active === null || active === document.body)) opener.focus();
  }, [open]);
  const slot = useMemo(() => ({ element, layerOpened }), [element, layerOpened]);
  return (
    <LayerHostProvider value={slot}>
      <div className="layer-host__screen" inert={open > 0}>
        {children}
      </div>
      <div className="layer-host" ref={setElement} />
    </LayerHostProvider>
  );
}
