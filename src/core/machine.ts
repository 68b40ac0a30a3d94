// The house way to hold a flow's state: a pure step (`state + event → state + effects`), run here.

export interface MachineStep<S, F> {
  state: S;
  effects: F[];
}

export interface Machine<S, E> {
  state(): S;
  dispatch(event: E): void;
  subscribe(listener: () => void): () => void;
}

/** Holds the state, tells the listeners when a step changed it, then hands each effect to `run`, which answers with events. */
export function runMachine<S, E, F>(initial: S, step: (state: S, event: E) => MachineStep<S, F>, run: (effect: F, dispatch: (event: E) => void) => void): Machine<S, E> {
  let state = initial;
  const listeners = new Set<() => void>();
  const dispatch = (event: E) => {
    const next = step(state, event);
    const changed = next.state !== state;
    state = next.state;
    if (changed) listeners.forEach((listener) => listener());
    next.effects.forEach((effect) => run(effect, dispatch));
  };
  return {
    state: () => state,
    dispatch,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
