/*
 * Connects the parent's change inbox to the server: the step function decides, and this code
 * carries out its load and acknowledge effects through the API. Each outcome, good or bad, is
 * dispatched back as an event.
 */
import type { ApiClient } from '../core/apiClient';
import { runMachine, type Machine } from '../core/machine';
import { acknowledgeLessonChange, changeTexts, loadLessonChanges } from './api';
import { initialChangeInbox, stepChangeInbox, type ChangeInboxEvent, type ChangeInboxState } from './lessonChangeInbox';

export type ChangeInboxDriver = Machine<ChangeInboxState, ChangeInboxEvent>;

/**
 * A thrown value that is no Error, or an Error with an empty message, gives the fallback.
 */
const textOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/**
 * The clock is a parameter so that a caller can fix the time.
 */
export function createChangeInboxDriver(api: ApiClient, now: () => Date = () => new Date()): ChangeInboxDriver {
  return runMachine(initialChangeInbox, stepChangeInbox, (effect, dispatch) => {
    if (effect.type === 'load') {
      // The failure handler is the second argument of then, so it takes the request's rejection
      // and not an error thrown by the dispatch beside it.
      loadLessonChanges(api).then(
        (changes) => dispatch({ type: 'changes-loaded', changes }),
        (error: unknown) => dispatch({ type: 'load-failed', message: textOf(error, changeTexts.loadFailed) }),
      );
      return;
    }
    // With load returned above, the effect here can only be an acknowledge, which has an id. The
    // device's time serves until the reload brings the server's.
    acknowledgeLessonChange(api, effect.id).then(
      () => dispatch({ type: 'acknowledge-answered', id: effect.id, at: now().toISOString() }),
      (error: unknown) => dispatch({ type: 'acknowledge-failed', id: effect.id, message: textOf(error, changeTexts.acknowledgeFailed) }),
    );
  });
}
