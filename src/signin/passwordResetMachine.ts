/*
 * Decides what the password reset form shows and asks for, as a pure step from state and event to
 * new state and effects. Sending a code runs from press to request to answer to countdown; a reset
 * runs from submit to request to answer to report. `sending` and `submitting` are separate, so
 * each blocks only its own repeat. Whoever runs the effects must dispatch the matching answer, or
 * the flag stays set and the action stays blocked.
 */
import type { MachineStep } from '../core/machine';
import { validatePhone } from '../core/session';
import { resetCooldownSec, resetInputError, resetTexts, type ResetAnswer, type ResetFields } from './passwordReset';

export interface PasswordResetState extends ResetFields {
  /** The caller's phone as last handed in: a new one replaces what the field holds. */
  initialPhone: string;
  sending: boolean;
  submitting: boolean;
  error: string;
  info: string;
  /** Seconds until another code may be asked for. */
  cooldown: number;
}

export type PasswordResetEvent =
  | { type: 'initial-phone-changed'; phone: string }
  | { type: 'field-typed'; field: keyof ResetFields; value: string }
  | { type: 'send-pressed' }
  | { type: 'code-answered'; answer: ResetAnswer }
  | { type: 'cooldown-ticked' }
  | { type: 'reset-submitted' }
  | { type: 'reset-answered'; phone: string; answer: ResetAnswer };

export type PasswordResetEffect =
  | { type: 'send-code'; phone: string }
  | { type: 'confirm-reset'; phone: string; code: string; newPassword: string }
  /** Counts `cooldown` down from now, a second a tick, in place of any countdown before. */
  | { type: 'start-countdown' }
  | { type: 'stop-countdown' }
  /** Hands the phone to the caller, and goes back to the login 800 ms later. */
  | { type: 'report-reset'; phone: string };

type Step = MachineStep<PasswordResetState, PasswordResetEffect>;

export const openPasswordReset = (initialPhone: string): PasswordResetState => ({
  initialPhone,
  phone: initialPhone,
  code: '',
  newPassword: '',
  confirmation: '',
  sending: false,
  submitting: false,
  error: '',
  info: '',
  cooldown: 0,
});

const only = (state: PasswordResetState): Step => ({ state, effects: [] });

/**
 * Sets the seconds and asks for the timer in one step, so a positive `cooldown` comes with the
 * ticks that bring it down.
 */
const coolingDown = (state: PasswordResetState, seconds: number): Step => ({ state: { ...state, cooldown: seconds }, effects: [{ type: 'start-countdown' }] });

export function stepPasswordReset(state: PasswordResetState, event: PasswordResetEvent): Step {
  switch (event.type) {
    case 'initial-phone-changed':
      // Compared with the last phone handed in, not with the field: a caller repeating its phone
      // must not wipe what the user typed.
      return only(event.phone === state.initialPhone ? state : { ...state, initialPhone: event.phone, phone: event.phone });
    case 'field-typed':
      return only({ ...state, [event.field]: event.value });
    case 'send-pressed': {
      // A running cooldown blocks only another send; typing and submitting go on.
      if (state.sending || state.cooldown > 0) return only(state);
      const phone = validatePhone(state.phone);
      if (!phone) return only({ ...state, error: resetTexts.badPhone, info: '' });
      return { state: { ...state, error: '', info: '', sending: true }, effects: [{ type: 'send-code', phone }] };
    }
    case 'code-answered': {
      const { answer } = event;
      const sent = { ...state, sending: false };
      // A sent code starts the fixed 60 seconds, while a refusal waits as long as its answer says.
      if (answer.ok) return coolingDown({ ...sent, info: resetTexts.sent }, resetCooldownSec);
      const refused = { ...sent, error: answer.error };
      // At 0 no timer may start, as its first tick would take `cooldown` to -1.
      return answer.cooldownSec > 0 ? coolingDown(refused, answer.cooldownSec) : only(refused);
    }
    case 'cooldown-ticked': {
      const cooldown = state.cooldown - 1;
      // From 60, the sixtieth tick gives 0 and is the one that asks to stop.
      return { state: { ...state, cooldown }, effects: cooldown <= 0 ? [{ type: 'stop-countdown' }] : [] };
    }
    case 'reset-submitted': {
      if (state.submitting) return only(state);
      const problem = resetInputError(state);
      if (problem) return only({ ...state, error: problem, info: '' });
      // Not empty here, since `resetInputError` has already turned away a phone that fails this
      // check.
      const phone = validatePhone(state.phone);
      return {
        state: { ...state, error: '', info: '', submitting: true },
        effects: [{ type: 'confirm-reset', phone, code: state.code.trim(), newPassword: state.newPassword }],
      };
    }
    case 'reset-answered': {
      const { answer } = event;
      const answered = { ...state, submitting: false };
      if (!answer.ok) return only({ ...answered, error: answer.error });
      // Reports the phone the request was made for, because the field can be edited while the
      // answer is awaited.
      return { state: { ...answered, info: answer.message || resetTexts.done }, effects: [{ type: 'report-reset', phone: event.phone }] };
    }
  }
}
