// SQL expressions that render values inside SQLite's json_object exactly as JSON.stringify renders
// the same values in JavaScript, so a whole answer can be built in one statement.

// iso(ms) for instants since 1970 (INTEGER milliseconds); NULL stays NULL. datetime() is the
// cheapest of SQLite's date functions, and the milliseconds are appended as digits.
export const isoSql = (ms: string) =>
  `(replace(datetime(${ms} / 1000, 'unixepoch'), ' ', 'T') || '.' || substr(1000 + ${ms} % 1000, 2) || 'Z')`;

// yuan(cents): a whole amount is an integer, as JavaScript prints it, not 200.0.
export const yuanSql = (cents: string) => `(CASE WHEN ${cents} % 100 = 0 THEN CAST(${cents} AS INTEGER) / 100 ELSE ${cents} / 100.0 END)`;

// yuan(cents).toFixed(2), from the integer cents so no rounding can differ.
export const fixed2Sql = (cents: string) =>
  `printf('%s%d.%02d', CASE WHEN ${cents} < 0 THEN '-' ELSE '' END, abs(${cents}) / 100, abs(${cents}) % 100)`;

// String(x) of a REAL: whole values without ".0", others in the fewest digits that read back as the
// same double, as JavaScript prints them. Sized for hours and scores (not below 1e-4 nor above 1e15).
export const numberTextSql = (x: string) => `(CASE
  WHEN ${x} IS NULL THEN NULL
  WHEN ${x} = CAST(${x} AS INTEGER) THEN CAST(CAST(${x} AS INTEGER) AS TEXT)
  WHEN CAST(printf('%.15g', ${x}) AS REAL) = ${x} THEN printf('%.15g', ${x})
  WHEN CAST(printf('%.16g', ${x}) AS REAL) = ${x} THEN printf('%.16g', ${x})
  ELSE printf('%!.17g', ${x}) END)`;

// The same number as a JSON value inside json_object; whole values skip the text round trip.
export const numberSql = (x: string) =>
  `(CASE WHEN ${x} = CAST(${x} AS INTEGER) THEN CAST(${x} AS INTEGER) ELSE json(${numberTextSql(x)}) END)`;

// A fixed label per code, from a table in our own code (never from a request).
export function labelSql(column: string, labels: Readonly<Record<string, string>>): string {
  const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
  const cases = Object.entries(labels).map(([code, label]) => `WHEN ${quote(code)} THEN ${quote(label)}`);
  return `(CASE ${column} ${cases.join(' ')} END)`;
}

// A subquery's JSON text keeps its JSON kind only through json(); without it json_object quotes it.
export const nestedJson = (subquery: string) => `json((${subquery}))`;
