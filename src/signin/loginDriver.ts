/*
 * Connects the pure login machine to the session service and the screen's callback. An event goes
 * through `stepLogin`, the effects it returns run here, and the outcome of a sign-in comes back as
 * another event. `attach` has to run before the first effect, because `deps` has no starting
 * value.
 */
import { runMachine, type Machine } from '../core/machine';
import type { SessionService } from '../core/session';
import type { SessionUser } from '../core/sessionUser';
import type { PortalName } from '../core/settings';
import { loginStart, stepLogin, type LoginEvent, type LoginState } from './loginMachine';

/** The login screen's latest props, handed in on every render. */
export interface LoginDeps {
  portal: PortalName;
  session: Pick<SessionService, 'signInWithPassword'>;
  onSuccess: (user: SessionUser) => void;
}

export interface LoginDriver extends Machine<LoginState, LoginEvent> {
  attach(deps: LoginDeps): void;
}

/** Runs the login screen's machine: the password sign-in, and the report of its user. */
export function createLoginDriver(): LoginDriver {
  // Read when an effect runs, so a slow sign-in reports to the callback attached last, not to the
  // one present at submit.
  let deps: LoginDeps;
  const machine = runMachine(loginStart, stepLogin, (effect, dispatch) => {
    if (effect.type === 'report') return deps.onSuccess(effect.user);
    const { portal, session } = deps;
    // The failure event takes `studentId` back with it, which is how the machine tells a refused
    // pick from a first try.
    const { phone, password, studentId } = effect;
    (studentId ? session.signInWithPassword(portal, phone, password, studentId) : session.signInWithPassword(portal, phone, password)).then(
      (signedIn) => dispatch({ type: 'signed-in', user: signedIn.user }),
      (error: unknown) => dispatch({ type: 'sign-in-failed', error, studentId }),
    );
  });
  return {
    ...machine,
    attach(next) {
      deps = next;
    },
  };
}
