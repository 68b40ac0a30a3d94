import { lazy } from 'react';
import { StateView } from '../core/StateView';

// Everything past the login screen is fetched apart from it, so the first load carries the login
// alone. Loading starts as soon as a sign-in looks likely (see `prefetchSignedInScreens`).
const loadSignedInApp = () => import('./SignedInApp');
const loadParentShell = () => import('./ParentShell');
const loadPortalShell = () => import('./PortalShell');

export const LazySignedInApp = lazy(async () => ({ default: (await loadSignedInApp()).SignedInApp }));

export function prefetchSignedInScreens(portal: string): void {
  void loadSignedInApp().catch(() => undefined);
  void (portal === 'parent' ? loadParentShell() : loadPortalShell()).catch(() => undefined);
}

/** What shows while the signed-in screens are on their way. */
export function SignedInFallback({ restored }: { restored: boolean }) {
  return <StateView kind="loading" message={restored ? '正在恢复安全会话…' : undefined} />;
}
