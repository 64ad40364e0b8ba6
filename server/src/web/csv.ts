// Lists as CSV files for spreadsheet programs: UTF-8 with a byte-order mark (without it some read
// the file in their own code page and garble names), lines ended by CRLF, and every text cell
// that a spreadsheet would take for a formula made plain.

export type Cell = string | number | null | undefined;

/** What a spreadsheet starts a formula with (or, as tab and CR, skips before one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell. A text that starts like a formula gets an apostrophe before it, which spreadsheets
 * show as text and do not evaluate; a text holding a quote, comma or line end is quoted. A number
 * is the server's own count and is written as it is, so that -5 in a numeric column stays the
 * number -5.
 */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file: the mark, the heading row, then the rows. */
export function csvFile(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return '\uFEFF' + [header, ...rows].map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}
