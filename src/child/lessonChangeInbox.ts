// The parent's lesson changes: loaded on start and again when asked, each confirmed with "确认收到".

import type { MachineStep } from '../core/machine';
import type { ParentLessonChange } from './api';

export interface ChangeInboxState {
  changes: readonly ParentLessonChange[];
  loaded: boolean;
  /** The last load's failure; the list already shown stays. */
  loadError: string;
  /** Changes whose acknowledgement is on its way. */
  sending: readonly string[];
  /** A failed acknowledgement's text, by change. */
  errors: Readonly<Record<string, string>>;
  /** Acknowledgements the server took, kept over an older load that answers after them. */
  confirmed: Readonly<Record<string, string>>;
}

export type ChangeInboxEvent =
  | { type: 'refresh-requested' }
  | { type: 'changes-loaded'; changes: readonly ParentLessonChange[] }
  | { type: 'load-failed'; message: string }
  | { type: 'acknowledge-pressed'; id: string }
  | { type: 'acknowledge-answered'; id: string; at: string }
  | { type: 'acknowledge-failed'; id: string; message: string };

export type ChangeInboxEffect = { type: 'load' } | { type: 'acknowledge'; id: string };

export const initialChangeInbox: ChangeInboxState = { changes: [], loaded: false, loadError: '', sending: [], errors: {}, confirmed: {} };

const only = (state: ChangeInboxState): MachineStep<ChangeInboxState, ChangeInboxEffect> => ({ state, effects: [] });

const withConfirmed = (changes: readonly ParentLessonChange[], confirmed: Readonly<Record<string, string>>) =>
  changes.map((change) => (change.acknowledgedAt === null && confirmed[change.id] ? { ...change, acknowledgedAt: confirmed[change.id] ?? null } : change));

const without = <T,>(record: Readonly<Record<string, T>>, key: string): Record<string, T> => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

export function stepChangeInbox(state: ChangeInboxState, event: ChangeInboxEvent): MachineStep<ChangeInboxState, ChangeInboxEffect> {
  switch (event.type) {
    case 'refresh-requested':
      return { state, effects: [{ type: 'load' }] };
    case 'changes-loaded':
      return only({ ...state, changes: withConfirmed(event.changes, state.confirmed), loaded: true, loadError: '' });
    case 'load-failed':
      return only({ ...state, loadError: event.message });
    case 'acknowledge-pressed': {
      const change = state.changes.find((candidate) => candidate.id === event.id);
      if (!change || change.acknowledgedAt !== null || state.sending.includes(event.id)) return only(state);
      return { state: { ...state, sending: [...state.sending, event.id], errors: without(state.errors, event.id) }, effects: [{ type: 'acknowledge', id: event.id }] };
    }
    case 'acknowledge-answered': {
      const confirmed = { ...state.confirmed, [event.id]: event.at };
      return {
        state: { ...state, sending: state.sending.filter((id) => id !== event.id), confirmed, changes: withConfirmed(state.changes, confirmed) },
        // The server's own moment replaces the device's.
        effects: [{ type: 'load' }],
      };
    }
    case 'acknowledge-failed':
      return only({ ...state, sending: state.sending.filter((id) => id !== event.id), errors: { ...state.errors, [event.id]: event.message } });
  }
}

/** Changes this parent has not confirmed yet: the banner's count. */
export const pendingChanges = (state: Pick<ChangeInboxState, 'changes'>): number => state.changes.filter((change) => change.acknowledgedAt === null).length;
