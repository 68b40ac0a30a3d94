import type { SessionUser } from '../core/sessionUser';
import type { PortalName } from '../core/settings';
import { LoginScreen } from '../signin/LoginScreen';
import { FilingFooter } from './FilingFooter';
import { LazyFaceLoginLayer } from './lazyFaceGuide';
import type { LoginServices } from './loginServices';
import { prefetchSignedInScreens } from './signedInScreens';

export interface LoginHostProps {
  portal: PortalName;
  services: Pick<LoginServices, 'session' | 'api' | 'settings'>;
  onSignedIn: (user: SessionUser) => void;
}

/** The login screen as the app draws it, signed out at start or after a sign-out. */
export function LoginHost({ portal, services, onSignedIn }: LoginHostProps) {
  // The first touch of the form starts fetching the screens that follow a sign-in.
  const prefetch = () => prefetchSignedInScreens(portal);
  return (
    <div className="login-host" onFocusCapture={prefetch} onPointerDownCapture={prefetch}>
      <LoginScreen portal={portal} session={services.session} onSuccess={onSignedIn} api={services.api} footer={<FilingFooter filing={services.settings.filing} />} faceLayer={LazyFaceLoginLayer} />
    </div>
  );
}
