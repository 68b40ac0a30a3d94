import { useEffect, type ReactNode } from 'react';
import type { PortalName, ShellKind } from '../core/settings';
import { LayerHost } from './LayerHost';
import { PhoneFramePreview } from './PhoneFramePreview';

export interface ShellWrapperProps {
  portal: PortalName;
  shell: ShellKind;
  children: ReactNode;
}

/** Marks the root view with the layout flags the styles read. */
export function ShellWrapper({ portal, shell, children }: ShellWrapperProps) {
  useEffect(() => {
    const root = document.documentElement.classList;
    const parentMobile = portal === 'parent' && shell === 'mobile';
    const parentDesktop = portal === 'parent' && shell === 'desktop';
    root.toggle('kelo-parent-mobile', parentMobile);
    root.toggle('kelo-parent-desktop', parentDesktop);
    if (parentDesktop) root.remove('browser-phone-active', 'browser-phone-landscape');
    return () => root.remove('kelo-parent-mobile', 'kelo-parent-desktop');
  }, [portal, shell]);

  const app = (
    <div className={`app-root app-root--${portal} app-root--${shell}`}>
      <LayerHost>{children}</LayerHost>
    </div>
  );
  if (shell === 'desktop') return app;
  const parent = portal === 'parent';
  return (
    <PhoneFramePreview force={parent} portraitOnly={parent}>
      {app}
    </PhoneFramePreview>
  );
}
