// The campus home's leave requests: 同意, or 拒绝 with a reason the parent sees.

import type { MachineStep } from '../core/machine';

export interface CampusLeave {
  id: string;
  studentName: string;
  subjectName: string;
  dateKey: string;
  reason: string;
  status: 'pending' | 'approved' | 'refused';
  outcome: 'free' | 'deduct';
  /**
   * Kept unrounded here; outcomeText rounds to two decimals for display.
   */
  deductHours: number;
}

export interface CampusLeavesState {
  leaves: readonly CampusLeave[];
  /** The request whose refusal reason is being written. */
  refusing: string;
  /**
   * Held as typed, up to 100 characters; trimmed only when sent, so spaces survive while writing.
   */
  refusal: string;
  /**
   * The id of the request whose decision is under way, or '' for none. One lock serves the whole
   * list.
   */
  busy: string;
  error: string;
}

export type CampusLeavesEvent =
  | { type: 'refresh-requested' }
  | { type: 'leaves-loaded'; leaves: readonly CampusLeave[] }
  | { type: 'load-failed'; message: string }
  | { type: 'approve-pressed'; id: string }
  | { type: 'refuse-pressed'; id: string }
  | { type: 'refusal-changed'; text: string }
  | { type: 'refusal-sent' }
  | { type: 'decision-answered' }
  | { type: 'decision-failed'; message: string };

/**
 * Work for the caller to carry out; its result comes back as a loaded, answered or failed event.
 */
export type CampusLeavesEffect = { type: 'load' } | { type: 'approve'; id: string } | { type: 'refuse'; id: string; reason: string };

export const initialCampusLeaves: CampusLeavesState = { leaves: [], refusing: '', refusal: '', busy: '', error: '' };
export const refusalNeeded = '请填写拒绝原因，家长会看到';

const only = (state: CampusLeavesState): MachineStep<CampusLeavesState, CampusLeavesEffect> => ({ state, effects: [] });

/**
 * Pure: a decision sets `busy` and emits an effect, and the answer frees it and asks for a fresh
 * list. Statuses are not changed locally, so the list shows what was last loaded.
 */
export function stepCampusLeaves(state: CampusLeavesState, event: CampusLeavesEvent): MachineStep<CampusLeavesState, CampusLeavesEffect> {
  switch (event.type) {
    case 'refresh-requested':
      return { state, effects: [{ type: 'load' }] };
    case 'leaves-loaded':
      return only({ ...state, leaves: event.leaves });
    case 'load-failed':
      return only({ ...state, error: event.message });
    case 'approve-pressed':
      if (state.busy) return only(state);
      return { state: { ...state, busy: event.id, error: '' }, effects: [{ type: 'approve', id: event.id }] };
    case 'refuse-pressed':
      // Clearing the text keeps a reason begun for one request from being sent with another.
      return only({ ...state, refusing: event.id, refusal: '', error: '' });
    case 'refusal-changed':
      return only({ ...state, refusal: event.text.slice(0, 100) });
    case 'refusal-sent': {
      const reason = state.refusal.trim();
      // Tested before the reason, so a second press during a running decision is ignored without
      // an error.
      if (!state.refusing || state.busy) return only(state);
      if (!reason) return only({ ...state, error: refusalNeeded });
      return { state: { ...state, busy: state.refusing, error: '' }, effects: [{ type: 'refuse', id: state.refusing, reason }] };
    }
    case 'decision-answered':
      // Closes the refusal form too, even when the answer was to an approval.
      return { state: { ...state, busy: '', refusing: '', refusal: '' }, effects: [{ type: 'load' }] };
    case 'decision-failed':
      // `refusing` and `refusal` stay, so the same reason can be sent again.
      return only({ ...state, busy: '', error: event.message });
  }
}

/** "免费请假 · 补课 1 次" or "扣 0.75 课时". */
export const outcomeText = (leave: Pick<CampusLeave, 'outcome' | 'deductHours'>): string =>
  leave.outcome === 'free' ? '免费请假 · 补课 1 次' : `扣 ${Math.round(leave.deductHours * 100) / 100} 课时`;
