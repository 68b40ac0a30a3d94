import type { MachineStep } from '../core/machine';
import { MultipleStudentsError } from '../core/session';
import type { SessionUser } from '../core/sessionUser';

export interface LoginState {
  phone: string;
  password: string;
  busy: boolean;
  error: string;
  /** The several-students answer's accounts; while there are any, the chooser replaces the form. */
  accounts: readonly unknown[];
  faceOpen: boolean;
  faceError: string;
  resetting: boolean;
}

export type LoginEvent =
  | { type: 'typed'; field: 'phone' | 'password'; value: string }
  | { type: 'submitted' }
  | { type: 'account-chosen'; studentId: string }
  | { type: 'signed-in'; user: SessionUser }
  /** `studentId` is the chooser's pick the failed try carried. */
  | { type: 'sign-in-failed'; error: unknown; studentId?: string }
  | { type: 'chooser-left' }
  | { type: 'face-opened' }
  | { type: 'face-failed'; text: string }
  /** With the text to show under the face button, if any. */
  | { type: 'face-closed'; text?: string }
  | { type: 'reset-opened' }
  | { type: 'reset-left' }
  | { type: 'reset-done'; phone: string };

export type LoginEffect = { type: 'sign-in'; phone: string; password: string; studentId?: string } | { type: 'report'; user: SessionUser };

type Step = MachineStep<LoginState, LoginEffect>;

export const loginStart: LoginState = { phone: '', password: '', busy: false, error: '', accounts: [], faceOpen: false, faceError: '', resetting: false };

const only = (state: LoginState): Step => ({ state, effects: [] });

const PICK_REFUSED = '所选学生账号无法登录，请重新选择';

export function stepLogin(state: LoginState, event: LoginEvent): Step {
  switch (event.type) {
    case 'typed':
      return only({ ...state, [event.field]: event.value });
    case 'submitted':
    case 'account-chosen': {
      const chosen = event.type === 'account-chosen';
      if (state.busy || !(chosen || (state.phone && state.password))) return only(state);
      const { phone, password } = state;
      return {
        // A first try forgets the accounts of the one before; a pick keeps the chooser up.
        state: { ...state, busy: true, error: '', accounts: chosen ? state.accounts : [] },
        effects: [{ type: 'sign-in', phone, password, ...(chosen && { studentId: event.studentId }) }],
      };
    }
    case 'signed-in':
      return { state: { ...state, busy: false, accounts: [] }, effects: [{ type: 'report', user: event.user }] };
    case 'sign-in-failed': {
      const { error } = event;
      const idle = { ...state, busy: false };
      if (error instanceof MultipleStudentsError) {
        // A pick the server answers with the list again is one it could not take: offer the list anew.
        return only({ ...idle, accounts: error.accounts, error: event.studentId ? PICK_REFUSED : '' });
      }
      return only({ ...idle, error: error instanceof Error && error.message ? error.message : '登录失败' });
    }
    case 'chooser-left':
      return only({ ...state, accounts: [] });
    case 'face-opened':
      return only({ ...state, faceOpen: true, faceError: '' });
    case 'face-failed':
      return only({ ...state, faceError: event.text });
    case 'face-closed':
      return only({ ...state, faceOpen: false, faceError: event.text ?? state.faceError });
    case 'reset-opened':
    case 'reset-left':
      return only({ ...state, resetting: event.type === 'reset-opened' });
    case 'reset-done':
      return only({ ...state, phone: event.phone, password: '', error: '' });
  }
}
