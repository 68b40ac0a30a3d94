type Listener<E extends Event> = (event: E) => void;

/** One listener of a set: the event type, its handler (typed by the caller) and its options. */
export type ListenerEntry = readonly [type: string, handler: Listener<never>, options?: AddEventListenerOptions];

/** Adds every listener and returns the one call that removes them all again. */
export function listenAll(target: EventTarget, entries: readonly ListenerEntry[]): () => void {
  for (const [type, handler, options] of entries) target.addEventListener(type, handler as EventListener, options);
  return () => {
    for (const [type, handler, options] of entries) target.removeEventListener(type, handler as EventListener, options);
  };
}
