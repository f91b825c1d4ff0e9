// CSV files that open safely in a spreadsheet: UTF-8 with a byte-order mark (so accented names
// survive), cells quoted where needed, and a text that a spreadsheet would run as a formula written
// with a leading apostrophe.
import type { Cell } from '../records/export';

/**
 * A formula's first sign, after the blanks a spreadsheet may trim (white space of any kind), in
 * its plain or its full-width form.
 */
const FORMULA_START = /^\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/u;
/** Tabs and line breaks that open a cell are marked whatever follows them. */
const CONTROL_START = /^[\t\r\n]/;
/**
 * Where a spreadsheet may start another cell inside this one: a spreadsheet that separates cells
 * with ";" splits there, and reads every cell but the first of a line without its quotes, so its
 * line breaks end the row.
 */
const CELL_BREAK = /([;\r\n]+)/;

/** The text with an apostrophe before each part that a spreadsheet would read as a formula. */
function inert(text: string): string {
  const marked = text
    .split(CELL_BREAK)
    .map((part, i) => (i % 2 === 0 && FORMULA_START.test(part) ? `'${part}` : part))
    .join('');
  return CONTROL_START.test(text) && !marked.startsWith("'") ? `'${marked}` : marked;
}

export function csvCell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = inert(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvFile(header: readonly string[], rows: readonly Cell[][]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
