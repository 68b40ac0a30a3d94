import type { SqlValue } from '../store/database';

// The one-statement answers name their parameters (@student) because each is used many times; the
// store binds `?` in order, so the names are turned into placeholders once and the values listed
// in the order they appear. An @ inside a quoted string is text, not a parameter.
export function withNamedParams<Names extends string>(sql: string) {
  const order: Names[] = [];
  const text = sql.replace(/'(?:[^']|'')*'|@(\w+)/g, (match, name: Names | undefined) => {
    if (name === undefined) return match;
    order.push(name);
    return '?';
  });
  return { sql: text, params: (values: Record<Names, SqlValue>): SqlValue[] => order.map((name) => values[name]) };
}
