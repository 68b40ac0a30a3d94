import { Suspense, useState } from 'react';
import type { SessionUser } from '../core/sessionUser';
import type { PortalName, ShellKind } from '../core/settings';
import { LoginHost } from './LoginHost';
import type { LoginServices } from './loginServices';
import { ShellWrapper } from './ShellWrapper';
import { LazySignedInApp, SignedInFallback, prefetchSignedInScreens } from './signedInScreens';

export interface AppEntryProps {
  portal: PortalName;
  shell: ShellKind;
  services: LoginServices;
}

type Stage = { kind: 'login' } | { kind: 'restored' } | { kind: 'signed-in'; user: SessionUser };

/**
 * The app as the first load draws it: the login screen, and nothing of the signed-in app until a
 * sign-in (or a stored session) needs it. From then on the portal app runs everything, sign-outs too,
 * inside the same shell wrapper, so the phone frame stays as it was.
 */
export function AppEntry({ portal, shell, services }: AppEntryProps) {
  const [stage, setStage] = useState<Stage>(() => {
    if (!services.session.restoreSession()) return { kind: 'login' };
    prefetchSignedInScreens(portal);
    return { kind: 'restored' };
  });
  return (
    <ShellWrapper portal={portal} shell={shell}>
      {stage.kind === 'login' ? (
        <LoginHost portal={portal} services={services} onSignedIn={(user) => setStage({ kind: 'signed-in', user })} />
      ) : (
        <Suspense fallback={<SignedInFallback restored={stage.kind === 'restored'} />}>
          <LazySignedInApp portal={portal} shell={shell} login={services} {...(stage.kind === 'signed-in' && { signedIn: stage.user })} />
        </Suspense>
      )}
    </ShellWrapper>
  );
}
