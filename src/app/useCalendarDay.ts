import { useEffect, useState } from 'react';

/**
 * Today, kept current: the screen is drawn again at local midnight, so an app left open overnight does
 * not keep showing yesterday's lessons as today's.
 */
export function useCalendarDay(now: () => Date): Date {
  const [wakes, setWakes] = useState(0);
  const today = now();
  const dayText = today.toDateString();
  useEffect(() => {
    const current = now();
    const midnight = new Date(current.getFullYear(), current.getMonth(), current.getDate() + 1);
    // A timer that fires a little early just waits again for what is left.
    const timer = setTimeout(() => setWakes((count) => count + 1), midnight.getTime() - current.getTime());
    return () => clearTimeout(timer);
    // `now` may be a new function on every render; the day and the wake-ups decide when to wait again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dayText, wakes]);
  return today;
}
