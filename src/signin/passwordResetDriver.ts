import type { ApiClient } from '../core/apiClient';
import { runMachine, type Machine } from '../core/machine';
import { confirmPasswordReset, resetReturnDelayMs, sendResetCode } from './passwordReset';
import { openPasswordReset, stepPasswordReset, type PasswordResetEvent, type PasswordResetState } from './passwordResetMachine';

export interface PasswordResetDeps {
  api: Pick<ApiClient, 'request'>;
  /** The proof this device keeps for the phone, sent along with the reset requests. */
  deviceProof?: (phone: string) => string | undefined;
}

/** What the form tells its caller; the latest are handed in on every render. */
export interface PasswordResetCallbacks {
  onBack: () => void;
  onSuccess?: (phone: string) => void;
}

export interface PasswordResetDriver extends Machine<PasswordResetState, PasswordResetEvent> {
  attach(callbacks: PasswordResetCallbacks): void;
  /** Ends the countdown and the pending return to the login. */
  close(): void;
}

/** Runs the reset form's machine: the two requests, the send countdown and the return after a reset. */
export function createPasswordResetDriver(initialPhone: string, deps: PasswordResetDeps): PasswordResetDriver {
  let callbacks: PasswordResetCallbacks = { onBack: () => {} };
  let countdown: ReturnType<typeof setInterval> | undefined;
  let returning: ReturnType<typeof setTimeout> | undefined;

  const machine = runMachine(openPasswordReset(initialPhone), stepPasswordReset, (effect, dispatch) => {
    switch (effect.type) {
      case 'send-code':
        void sendResetCode(deps.api, effect.phone, deps.deviceProof?.(effect.phone)).then((answer) => dispatch({ type: 'code-answered', answer }));
        return;
      case 'confirm-reset':
        void confirmPasswordReset(deps.api, effect.phone, effect.code, effect.newPassword, deps.deviceProof?.(effect.phone)).then((answer) =>
          dispatch({ type: 'reset-answered', phone: effect.phone, answer }),
        );
        return;
      case 'start-countdown':
        clearInterval(countdown);
        countdown = setInterval(() => dispatch({ type: 'cooldown-ticked' }), 1000);
        return;
      case 'stop-countdown':
        clearInterval(countdown);
        return;
      case 'report-reset':
        callbacks.onSuccess?.(effect.phone);
        returning = setTimeout(() => callbacks.onBack(), resetReturnDelayMs);
        return;
    }
  });

  return {
    ...machine,
    attach(next) {
      callbacks = next;
    },
    close() {
      clearTimeout(returning);
      clearInterval(countdown);
    },
  };
}
