// CSV for spreadsheets: quoted where needed (a quote, comma, semicolon, which some spreadsheets split
// on, or a line break), and a cell that a spreadsheet would read as a formula starts with an apostrophe
// instead: one starting with = + - @ (also after spaces, and in their full-width forms), a tab or a
// carriage return.
const FORMULA_START = /^[\t\r]|^[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]/;
const QUOTED = /[",;\r\n]/;

export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return QUOTED.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The byte order mark that starts a file, so that spreadsheets read it as UTF-8. */
export const CSV_START = '\uFEFF';

/** One row, with its CRLF line end. */
export function csvLine(row: readonly string[]): string {
  return `${row.map(csvCell).join(',')}\r\n`;
}
