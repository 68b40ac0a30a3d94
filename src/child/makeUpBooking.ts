// Booking a make-up credit on another class of the course: its coming lessons with a free seat, one tap.

import type { MachineStep } from '../core/machine';

export interface MakeUpOption {
  slotId: string;
  dateKey: string;
  subjectName: string;
  startTime: string;
  endTime: string;
  seatsLeft: number;
}

/**
 * `creditId` doubles as the open flag: null means no list is open. `booking` is an empty string
 * while no booking is on its way. `booked` outlives opening and closing, the other fields belong
 * to the credit now open.
 */
export interface MakeUpBookingState {
  creditId: string | null;
  options: readonly MakeUpOption[];
  loading: boolean;
  /** The option being booked, by its key. */
  booking: string;
  /** Credits booked here, with the lesson they went to. */
  booked: Readonly<Record<string, MakeUpOption>>;
  error: string;
}

export type MakeUpBookingEvent =
  | { type: 'book-opened'; creditId: string }
  | { type: 'options-loaded'; options: readonly MakeUpOption[] }
  | { type: 'options-failed'; message: string }
  | { type: 'option-picked'; option: MakeUpOption }
  | { type: 'book-answered' }
  | { type: 'book-failed'; message: string }
  | { type: 'closed' };

export type MakeUpBookingEffect = { type: 'load-options'; creditId: string } | { type: 'book'; creditId: string; option: MakeUpOption };

export const initialMakeUpBooking: MakeUpBookingState = { creditId: null, options: [], loading: false, booking: '', booked: {}, error: '' };

/**
 * Slot and date together make the key, such as `2027-01-12::slot-tue`, so one slot on two dates
 * gives two keys.
 */
export const optionKey = (option: Pick<MakeUpOption, 'slotId' | 'dateKey'>): string => `${option.dateKey}::${option.slotId}`;

const only = (state: MakeUpBookingState): MachineStep<MakeUpBookingState, MakeUpBookingEffect> => ({ state, effects: [] });

export function stepMakeUpBooking(state: MakeUpBookingState, event: MakeUpBookingEvent): MachineStep<MakeUpBookingState, MakeUpBookingEffect> {
  switch (event.type) {
    case 'book-opened':
      // The former credit's options go at once, so they cannot be picked for the new one while its
      // list loads.
      return { state: { ...state, creditId: event.creditId, options: [], loading: true, booking: '', error: '' }, effects: [{ type: 'load-options', creditId: event.creditId }] };
    case 'options-loaded':
      return only(state.creditId ? { ...state, options: event.options, loading: false } : state);
    case 'options-failed':
      return only(state.creditId ? { ...state, loading: false, error: event.message } : state);
    case 'option-picked':
      // One booking at a time: a double tap finds `booking` filled and sends nothing more.
      if (!state.creditId || state.booking) return only(state);
      return { state: { ...state, booking: optionKey(event.option), error: '' }, effects: [{ type: 'book', creditId: state.creditId, option: event.option }] };
    case 'book-answered': {
      // The answer carries no option, so the booked one is looked up by the key stored at the
      // pick. The list must therefore stay in the state until the answer comes.
      const option = state.options.find((candidate) => optionKey(candidate) === state.booking);
      if (!state.creditId || !option) return only({ ...state, booking: '' });
      // Recording the lesson and closing the list happen in one step, so the same credit cannot be
      // picked for again in between.
      return only({ ...state, booked: { ...state.booked, [state.creditId]: option }, creditId: null, options: [], booking: '' });
    }
    case 'book-failed':
      // The list stays: another lesson may still have a seat.
      return only({ ...state, booking: '', error: event.message });
    case 'closed':
      return only({ ...state, creditId: null, options: [], loading: false, booking: '', error: '' });
  }
}

/**
 * The slices are fixed, so the key must be zero-padded: `2027-01-12` gives `01` and `12`, and
 * `Number` drops the leading zero for 1月12日.
 */
const monthDay = (dateKey: string) => `${Number(dateKey.slice(5, 7))}月${Number(dateKey.slice(8, 10))}日`;

/** "1月12日 19:00–20:30 数学（余 1 座）". */
export const optionText = (option: MakeUpOption): string => `${monthDay(option.dateKey)} ${option.startTime}–${option.endTime} ${option.subjectName}（余 ${option.seatsLeft} 座）`;

/** "已预约 1月12日 19:00 补课". */
export const bookedText = (option: MakeUpOption): string => `已预约 ${monthDay(option.dateKey)} ${option.startTime} 补课`;
