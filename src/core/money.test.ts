/*
 * Pins the yuan text with and without its currency sign, including rounding, zero and non-finite
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatMoneyFigure } from './money';

describe('formatMoney', () => {
  it.each([
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [0.1 + 0.2 - 0.3, '¥0.00'],
    [50, '¥50.00'],
    [99.5, '¥99.50'],
    [1.005, '¥1.01'],
    [1200, '¥1,200.00'],
    [1234567.891, '¥1,234,567.89'],
    [-20, '-¥20.00'],
    [Number.NaN, '¥0.00'],
    [Number.POSITIVE_INFINITY, '¥0.00'],
  ])('%d reads %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatMoneyFigure', () => {
  it.each([
    [1200, '1,200.00'],
    [0, '0.00'],
    [-20, '-20.00'],
  ])('%d reads %s', (amount, text) => {
    // Intl emits the minus as a part of its own, so dropping the currency part still leaves it.
    expect(formatMoneyFigure(amount)).toBe(text);
  });
});
