import { useEffect, useLayoutEffect, useRef } from 'react';

export interface RepeatingTask {
  active: boolean;
  periodMs: number;
  /** A change starts the timer over. */
  restartKey: string;
  /** Run once as soon as the condition starts (or starts over). */
  immediate?: boolean;
  task: () => void;
  onForeground: (callback: () => void) => () => void;
}

/** A timer that runs while its condition holds, and also whenever the app returns to the foreground. */
export function useRepeatingTask({ active, periodMs, restartKey, immediate = false, task, onForeground }: RepeatingTask): void {
  const taskRef = useRef(task);
  useLayoutEffect(() => {
    taskRef.current = task;
  });
  useEffect(() => {
    if (!active) return;
    const run = () => taskRef.current();
    if (immediate) run();
    const timer = setInterval(run, periodMs);
    const stopListening = onForeground(run);
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [active, periodMs, restartKey, immediate, onForeground]);
}
