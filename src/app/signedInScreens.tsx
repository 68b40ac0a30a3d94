import { lazy } from 'react';

// The signed-in screens are fetched apart from the login screen, so it starts with less to load.
// Loading starts as soon as a sign-in looks likely (see `prefetchSignedInScreens`).
const loadParentShell = () => import('./ParentShell');
const loadPortalShell = () => import('./PortalShell');

export const LazyParentShell = lazy(async () => ({ default: (await loadParentShell()).ParentShell }));
export const LazyPortalShell = lazy(async () => ({ default: (await loadPortalShell()).PortalShell }));

// The purchase page comes with the first opening of 课程购买.
export const LazyPurchasePage = lazy(async () => ({ default: (await import('../purchase/PurchasePage')).PurchasePage }));

export function prefetchSignedInScreens(portal: string): void {
  void (portal === 'parent' ? loadParentShell() : loadPortalShell()).catch(() => undefined);
}
