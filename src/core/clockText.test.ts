/*
 * Checks zero padding and the 24-hour form at both ends of the day, with dates built in local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './clockText';

describe('clockText', () => {
  it.each([
    [new Date(2026, 2, 2, 7, 5), '07:05'],
    [new Date(2026, 2, 2, 0, 0), '00:00'],
    [new Date(2026, 2, 2, 15, 42), '15:42'],
    [new Date(2026, 2, 2, 23, 59), '23:59'],
  ])('%s → %s', (time, text) => expect(clockText(time)).toBe(text));
});
