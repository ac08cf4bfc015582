// A text a spreadsheet would take for a formula, or one that already starts with the apostrophe
// that marks the others: the apostrophe comes off again on import (cellText), so an export read
// back gives every text as it was.
const GUARDED = /^[=+\-@\t\r']/;

/**
 * One CSV cell. A text a spreadsheet would take for a formula (= + - @, or a leading tab or
 * carriage return) gets a leading apostrophe, so opening an export never runs what a customer
 * typed into an order.
 */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (GUARDED.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** UTF-8 with a byte-order mark, so spreadsheet programs read Persian; CRLF between rows. */
export function csvDocument(rows: unknown[][]): string {
  return `\ufeff${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** A cell's text as it was before csvCell guarded it. */
export function cellText(cell: string): string {
  return cell.startsWith("'") && GUARDED.test(cell.slice(1)) ? cell.slice(1) : cell;
}
