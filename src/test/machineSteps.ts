import type { MachineStep } from '../core/machine';

/** A machine's state after a sequence of events, with every effect the steps asked for, in order. */
export function runSteps<S, E, F>(step: (state: S, event: E) => MachineStep<S, F>, from: S, events: readonly E[]): { state: S; effects: F[] } {
  const effects: F[] = [];
  const state = events.reduce((current, event) => {
    const next = step(current, event);
    effects.push(...next.effects);
    return next.state;
  }, from);
  return { state, effects };
}
