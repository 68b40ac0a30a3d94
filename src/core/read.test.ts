/*
 * Pins down how the readers differ on the same awkward values: blank text, zero, false, NaN, lists
 * and null. Returned text is never trimmed, and undefined means that nothing usable was found,
 * which lets a caller move on to the next field or a fallback.
 */
import { describe, expect, it } from 'vitest';
import { anyText, firstNonZeroNonBlankText, firstText, hasContent, nonBlankText, nonZeroNonBlankText, numberOrNumericText } from './read';

describe('firstText', () => {
  // Zero counts as text here, while blanks, NaN, booleans and nested values are passed over. The
  // order of the names decides, not the order of the record's keys, and a string or list has no
  // fields to read.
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
    expect(firstText(record, names)).toBe(expected);
  });
});

describe('nonZeroNonBlankText', () => {
  // Unlike `firstText`, zero gives nothing and true gives "true"; false gives nothing in both.
  it.each([
    ['已到', '已到'],
    [' 已到 ', ' 已到 '],
    [12.5, '12.5'],
    [-3, '-3'],
    [true, 'true'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    [false, undefined],
    [0, undefined],
    [{ text: 'x' }, undefined],
  ])('%j shows %j', (value, text) => {
    expect(nonZeroNonBlankText(value)).toBe(text);
  });

  it('takes the first field that shows', () => {
    expect(firstNonZeroNonBlankText({ detail: '', content: 0, note: '正文' }, ['detail', 'content', 'note'])).toBe('正文');
    expect(firstNonZeroNonBlankText({ detail: '' }, ['detail', 'content'])).toBeUndefined();
  });
});

describe('the other readers', () => {
  // Blank text must be caught before conversion, since `Number('   ')` is 0 and would pass for a
  // real number.
  it.each([
    // value, nonBlankText trimmed, anyText trimmed, numberOrNumericText
    [' a ', 'a', 'a', undefined],
    ['   ', undefined, '', undefined],
    [' 12 ', '12', '12', 12],
    [0, undefined, undefined, 0],
    [NaN, undefined, undefined, undefined],
    ['', undefined, '', undefined],
    [null, undefined, undefined, undefined],
  ])('%j', (value, trimmed, anyTrimmed, number) => {
    expect(nonBlankText(value)?.trim()).toBe(trimmed);
    expect(anyText(value)?.trim()).toBe(anyTrimmed);
    expect(numberOrNumericText(value)).toBe(number);
  });
});

describe('hasContent', () => {
  // Only emptiness counts, not truthiness: zero, false and a single space are all content.
  it.each([
    [{ ownerName: '周晨' }, true],
    [['a'], true],
    [0, true],
    [false, true],
    [' ', true],
    [{}, false],
    [[], false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %j', (value, expected) => {
    expect(hasContent(value)).toBe(expected);
  });
});
