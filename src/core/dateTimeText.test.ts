/*
 * Checks both texts on the same moments: month and day stay unpadded while the time is padded, so
 * July 30 at 9:05:03 ends in 09:05:03.
 */
import { describe, expect, it } from 'vitest';
import { localDateText, localDateTimeText } from './dateTimeText';

describe('date and time texts', () => {
  it.each([
    [new Date(2026, 6, 30, 9, 5, 3), '2026/7/30', '2026/7/30 09:05:03'],
    [new Date(2026, 11, 1, 0, 0, 0), '2026/12/1', '2026/12/1 00:00:00'],
    [new Date(2025, 0, 9, 23, 59, 59), '2025/1/9', '2025/1/9 23:59:59'],
  ])('%s reads %s and %s', (date, day, full) => {
    expect(localDateText(date)).toBe(day);
    expect(localDateTimeText(date)).toBe(full);
  });
});
