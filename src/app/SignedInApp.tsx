import { useState } from 'react';
import type { SessionUser } from '../core/sessionUser';
import type { PortalName, ShellKind } from '../core/settings';
import type { LoginServices } from './loginServices';
import { PortalAppScreens } from './PortalApp';
import { completeAppServices } from './services';

export { prefetchShell } from './lazyShells';

export interface SignedInAppProps {
  portal: PortalName;
  shell: ShellKind;
  login: LoginServices;
  signedIn?: SessionUser;
}

/** The portal app with the rest of the services, once the login entry hands over; mounted once per app run. */
export function SignedInApp({ portal, shell, login, signedIn }: SignedInAppProps) {
  const [services] = useState(() => completeAppServices(login));
  return <PortalAppScreens portal={portal} shell={shell} services={services} {...(signedIn && { signedIn })} />;
}
