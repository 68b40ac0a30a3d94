/*
 * Tables of names and results for both functions, covering blank input, spaces around the dot,
 * doubled dots and more than two parts.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRelationName, splitIdentityName } from './identityName';

describe('normalizeRelationName', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['妈妈·小明', '小明·妈妈'],
    [' 紧急联系人 · 小红 ', '小红·紧急联系人'],
    ['小明·妈妈', '小明·妈妈'],
    ['老师·小明', '老师·小明'],
    ['妈妈·小明·二班', '妈妈·小明·二班'],
    ['妈妈··小明', '小明·妈妈'],
    ['  王小明  ', '王小明'],
  ])('%j → %j', (name, expected) => {
    expect(normalizeRelationName(name)).toBe(expected);
  });
});

describe('splitIdentityName', () => {
  // Only the first dot splits, so 小明·二班·班长 keeps 二班·班长 as its relation.
  it.each([
    ['妈妈·小明', '小明', '妈妈'],
    ['小明 · 爸爸', '小明', '爸爸'],
    ['王小明', '王小明', ''],
    ['·小明', '·小明', ''],
    ['小明·二班·班长', '小明', '二班·班长'],
    ['', '', ''],
  ])('%j → %j and %j', (name, studentName, relation) => {
    expect(splitIdentityName(name)).toEqual({ studentName, relation });
  });
});
