// The one vocabulary for reading server and stored records, which are `unknown` until read here.
// Each name states its rule, so two call sites that read alike follow the same rule.

export type JsonRecord = Record<string, unknown>;

/** An object that is not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Neither missing nor null. */
export const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** Present, and neither empty text nor an empty list or record; zero and false count. */
export function hasContent(value: unknown): boolean {
  if (!isPresent(value) || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return !isRecord(value) || Object.keys(value).length > 0;
}

/** Present and not empty text, zero or false. */
export const isSet = (value: unknown): boolean => isPresent(value) && value !== '' && value !== 0 && value !== false;

/** A number that is neither NaN nor infinite. */
export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Any text as it stands, blank included; anything else is nothing. */
export const anyText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A text with at least one non-blank character, unchanged; anything else is nothing. */
export const nonBlankText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** A text as it stands, or a number, boolean or bigint as its text form; records and lists are nothing. */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : undefined;
}

/** JSON text of any value; never throws, whatever the server or a bug hands us. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return '';
  }
}

/**
 * A non-blank text as it stands, or a finite number as its decimal text. NaN and the infinities
 * are skipped, since "NaN" is not something to show a parent.
 */
export const nonBlankTextOrNumber = (value: unknown): string | undefined =>
  nonBlankText(value) ?? (isFiniteNumber(value) ? String(value) : undefined);

/** The first field of a record that reads by `nonBlankTextOrNumber`, in the order named. */
export function firstText(record: unknown, fieldNames: readonly string[]): string | undefined {
  const fields = asRecord(record);
  for (const name of fieldNames) {
    const text = nonBlankTextOrNumber(fields[name]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * A field as a panel row shows it, or nothing where the row's fallback should stand: missing,
 * null, blank, false and 0 all give nothing; true shows as "true", numbers as their decimal text.
 */
export function nonZeroNonBlankText(value: unknown): string | undefined {
  if (value === 0 || value === true) return value === true ? 'true' : undefined;
  return nonBlankTextOrNumber(value);
}

/** The first field of a record that reads by `nonZeroNonBlankText`, in the order named. */
export function firstNonZeroNonBlankText(record: JsonRecord, fieldNames: readonly string[]): string | undefined {
  for (const name of fieldNames) {
    const text = nonZeroNonBlankText(record[name]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A finite number, or a non-blank text that reads as one; anything else is nothing. */
export function numberOrNumericText(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}
