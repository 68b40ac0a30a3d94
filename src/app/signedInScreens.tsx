import { lazy } from 'react';
import { StateView } from '../core/StateView';

// Everything past the login screen is fetched apart from it, so the first load carries the login
// alone. Loading starts as soon as a sign-in looks likely (see `prefetchSignedInScreens`).
const loadSignedInApp = () => import('./SignedInApp');

export const LazySignedInApp = lazy(async () => ({ default: (await loadSignedInApp()).SignedInApp }));

export function prefetchSignedInScreens(portal: string): void {
  // The shell's own chunk is named from the portal app's, so the login carries no list of the shells' files.
  void loadSignedInApp()
    .then((signedIn) => signedIn.prefetchShell(portal))
    .catch(() => undefined);
}

/** What shows while the signed-in screens are on their way. */
export function SignedInFallback({ restored }: { restored: boolean }) {
  return <StateView kind="loading" message={restored ? '正在恢复安全会话…' : undefined} />;
}
