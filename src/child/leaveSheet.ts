// "请假" on a coming lesson: the sheet states what the campus's rule gives this lesson before
// anything is sent, takes an optional reason, and sends.

import type { MachineStep } from '../core/machine';

export type LeaveStatus = 'pending' | 'approved' | 'refused';

export interface LeaveRecord {
  id: string;
  slotId: string;
  dateKey: string;
  status: LeaveStatus;
  refusal: string;
}

/**
 * Names one occurrence of a class: slotId and dateKey together match a lesson to its leave in
 * leaveOn, so neither is enough alone.
 */
export interface LeaveLesson {
  slotId: string;
  dateKey: string;
  title: string;
}

/**
 * An open sheet has a non-null lesson. The leaves list outlives the sheet, while quote, reason and
 * busy belong to one opening and are reset with it.
 */
export interface LeaveSheetState {
  leaves: readonly LeaveRecord[];
  lesson: LeaveLesson | null;
  /** The rule's sentence for the open lesson, and whether it allows a leave at all. */
  quote: { text: string; allowed: boolean } | null;
  reason: string;
  busy: boolean;
  error: string;
}

export type LeaveSheetEvent =
  | { type: 'screen-opened' }
  | { type: 'leaves-loaded'; leaves: readonly LeaveRecord[] }
  | { type: 'leave-pressed'; lesson: LeaveLesson }
  | { type: 'quote-answered'; text: string; allowed: boolean }
  | { type: 'quote-failed'; message: string }
  | { type: 'reason-changed'; reason: string }
  | { type: 'send-pressed' }
  | { type: 'send-answered' }
  | { type: 'send-failed'; message: string }
  | { type: 'closed' };

export type LeaveSheetEffect = { type: 'quote'; lesson: LeaveLesson } | { type: 'send'; lesson: LeaveLesson; reason: string } | { type: 'load-leaves' };

export const initialLeaveSheet: LeaveSheetState = { leaves: [], lesson: null, quote: null, reason: '', busy: false, error: '' };

const only = (state: LeaveSheetState): MachineStep<LeaveSheetState, LeaveSheetEffect> => ({ state, effects: [] });

/**
 * Pure step: it calls nothing itself and returns the next state with the effects for its runner to
 * carry out, whose answers come back as further events.
 */
export function stepLeaveSheet(state: LeaveSheetState, event: LeaveSheetEvent): MachineStep<LeaveSheetState, LeaveSheetEffect> {
  switch (event.type) {
    case 'screen-opened':
      return { state, effects: [{ type: 'load-leaves' }] };
    case 'leaves-loaded':
      return only({ ...state, leaves: event.leaves });
    // Opening wipes what the previous lesson left behind. busy stays true until the quote answers
    // or fails, which also holds back send-pressed.
    case 'leave-pressed':
      return { state: { ...state, lesson: event.lesson, quote: null, reason: '', busy: true, error: '' }, effects: [{ type: 'quote', lesson: event.lesson }] };
    // A closed sheet has no lesson, so a quote that answers late leaves the state as it is.
    case 'quote-answered':
      return only(state.lesson ? { ...state, quote: { text: event.text, allowed: event.allowed }, busy: false } : state);
    case 'quote-failed':
      return only(state.lesson ? { ...state, busy: false, error: event.message } : state);
    // Cut to 100 UTF-16 units as it is typed: the 101st is dropped from the state, so the effect
    // can't carry it either.
    case 'reason-changed':
      return only({ ...state, reason: event.reason.slice(0, 100) });
    case 'send-pressed':
      // After a failed quote, quote is still null, so sending stays blocked until the lesson is
      // pressed again and a new quote allows it.
      if (!state.lesson || !state.quote?.allowed || state.busy) return only(state);
      // Trimmed just here, so spaces stay while typing; a reason of blanks goes out as an empty
      // string.
      return { state: { ...state, busy: true, error: '' }, effects: [{ type: 'send', lesson: state.lesson, reason: state.reason.trim() }] };
    case 'send-answered':
      // Clearing the lesson closes the sheet, and the reload fetches the list again after the
      // send.
      return { state: { ...state, lesson: null, quote: null, reason: '', busy: false }, effects: [{ type: 'load-leaves' }] };
    case 'send-failed':
      // The sheet stays open with the reason typed.
      return only({ ...state, busy: false, error: event.message });
    // Leaves are kept, so the lessons behind the sheet still show their status.
    case 'closed':
      return only({ ...state, lesson: null, quote: null, reason: '', busy: false, error: '' });
  }
}

/** The leave of one lesson, if the family asked for one. */
export const leaveOn = (state: Pick<LeaveSheetState, 'leaves'>, slotId: string, dateKey: string): LeaveRecord | undefined =>
  state.leaves.find((leave) => leave.slotId === slotId && leave.dateKey === dateKey);

/** "请假待审批", "已请假", "请假未通过：…". */
export function leaveStatusText(leave: LeaveRecord): string {
  if (leave.status === 'pending') return '请假待审批';
  if (leave.status === 'approved') return '已请假';
  // With an empty refusal the colon is left out too.
  return leave.refusal ? `请假未通过：${leave.refusal}` : '请假未通过';
}
