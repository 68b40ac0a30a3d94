import { asRecord, textOf } from './read';

/**
 * The first usable text among the named fields: a non-blank text as it stands, or a finite number as
 * its decimal text. NaN and the infinities are skipped, since "NaN" is not something to show a parent.
 */
export function firstText(record: unknown, fieldNames: readonly string[]): string | undefined {
  const fields = asRecord(record);
  for (const name of fieldNames) {
    const value = fields[name];
    const text = textOf(value);
    if (text !== undefined) return text;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}
