import { lazy } from 'react';

// The shells load apart from the portal app, fetched as soon as the portal app itself is (`prefetchShell`).
const loadParentShell = () => import('./ParentShell');
const loadPortalShell = () => import('./PortalShell');

export const LazyParentShell = lazy(async () => ({ default: (await loadParentShell()).ParentShell }));
export const LazyPortalShell = lazy(async () => ({ default: (await loadPortalShell()).PortalShell }));

export function prefetchShell(portal: string): void {
  void (portal === 'parent' ? loadParentShell() : loadPortalShell()).catch(() => undefined);
}
