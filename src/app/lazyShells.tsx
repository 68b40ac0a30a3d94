import { lazy } from 'react';

// The shells load apart from the portal app; the login entry prefetches them (`prefetchSignedInScreens`).
export const LazyParentShell = lazy(async () => ({ default: (await import('./ParentShell')).ParentShell }));
export const LazyPortalShell = lazy(async () => ({ default: (await import('./PortalShell')).PortalShell }));
