import { createHash } from 'node:crypto';

/** The last column of an exported sheet: what each machine was when it was exported. */
export const VERSION_COLUMN = 'version';

// A workbook keeps a line break but not its carriage return (XML reads CR LF as LF), so a
// line break counts as one whatever its form.
const cellKey = (value: unknown) =>
  value === null || value === undefined ? '' : String(value).replace(/\r\n?/g, '\n');

/**
 * A row's fingerprint: the first 12 hex digits of SHA-256 over the JSON array of its cells as
 * text (none is the empty text, a line break LF), in the sheet's column order. A cell read back from CSV or XLSX
 * gives the same text as the value it was written from, so the file's row and the stored machine
 * have one fingerprint while they agree.
 */
export function rowVersion(cells: readonly unknown[]): string {
  return createHash('sha256')
    .update(JSON.stringify(cells.map(cellKey)))
    .digest('hex')
    .slice(0, 12);
}

/**
 * What an import does with a row of a stored machine whose cells differ from the store's.
 * - `write`: the sheet has no fingerprint for the row (made by hand, or an older export), or the
 *   machine is still as exported: the file's changes are written.
 * - `keep`: the machine changed since the export, but the row is still as exported: the file
 *   changes nothing the operator edited, so the store's newer values stay.
 * - `conflict`: both changed: writing the row would undo an edit made after the export.
 */
export function versionCheck(
  given: string,
  machineCells: readonly unknown[],
  fileCells: readonly unknown[] | null,
): 'write' | 'keep' | 'conflict' {
  const exported = given.trim().toLowerCase();
  if (exported === '') return 'write';
  if (exported === rowVersion(machineCells)) return 'write';
  if (fileCells !== null && exported === rowVersion(fileCells)) return 'keep';
  return 'conflict';
}
