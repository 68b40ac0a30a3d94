/*
 * Evaluates the SQL expressions in an in-memory SQLite database and compares the JSON text with
 * JSON.stringify of the same value, or of what iso, yuan and money return for it. Comparing text
 * rather than parsed values catches differences such as 40.0 against 40.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isoSql, moneySql, numberSql, yuanSql } from './jsonSql';
import { iso, money, yuan } from './format';

const db = new Database(':memory:');
// Instants and cents come from INTEGER columns, so they are bound as integers here too.
const inJson = (expression: string, value: number | bigint | null) =>
  db.prepare<[{ v: number | bigint | null }], { j: string }>(`SELECT json_array(${expression}) AS j`).get({ v: value })?.j;

describe('values rendered by SQLite as JavaScript renders them', () => {
  // JavaScript prints 2 / 3 with 16 digits and 0.1 + 0.2 with 17, so both long forms are covered.
  it.each([0.1 + 0.2, 1 / 3, 2 / 3, 1.5, -2.5, 40, -40, 0, 92.5, 0.001, 123456.789, 1e14 + 0.5, 5e-4])('number %d', (value) => {
    expect(inJson(numberSql('@v'), value)).toBe(JSON.stringify([value]));
  });

  it('number null', () => {
    expect(inJson(numberSql('@v'), null)).toBe('[null]');
  });

  // Instant 1 must end in .001Z, zeros kept; the largest is the last millisecond of the year 9999.
  it.each([0, 1, 999, 1_700_000_000_000, 1_765_252_800_123, 253_402_300_799_999])('instant %d', (ms) => {
    expect(inJson(isoSql('@v'), BigInt(ms))).toBe(JSON.stringify([iso(ms)]));
  });

  it.each([0, 1, 99, 100, 20_000, 123_456, 480_000, 123_456_789, -50, -12_345])('cents %d', (cents) => {
    expect(inJson(yuanSql('@v'), BigInt(cents))).toBe(JSON.stringify([yuan(cents)]));
    expect(inJson(moneySql('@v'), BigInt(cents))).toBe(JSON.stringify([money(cents)]));
  });

  // Texts go into json_object as they are; its escaping must be JavaScript's.
  it.each(['妈妈', 'say "hi"', 'back\\slash', 'line\nbreak\ttab', '\u0001\u001f\u007f', '😀 · − ¥'])('text %j', (text) => {
    expect(db.prepare<[string], { j: string }>('SELECT json_object(\'t\', ?) AS j').get(text)?.j).toBe(JSON.stringify({ t: text }));
  });
});
