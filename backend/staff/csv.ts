// CSV for spreadsheets: quoted where needed, and a cell that a spreadsheet would read as a formula
// (starting with = + - @, a tab or a carriage return) starts with an apostrophe instead.
const FORMULA_START = /^[=+\-@\t\r]/;
/** A cell that needs more than its text: a formula sign first, or a quote, comma or line break. */
const SPECIAL = /^[=+\-@\t\r]|[",\r\n]/;

export function csvCell(value: string): string {
  if (!SPECIAL.test(value)) return value;
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The byte order mark that starts a file, so that spreadsheets read it as UTF-8. */
export const CSV_START = '\uFEFF';

/** One row, with its CRLF line end. */
export function csvLine(row: readonly string[]): string {
  return `${row.map(csvCell).join(',')}\r\n`;
}
