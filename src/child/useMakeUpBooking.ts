/*
 * Drives the booking of a make-up lesson: the machine's effects either load the options for a
 * credit or book the chosen one, and both outcomes return as events. The hook dispatches nothing
 * by itself, so requests start only from what the screen sends.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { ApiClient } from '../core/apiClient';
import { runMachine } from '../core/machine';
import { bookMakeUp, loadMakeUpOptions, makeUpTexts } from './api';
import { initialMakeUpBooking, stepMakeUpBooking, type MakeUpBookingEffect, type MakeUpBookingEvent, type MakeUpBookingState } from './makeUpBooking';

const textOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

export function useMakeUpBooking(api: ApiClient, studentId: string): { state: MakeUpBookingState; send: (event: MakeUpBookingEvent) => void } {
  // The memo keeps one machine across renders; another api or student starts again from
  // `initialMakeUpBooking`, dropping a choice made for the previous student.
  const driver = useMemo(
    () =>
      runMachine<MakeUpBookingState, MakeUpBookingEvent, MakeUpBookingEffect>(initialMakeUpBooking, stepMakeUpBooking, (effect, dispatch) => {
        if (effect.type === 'load-options') {
          loadMakeUpOptions(api, studentId, effect.creditId).then(
            (options) => dispatch({ type: 'options-loaded', options }),
            (error: unknown) => dispatch({ type: 'options-failed', message: textOf(error, makeUpTexts.optionsFailed) }),
          );
          return;
        }
        // Reached for the booking effect only. The answer's content is not passed on, just that it
        // succeeded, while a failure carries its text.
        bookMakeUp(api, studentId, effect.creditId, effect.option).then(
          () => dispatch({ type: 'book-answered' }),
          (error: unknown) => dispatch({ type: 'book-failed', message: textOf(error, makeUpTexts.bookFailed) }),
        );
      }),
    [api, studentId],
  );
  const state = useSyncExternalStore(driver.subscribe, driver.state);
  return { state, send: driver.dispatch };
}
