/*
 * Checks how loosely typed lists become panel rows: what is kept, which key a row gets, when
 * display items stand in and what a sum counts.
 */
import { describe, expect, it } from 'vitest';
import { numberFieldSum, panelRows, recordList, rowKey } from './recordList';

describe('recordList', () => {
  it('keeps objects in order, reads nested lists as empty records and drops the rest', () => {
    expect(recordList([{ id: 'a' }, 1, 'x', null, [1, 2], true, { id: 'b' }])).toEqual([{ id: 'a' }, {}, { id: 'b' }]);
  });

  // The last value is indexed like an array but is not one, so its object is not picked up.
  it.each([undefined, null, 'list', { 0: { id: 'a' } }])('gives nothing for %j', (value) => {
    expect(recordList(value)).toEqual([]);
  });
});

describe('rowKey', () => {
  // A numeric id becomes text; a blank one counts as missing, so the position is used.
  it.each([
    [{ id: 'n1' }, 3, 'n1'],
    [{ id: 7 }, 3, '7'],
    [{ id: '  ' }, 3, '3'],
    [{}, 0, '0'],
  ])('%j at %i is %s', (record, index, key) => {
    expect(rowKey(record, index)).toBe(key);
  });
});

describe('panelRows', () => {
  const items = [
    { id: 'h1', title: '小时流水 1', detail: '余额 3 小时', status: '消耗' },
    { id: 'h2', title: '小时流水 2', detail: '' },
  ];

  it('prefers the records and otherwise reads the items as records without amounts', () => {
    // The items are ignored here, not merged in.
    expect(panelRows([{ id: 'q1', amount: 5 }], items)).toEqual([{ id: 'q1', amount: 5 }]);
    expect(panelRows([], items)).toEqual([
      { id: 'h1', title: '小时流水 1', detail: '余额 3 小时', status: '消耗' },
      { id: 'h2', title: '小时流水 2', detail: '' },
    ]);
  });
});

describe('numberFieldSum', () => {
  it('adds real numbers only, negatives included', () => {
    // 50 − 10.25 + 0.25 is 40; counting the text '30' would give 70.
    const rows = [{ amount: 50 }, { amount: -10.25 }, { amount: '30' }, { amount: null }, {}, { amount: 0.25 }];
    expect(numberFieldSum(rows, 'amount')).toBe(40);
    expect(numberFieldSum([], 'amount')).toBe(0);
  });
});
