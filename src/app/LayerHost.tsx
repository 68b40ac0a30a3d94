import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { LayerHostProvider } from '../core/wholeScreenLayer';

/** The app screen and, above it, the host that every `WholeScreenLayer` draws into; the screen is inert while one is open. */
export function LayerHost({ children }: { children: ReactNode }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(0);
  const layerOpened = useCallback(() => {
    setOpen((count) => count + 1);
    return () => setOpen((count) => count - 1);
  }, []);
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
