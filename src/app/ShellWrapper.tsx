/*
 * Puts the app into its layer host and decides whether a phone frame goes around it. The desktop
 * shell and real phone screens get the app bare; otherwise the lazily loaded frame wraps it,
 * forced and portrait-only for the parent portal. An effect mirrors the parent layouts as classes
 * on the document's root element.
 */
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import type { PortalName, ShellKind } from '../core/settings';
import { onPhoneScreen } from '../platform/smallTouchScreen';
import { LayerHost } from './LayerHost';
import { LazyPhoneFrame } from './lazyPhoneFrame';
import './phoneFrame.css';

export interface ShellWrapperProps {
  portal: PortalName;
  shell: ShellKind;
  children: ReactNode;
}

/** Marks the root view with the layout flags the styles read. */
export function ShellWrapper({ portal, shell, children }: ShellWrapperProps) {
  // The function is passed uncalled, so the check runs once on mount and a later resize does not
  // switch the frame on or off.
  const [phone] = useState(onPhoneScreen);
  useEffect(() => {
    const root = document.documentElement.classList;
    const parentMobile = portal === 'parent' && shell === 'mobile';
    const parentDesktop = portal === 'parent' && shell === 'desktop';
    root.toggle('kelo-parent-mobile', parentMobile);
    root.toggle('kelo-parent-desktop', parentDesktop);
    if (parentDesktop) root.remove('browser-phone-active', 'browser-phone-landscape');
    // Removes both classes before the effect reruns or the wrapper unmounts, so no parent layout
    // outlives it.
    return () => root.remove('kelo-parent-mobile', 'kelo-parent-desktop');
  }, [portal, shell]);

  const app = (
    <div className={`app-root app-root--${portal} app-root--${shell}`}>
      <LayerHost>{children}</LayerHost>
    </div>
  );
  if (shell === 'desktop' || phone) return app;
  const parent = portal === 'parent';
  return (
    // Nothing is drawn until the frame is in, so it never arrives as a layout shift.
    <Suspense fallback={null}>
      <LazyPhoneFrame force={parent} portraitOnly={parent}>
        {app}
      </LazyPhoneFrame>
    </Suspense>
  );
}
