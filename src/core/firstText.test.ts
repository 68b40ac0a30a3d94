/*
 * One table runs firstText over records and lists of names, with each row giving the text expected
 * back.
 */
import { describe, expect, it } from 'vitest';
import { firstText } from './firstText';

describe('firstText', () => {
  it.each([
    [{ a: '  x ' }, ['a'], '  x '],
    [{ a: '   ', b: 'y' }, ['a', 'b'], 'y'],
    [{ a: 0 }, ['a'], '0'],
    [{ a: 12.5 }, ['a'], '12.5'],
    [{ a: 0.1 + 0.2 }, ['a'], '0.30000000000000004'],
    [{ a: NaN, b: Infinity, c: 'z' }, ['a', 'b', 'c'], 'z'],
    [{ a: true, b: { c: 1 }, d: ['e'], f: null }, ['a', 'b', 'd', 'f'], undefined],
    [{ b: 'second', a: 'first' }, ['a', 'b'], 'first'],
    [{}, ['a'], undefined],
    ['not a record', ['length'], undefined],
    [[1, 2], ['0'], undefined],
  ])('%j by %j → %j', (record, names, expected) => {
    // toBe compares exactly, so the '  x ' row also shows that the blanks around a text are kept.
    expect(firstText(record, names)).toBe(expected);
  });
});
