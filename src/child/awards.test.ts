/*
 * Pins which award statuses count as paid out, and how a list's amounts split by that same
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { awardTotals, isCredited } from './awards';

describe('isCredited', () => {
  it.each([
    ['已发放', true],
    ['已入账', true],
    ['发放成功', true],
    ['已提现', true],
    ['审核中', false],
    ['待发放', false],
    ['未发放', false],
    ['发放中', false],
    ['发放失败', false],
    ['pending', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (status, credited) => {
    expect(isCredited(status)).toBe(credited);
  });
});

describe('awardTotals', () => {
  it('splits the numeric amounts between credited and on their way', () => {
    const rows = [
      { status: '已发放', amount: 50 },
      { status: '已发放', amount: 30 },
      { status: '审核中', amount: 100 },
      { status: '已发放', amount: '20' },
      { amount: 5 },
    ];
    // Credited is 50 + 30: the text '20' joins neither sum, as only numbers are added. The row
    // without a status is pending, so 100 + 5 = 105.
    expect(awardTotals(rows)).toEqual({ credited: 80, pending: 105 });
  });
});
