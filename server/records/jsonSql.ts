import { OFFSET_MS } from '../campusClock';

// SQL expressions that render values inside SQLite's json_object exactly as JSON.stringify renders
// the same values in JavaScript, so a whole answer can be built in one statement.

// iso(ms) for instants since 1970 (INTEGER milliseconds); NULL stays NULL. datetime() is the
// cheapest of SQLite's date functions, and the milliseconds are appended as digits.
export const isoSql = (ms: string) =>
  `(replace(datetime(${ms} / 1000, 'unixepoch'), ' ', 'T') || '.' || substr(1000 + ${ms} % 1000, 2) || 'Z')`;

// The campus day of an instant as YYYY-MM-DD, the form of campusClock's dateKeyOf; NULL stays NULL.
export const campusDateSql = (ms: string) => `date((${ms} + ${OFFSET_MS}) / 1000, 'unixepoch')`;

// yuan(cents): a whole amount is an integer, as JavaScript prints it, not 200.0.
export const yuanSql = (cents: string) => `(CASE WHEN ${cents} % 100 = 0 THEN CAST(${cents} AS INTEGER) / 100 ELSE ${cents} / 100.0 END)`;

// money(cents), the client's money format ("¥4,800.00"), from the integer cents so no rounding can differ.
export const moneySql = (cents: string) =>
  `printf('%s¥%,d.%02d', CASE WHEN ${cents} < 0 THEN '-' ELSE '' END, abs(${cents}) / 100, abs(${cents}) % 100)`;

// A REAL as JavaScript prints it: whole values without ".0"; SQLite's own text, when it needs at
// most 15 digits, is already the shortest; otherwise the fewest of 16 or 17 digits that read back as
// the same double. Sized for hours and scores (not below 1e-4 nor above 1e15).
const SHORT_REAL = (x: string) => `length(CAST(${x} AS TEXT)) <= 17`;
const longRealText = (x: string) =>
  `CASE WHEN CAST(printf('%.16g', ${x}) AS REAL) = ${x} THEN printf('%.16g', ${x}) ELSE printf('%!.17g', ${x}) END`;

export const numberTextSql = (x: string) => `(CASE
  WHEN ${x} IS NULL THEN NULL
  WHEN ${x} = CAST(${x} AS INTEGER) THEN CAST(CAST(${x} AS INTEGER) AS TEXT)
  WHEN ${SHORT_REAL(x)} THEN CAST(${x} AS TEXT)
  ELSE ${longRealText(x)} END)`;

// The same number as a JSON value inside json_object; SQLite writes a short REAL as it prints it.
export const numberSql = (x: string) => `(CASE
  WHEN ${x} IS NULL THEN NULL
  WHEN ${x} = CAST(${x} AS INTEGER) THEN CAST(${x} AS INTEGER)
  WHEN ${SHORT_REAL(x)} THEN ${x}
  ELSE json(${longRealText(x)}) END)`;

// A fixed label per code, from a table in our own code (never from a request).
export function labelSql(column: string, labels: Readonly<Record<string, string>>): string {
  const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
  const cases = Object.entries(labels).map(([code, label]) => `WHEN ${quote(code)} THEN ${quote(label)}`);
  return `(CASE ${column} ${cases.join(' ')} END)`;
}

// A subquery's JSON text keeps its JSON kind only through json(); without it json_object quotes it.
export const nestedJson = (subquery: string) => `json((${subquery}))`;
