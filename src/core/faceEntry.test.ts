/*
 * Checks that a value counts as a face only with a non-empty text id, and that a name or time of
 * the wrong type gives way to its default, here the fixed 99.
 */
import { describe, expect, it } from 'vitest';
import { readFaceEntry } from './faceEntry';

describe('readFaceEntry', () => {
  it.each([
    [{ id: 'f1', name: '正脸', enrolledAt: 7 }, { id: 'f1', name: '正脸', enrolledAt: 7 }],
    [{ id: 'f2', name: 3, enrolledAt: '7' }, { id: 'f2', name: '人脸', enrolledAt: 99 }],
    [{ id: 'f3' }, { id: 'f3', name: '人脸', enrolledAt: 99 }],
    [{ id: '' }, undefined],
    [{ id: 2 }, undefined],
    [{ name: 'no id' }, undefined],
    ['f4', undefined],
    [null, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readFaceEntry(value, () => 99)).toEqual(expected);
  });
});
