/*
 * Drives the hook through a small component under a faked clock, checking the drawn date on both
 * sides of two midnights.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCalendarDay } from './useCalendarDay';

function Day() {
  const today = useCalendarDay(() => new Date());
  return <p>{`${today.getMonth() + 1}月${today.getDate()}日`}</p>;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('useCalendarDay', () => {
  it('draws the next day at local midnight, and the one after, with nothing else happening', () => {
    // Months count from 0, so 11 is December. The clock starts ten seconds before midnight: nine
    // leave the 24th, one more brings the 25th.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 23, 59, 50) });
    render(<Day />);
    expect(screen.getByText('12月24日')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(9_000));
    expect(screen.getByText('12月24日')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1_000));
    expect(screen.getByText('12月25日')).toBeInTheDocument();
    // A full day from midnight reaches the next one, which passes only if the first wake-up set
    // another timer.
    act(() => void vi.advanceTimersByTime(24 * 60 * 60 * 1000));
    expect(screen.getByText('12月26日')).toBeInTheDocument();
  });
});
