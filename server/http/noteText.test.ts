/*
 * Runs sample notes through a schema limited to ten characters and compares either the cleaned
 * text or the refusal message.
 */
import { describe, expect, it } from 'vitest';
import { noteText } from './noteText';

const note = noteText('说明', 10);
/**
 * The checks in noteText form an else-if chain, so a text gets at most one issue and the first
 * message is the whole refusal.
 */
const read = (text: string) => {
  const result = note.safeParse(text);
  return result.success ? { ok: result.data } : { refused: result.error.issues[0]?.message };
};

describe('noteText', () => {
  // CRLF becomes LF before the control check, so a carriage return is refused only when no line
  // feed follows it. The last row sits just outside the refused ranges: U+2029 before U+202A,
  // U+2065 before U+2066, U+206A after U+2069.
  it.each([
    ['a line break', '第一行\n第二行', { ok: '第一行\n第二行' }],
    ['a CRLF line break, kept as LF', '第一行\r\n第二行', { ok: '第一行\n第二行' }],
    ['blanks and line breaks round it', ' \n 外婆 \r\n', { ok: '外婆' }],
    ['ten characters', '一二三四五六七八九十', { ok: '一二三四五六七八九十' }],
    ['eleven characters', '一二三四五六七八九十一', { refused: '说明最多 10 个字' }],
    ['a lone carriage return', 'a\rb', { refused: '说明不能包含控制字符（换行除外）' }],
    ['a tab', 'a\tb', { refused: '说明不能包含控制字符（换行除外）' }],
    ['NUL', 'a\u0000b', { refused: '说明不能包含控制字符（换行除外）' }],
    ['U+0085 (next line)', 'a\u0085b', { refused: '说明不能包含控制字符（换行除外）' }],
    ['DEL', 'a\u007fb', { refused: '说明不能包含控制字符（换行除外）' }],
    ['U+202A', 'a\u202Ab', { refused: '说明不能包含文字方向控制符' }],
    ['U+202E (right-to-left override)', '外婆\u202E付代', { refused: '说明不能包含文字方向控制符' }],
    ['U+2066', 'a\u2066b', { refused: '说明不能包含文字方向控制符' }],
    ['U+2069', 'a\u2069b', { refused: '说明不能包含文字方向控制符' }],
    ['the neighbours of the marks', 'a\u2029b\u2065c\u206Ad', { ok: 'a\u2029b\u2065c\u206Ad' }],
  ])('%s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});
