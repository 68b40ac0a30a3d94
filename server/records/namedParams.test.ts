import { describe, expect, it } from 'vitest';
import { withNamedParams } from './namedParams';

describe('named parameters', () => {
  it.each([
    ['SELECT @a, @b, @a', 'SELECT ?, ?, ?', [1, 2, 1]],
    // An @ in quoted text is text, quotes doubled inside it included.
    ["SELECT cs.id || '@makeup-' || @a", "SELECT cs.id || '@makeup-' || ?", [1]],
    ["SELECT 'it''s @b', @b", "SELECT 'it''s @b', ?", [2]],
  ])('%s', (sql, text, values) => {
    const named = withNamedParams<'a' | 'b'>(sql);
    expect(named.sql).toBe(text);
    expect(named.params({ a: 1, b: 2 })).toEqual(values);
  });
});
