/*
 * Checks that `yuanText` gives two decimals: 1.005 rounds up, -20 keeps its sign and -0 loses it.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from './money';

describe('yuanText', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [50, '50.00'],
    [30.5, '30.50'],
    [1.005, '1.01'],
    [12345.678, '12345.68'],
    [-20, '-20.00'],
    [0.1 + 0.2 - 0.3, '0.00'],
  ])('%d is %s', (amount, text) => {
    expect(yuanText(amount)).toBe(text);
  });
});
