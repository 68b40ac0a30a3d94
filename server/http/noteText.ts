import { z } from 'zod';

// A note a family writes is shown to campus staff and to other guardians. Line breaks are what a
// multi-line box sends; any other control character, and the marks that reorder text (U+202A–U+202E,
// U+2066–U+2069), would make the note read differently to them than it was written. U+0085 is a
// control character like the rest.
const CONTROL_EXCEPT_LINE_BREAK = /[^\P{Cc}\n]/u;
const DIRECTION_MARK = /[\u202A-\u202E\u2066-\u2069]/u;

export const noteRefusals = (label: string) => ({
  control: `${label}不能包含控制字符（换行除外）`,
  direction: `${label}不能包含文字方向控制符`,
  tooLong: (max: number) => `${label}最多 ${max} 个字`,
});

/**
 * An optional note of at most `max` characters, trimmed, with CRLF line breaks read as LF. Its refusals
 * carry their text in `params.shown`, which the request readers answer instead of the generic one.
 */
export function noteText(label: string, max: number) {
  const refusals = noteRefusals(label);
  return z
    .string()
    .transform((text) => text.replace(/\r\n/g, '\n').trim())
    .superRefine((text, ctx) => {
      const refuse = (message: string) => ctx.addIssue({ code: 'custom', message, params: { shown: true } });
      if (CONTROL_EXCEPT_LINE_BREAK.test(text)) refuse(refusals.control);
      else if (DIRECTION_MARK.test(text)) refuse(refusals.direction);
      else if (text.length > max) refuse(refusals.tooLong(max));
    });
}
