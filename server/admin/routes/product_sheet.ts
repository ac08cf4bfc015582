/*
 * Exports the machines as CSV or XLSX and imports the same sheet back. An export turns stored rows
 * into cells, replaces ids of other tables with names and ends each row with a fingerprint. An
 * import parses either format into rows of text; plan compares them with the store and lists the
 * writes or the refused cells. Without commit=1 the plan is the whole answer; with it, the plan is
 * made again inside a transaction and written only if it has no errors. The column list, the
 * lookups and dataCells serve both directions and have to stay in step.
 */
import type { FastifyInstance } from 'fastify';
import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import Papa from 'papaparse';
import { HttpError } from '../../http_error';
import { isProductState, PRODUCT_STATES } from '../../store/product_state';
import type { Sql } from '../../store/sql';
import type { AdminContext } from '../context';
import { cellText } from '../csv';
import { keysetPages, sendCsvStream } from '../export_stream';
import { FIELDS, type FieldSpec } from './product_fields';
import { ANY_ROLE, EDITORS } from '../roles';
import { rowVersion, VERSION_COLUMN, versionCheck } from '../sheet_version';

// The columns that hold a machine's values, in their order.
const DATA_COLUMNS = [
  'id',
  'state',
  'productNamePersian',
  'productNameEnglish',
  'manufacturer',
  'pricePersian',
  'priceEnglish',
  'pricePersianNumber',
  'priceEnglishNumber',
  'constructionDate',
  'category',
  'productStatus',
  'productLocation',
  'country',
  'contactNumber',
  'isSaleCondition',
  'descriptionPersian',
  'descriptionEnglish',
  'saleConditionContentPersian',
  'saleConditionContentEnglish',
] as const;

/** The columns of the machines' spreadsheet, export and import alike, in their order. */
export const SHEET_COLUMNS = [...DATA_COLUMNS, VERSION_COLUMN] as const;

/**
 * Leaves out the version column, which is no field of a machine.
 */
type SheetColumn = (typeof DATA_COLUMNS)[number];

// The columns that name a record of another table, and the field each one fills.
const NAMED: Partial<Record<SheetColumn, string>> = {
  category: 'categoryId',
  productStatus: 'productStatusId',
  productLocation: 'productLocationId',
  country: 'countryId',
};

/**
 * From sheet column to stored field: category gives categoryId, while state stays state.
 */
const fieldOf = (column: SheetColumn): string => NAMED[column] ?? column;

/** One refused cell: the console words it from the code, in the screen's language. */
export interface SheetError {
  /** the row as a spreadsheet numbers it: the header is row 1 */
  row: number;
  column: string;
  code: string;
  params?: Record<string, string | number>;
}

interface Names {
  /** the name written into the sheet, by id */
  byId: Map<number, string>;
  /** the id of each name a sheet may give (English or Persian) */
  byName: Map<string, number | 'ambiguous'>;
}

/**
 * Read once for an export or a plan, so that cells are translated without further queries.
 */
interface Lookups {
  category: Names;
  /**
   * The categories a machine may be put in; the import refuses the others.
   */
  leaves: Set<number>;
  productStatus: Names;
  productLocation: Names;
  country: Names;
}

function names(rows: { id: number; en: string; fa: string }[]): Names {
  const byId = new Map<number, string>();
  const byName = new Map<string, number | 'ambiguous'>();
  const add = (name: string, id: number) => {
    const seen = byName.get(name);
    // A name shared by two ids becomes ambiguous and stays so, because the marker equals no id.
    // The same id twice is fine, as when the English and Persian names are alike.
    byName.set(name, seen === undefined || seen === id ? id : 'ambiguous');
  };
  for (const row of rows) {
    // Exports write the English name, though imports accept either.
    byId.set(row.id, row.en);
    add(row.en, row.id);
    add(row.fa, row.id);
  }
  return { byId, byName };
}

const SEPARATOR = ' › ';

async function lookups(sql: Sql): Promise<Lookups> {
  const categories = await sql.all<{
    categoryId: number;
    categoryNamePersian: string;
    categoryNameEnglish: string;
    parentCategoryId: number;
    isLeaf: number;
  }>(
    'SELECT categoryId, categoryNamePersian, categoryNameEnglish, parentCategoryId, isLeaf FROM categories',
  );
  const byId = new Map(categories.map((c) => [c.categoryId, c]));
  // Climbs from the category to its root and puts each name in front: Lathes under Metal gives
  // Metal › Lathes. The walk ends at a parent id that has no row.
  const path = (id: number, pick: (c: (typeof categories)[number]) => string) => {
    const parts: string[] = [];
    const seen = new Set<number>();
    // The set of visited ids ends the walk if the parents form a circle.
    for (let c = byId.get(id); c !== undefined && !seen.has(c.categoryId);) {
      seen.add(c.categoryId);
      parts.unshift(pick(c));
      c = byId.get(c.parentCategoryId);
    }
    return parts.join(SEPARATOR);
  };
  // Table and column names cannot be bound as parameters, so they are put into the text; the
  // callers below pass fixed names.
  const reference = async (table: string, id: string, en: string, fa: string) =>
    names(await sql.all(`SELECT ${id} AS id, ${en} AS en, ${fa} AS fa FROM ${table}`));
  return {
    // A category goes by its path, which tells apart leaves of the same name.
    category: names(
      categories.map((c) => ({
        id: c.categoryId,
        en: path(c.categoryId, (x) => x.categoryNameEnglish),
        fa: path(c.categoryId, (x) => x.categoryNamePersian),
      })),
    ),
    leaves: new Set(categories.filter((c) => c.isLeaf === 1).map((c) => c.categoryId)),
    productStatus: await reference(
      'product_statuses',
      'productStatusId',
      'statusEnglish',
      'statusPersian',
    ),
    productLocation: await reference(
      'product_locations',
      'productLocationId',
      'locationEnglish',
      'locationPersian',
    ),
    country: await reference('countries', 'countryId', 'countryNameEnglish', 'countryNamePersian'),
  };
}

/**
 * The keys of FIELDS double as column names of products, so a field added there must exist in the
 * table too.
 */
const STORED = ['productId', ...Object.keys(FIELDS)];
const SELECT_STORED = `SELECT ${STORED.join(', ')} FROM products`;

type Stored = Record<string, unknown> & { productId: number };

/** A machine's cells, and last its fingerprint over them. */
function sheetRow(row: Stored, known: Lookups): unknown[] {
  // The fingerprint covers the cells in the order of DATA_COLUMNS, the order in which plan hands
  // them to versionCheck.
  const cells = dataCells(row, known);
  return [...cells, rowVersion(cells)];
}

function dataCells(row: Stored, known: Lookups): unknown[] {
  return DATA_COLUMNS.map((column) => {
    if (column === 'id') return row.productId;
    const named = NAMED[column];
    // A reference that is not set becomes an empty cell. Other columns are passed on as stored,
    // nulls included.
    if (named !== undefined) {
      const id = row[named];
      return typeof id === 'number'
        ? known[column as keyof typeof NAMED & keyof Lookups].byId.get(id)
        : '';
    }
    return row[column];
  });
}

// Persian and Arabic-Indic digits read as the Latin ones.
const foldDigits = (text: string) =>
  text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) =>
    String((d.charCodeAt(0) - (d.charCodeAt(0) >= 0x6f0 ? 0x6f0 : 0x660)) % 10),
  );

/** A cell read into a field's value; an error code when the cell cannot be one. */
function readCell(
  spec: FieldSpec,
  text: string,
): { value: unknown } | { code: string; params?: Record<string, string | number> } {
  if (spec.kind === 'state') {
    return isProductState(text)
      ? { value: text }
      : { code: 'unknownState', params: { allowed: PRODUCT_STATES.join(', ') } };
  }
  // An emptied cell clears an optional field to null and is refused for a required one.
  if (text === '') return spec.required ? { code: 'required' } : { value: null };
  if (text.includes('\u0000')) return { code: 'notAllowed' };
  if (spec.kind === 'text') {
    // Catches a required text made only of spaces, which the test for the empty text lets through.
    if (spec.required && text.trim() === '') return { code: 'required' };
    if (text.length > spec.max) return { code: 'tooLong', params: { max: spec.max } };
    if (spec.pattern !== undefined && !spec.pattern.test(text)) return { code: 'notAllowed' };
    return { value: text };
  }
  // A number typed as ۱۴ is read as 14.
  const digits = foldDigits(text.trim());
  // At most 15 digits, which a JavaScript number holds exactly, since 999999999999999 lies below
  // 2^53. Texts such as 12.5 or 1,000 are refused.
  if (!/^-?[0-9]{1,15}$/.test(digits)) return { code: 'notWholeNumber' };
  const n = Number(digits);
  if (spec.min !== undefined && n < spec.min)
    return { code: 'tooSmall', params: { min: spec.min } };
  if (spec.max !== undefined && n > spec.max)
    return { code: 'tooLarge', params: { max: spec.max } };
  return { value: n };
}

// Null and the empty text are one value to the console's forms.
const same = (a: unknown, b: unknown) => (a ?? '') === (b ?? '');

/**
 * Sent to the console as it is, for a trial run and for a commit alike.
 */
export interface SheetPlan {
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  errors: SheetError[];
  /** what each changed row changes, the first of them */
  changes: { row: number; id: number | null; fields: string[] }[];
}

/**
 * Errors past this number are dropped, but a sheet with any error still has a non-empty list,
 * which is what blocks the write.
 */
const MAX_ERRORS = 500;
/**
 * Shortens only the listing; the created and updated counts cover all writes.
 */
const MAX_CHANGES = 200;
const MAX_ROWS = 200_000;

/** Reads a sheet against the store: what it would write, or why it cannot. Writes nothing. */
async function plan(sql: Sql, table: string[][]) {
  const errors: SheetError[] = [];
  const fail = (error: SheetError) => {
    if (errors.length < MAX_ERRORS) errors.push(error);
  };
  // An empty table gives an empty header and no rows, so the plan comes out with nothing to do.
  const [header = [], ...body] = table;
  const columns = header.map((h) => h.trim());
  // A nameless column is reported by its place, #3 for the third. For a repeated name, the
  // occurrences after the first are the ones reported.
  columns.forEach((name, i) => {
    if (!(SHEET_COLUMNS as readonly string[]).includes(name))
      fail({ row: 1, column: name || `#${i + 1}`, code: 'unknownColumn' });
    else if (columns.indexOf(name) !== i) fail({ row: 1, column: name, code: 'repeatedColumn' });
  });
  if (body.length > MAX_ROWS)
    throw new HttpError(413, `a sheet holds at most ${MAX_ROWS} rows`, 'import_too_many_rows', {
      max: MAX_ROWS,
    });
  const known = await lookups(sql);
  // The whole table is held in memory, so no row of the sheet needs a query of its own.
  const stored = new Map<number, Stored>();
  for (const row of await sql.all<Stored>(SELECT_STORED)) stored.set(row.productId, row);
  const writes: { row: number; id: number | null; values: Record<string, unknown> }[] = [];
  const seenIds = new Set<number>();
  let unchanged = 0;
  // Where each of the machine's columns is in this sheet, to fingerprint its rows as they are.
  const dataIndex = DATA_COLUMNS.map((c) => columns.indexOf(c));
  body.forEach((cells, index) => {
    // The header counts as row 1, so the first row of the body is row 2.
    const rowNumber = index + 2;
    const values: Record<string, unknown> = {};
    let id: number | null = null;
    let version = '';
    let bad = false;
    // Marks the row as bad without leaving it: the remaining columns are still checked, and one
    // pass can report several cells.
    const refuse = (column: string, code: string, params?: SheetError['params']) => {
      bad = true;
      fail({ row: rowNumber, column, code, ...(params ? { params } : {}) });
    };
    columns.forEach((column, i) => {
      // A row shorter than the header reads as if its missing cells were empty.
      const text = cells[i] ?? '';
      if (column === 'id') {
        const digits = foldDigits(text.trim());
        // Without an id the row describes a new machine.
        if (digits === '') return;
        if (!/^[0-9]{1,15}$/.test(digits)) return refuse(column, 'notWholeNumber');
        id = Number(digits);
        if (!stored.has(id)) return refuse(column, 'unknownId', { id });
        // Two rows for one machine would make the outcome depend on their order.
        if (seenIds.has(id)) return refuse(column, 'repeatedId', { id });
        seenIds.add(id);
        return;
      }
      if (column === VERSION_COLUMN) {
        // Kept until all columns are read, because the check needs the machine's stored row.
        version = text;
        return;
      }
      // An unknown column was reported once for the header and is not repeated for each row.
      if (!(SHEET_COLUMNS as readonly string[]).includes(column)) return;
      const sheetColumn = column as SheetColumn;
      const named = NAMED[sheetColumn];
      if (named !== undefined) {
        const name = text.trim();
        // An empty cell takes the reference away, except for the category, which a machine must
        // have.
        if (name === '') {
          if (named === 'categoryId') return refuse(column, 'required');
          values[named] = null;
          return;
        }
        const found = known[sheetColumn as keyof typeof NAMED & keyof Lookups].byName.get(name);
        if (found === undefined) return refuse(column, 'unknownName', { name });
        if (found === 'ambiguous') return refuse(column, 'ambiguousName', { name });
        // Names of inner categories are known too, so that this mistake gets its own message
        // instead of unknownName.
        if (named === 'categoryId' && !known.leaves.has(found)) return refuse(column, 'notLeaf');
        values[named] = found;
        return;
      }
      // No state given: a new machine takes the default, a stored one keeps its own.
      if (sheetColumn === 'state' && text.trim() === '') return;
      const read = readCell(FIELDS[sheetColumn]!, text);
      if ('code' in read) return refuse(column, read.code, read.params);
      values[sheetColumn] = read.value;
    });
    // Empty cells past the header are ignored. With 21 columns, text further right is reported as
    // column #22.
    if (cells.length > columns.length && cells.slice(columns.length).some((c) => c !== '')) {
      refuse(`#${columns.length + 1}`, 'extraCells');
    }
    if (bad) return;
    if (id === null) {
      // Finds required columns that the sheet lacks altogether; an empty cell in an existing
      // column has been refused already. The field is turned back into its column name, categoryId
      // into category, for the message.
      for (const field of ['productNamePersian', 'productNameEnglish', 'categoryId']) {
        if (!(field in values)) {
          const column = DATA_COLUMNS.find((c) => fieldOf(c) === field)!;
          refuse(column, 'required');
        }
      }
      if (!bad) writes.push({ row: rowNumber, id, values });
      return;
    }
    const before = stored.get(id)!;
    // Only differing fields are kept, so the update and its audit entry name nothing else, and
    // columns absent from the sheet stay as stored.
    const changed = Object.fromEntries(
      Object.entries(values).filter(([field, value]) => !same(before[field], value)),
    );
    // Tested before the version: a row that already equals the store is no conflict, however old
    // the export.
    if (Object.keys(changed).length === 0) {
      unchanged += 1;
      return;
    }
    // The sheet's own cells can be compared only when every data column is present; otherwise
    // versionCheck gets null.
    const fileCells = dataIndex.includes(-1) ? null : dataIndex.map((i) => cells[i] ?? '');
    const check = versionCheck(version, dataCells(before, known), fileCells);
    // keep leaves the stored machine alone and counts the row as unchanged; conflict refuses it,
    // so the whole import fails; any other answer lets the write through.
    if (check === 'keep') unchanged += 1;
    else if (check === 'conflict') refuse(VERSION_COLUMN, 'changedSinceExport');
    else writes.push({ row: rowNumber, id, values: changed });
  });
  const result: SheetPlan = {
    rows: body.length,
    created: writes.filter((w) => w.id === null).length,
    updated: writes.filter((w) => w.id !== null).length,
    unchanged,
    errors,
    changes: writes.slice(0, MAX_CHANGES).map((w) => ({
      row: w.row,
      id: w.id,
      fields: Object.keys(w.values),
    })),
  };
  // The writes go back in full, with the stored rows for the audit's before values.
  return { result, writes, stored };
}

/** A CSV file as rows of cells; the byte-order mark, if any, is not part of the first cell. */
export function readCsv(text: string): string[][] {
  // The greedy setting also drops lines that hold nothing but blanks and separators.
  const parsed = Papa.parse<string[]>(text.replace(/^\ufeff/, ''), {
    header: false,
    skipEmptyLines: 'greedy',
  });
  // Broken quoting makes the cell borders unreliable, so it refuses the file. Other parser errors
  // are let through, such as failing to detect a delimiter in a sheet of one column. The parser
  // counts rows from 0, hence the + 1.
  const fatal = parsed.errors.find((e) => e.type === 'Quotes');
  if (fatal !== undefined) {
    throw new HttpError(
      400,
      `the file is not valid CSV: row ${(fatal.row ?? 0) + 1}: ${fatal.message}`,
      'import_invalid',
      { row: (fatal.row ?? 0) + 1 },
    );
  }
  // The apostrophe the export puts before a text a spreadsheet would run comes off again.
  return parsed.data.map((row) => row.map(cellText));
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The first sheet of a workbook as rows of cell texts; a number as its decimal digits. */
export async function readXlsx(data: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    throw new HttpError(400, 'the file is not an XLSX workbook', 'import_unreadable');
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) return [];
  const rows: string[][] = [];
  // Rows and cells are numbered from 1 here, while the arrays start at 0.
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = [];
    for (let i = 1; i <= row.cellCount; i++) cells.push(cellString(row.getCell(i).value));
    rows[number - 1] = cells;
  });
  // Rows the sheet skips are empty rows; empty rows are no rows, as in the CSV.
  return Array.from(rows, (r) => r ?? []).filter((r) => r.some((c) => c !== ''));
}

function cellString(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // Written as 1 and 0, which an integer field can read.
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    // Formatted text arrives as pieces, which are joined without their formatting.
    if ('richText' in value) return value.richText.map((t) => t.text).join('');
    if ('text' in value) return String(value.text);
    // A formula counts as the value it last showed; it is never run here.
    if ('result' in value) return cellString(value.result as ExcelJS.CellValue);
  }
  // Anything else, such as a cell that shows an error, counts as empty.
  return '';
}

/**
 * Columns written to the workbook as numbers. Those holding names, such as category, have no entry
 * of their own in FIELDS and stay text.
 */
const NUMERIC = new Set(SHEET_COLUMNS.filter((c) => c === 'id' || FIELDS[c]?.kind === 'integer'));

const MAX_SHEET_BYTES = 64 * 1024 * 1024;

export function registerProductSheetRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;

  app.get('/api/products/export.csv', { config: ANY_ROLE }, async (request, reply) => {
    const known = await lookups(sql);
    // Each page starts after the last id of the one before, and the first starts above 0.
    const pages = keysetPages<Stored>(
      (after, size) =>
        sql.all<Stored>(`${SELECT_STORED} WHERE productId > ? ORDER BY productId LIMIT ?`, [
          after ?? 0,
          size,
        ]),
      'productId',
      (row) => sheetRow(row, known),
    );
    return sendCsvStream(request, reply, 'machines.csv', [...SHEET_COLUMNS], pages);
  });

  // A workbook is a zip of its own: written row by row to the answer, not compressed again.
  app.get('/api/products/export.xlsx', { config: ANY_ROLE }, async (_request, reply) => {
    const known = await lookups(sql);
    // Sent as the answer straight away, while the function below is still filling it.
    const out = new PassThrough();
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: false,
      useSharedStrings: false,
    });
    const sheet = workbook.addWorksheet('machines');
    // Not awaited, since the reply must start in order to drain the stream. An error can no longer
    // change the status by then, so it destroys the stream and breaks the download off.
    void (async () => {
      // Committing a row hands it to the writer and frees it; a committed row cannot be changed.
      sheet.addRow([...SHEET_COLUMNS]).commit();
      let after = 0;
      for (;;) {
        const rows = await sql.all<Stored>(
          `${SELECT_STORED} WHERE productId > ? ORDER BY productId LIMIT ?`,
          [after, 1000],
        );
        for (const row of rows) {
          sheet
            .addRow(
              sheetRow(row, known).map((v, i) =>
                v === null || v === undefined
                  ? null
                  : NUMERIC.has(SHEET_COLUMNS[i]!)
                    ? Number(v)
                    : String(v),
              ),
            )
            .commit();
        }
        // A short page is the last. With exactly 2000 machines a third query is needed, which
        // finds none and ends the loop.
        if (rows.length < 1000) break;
        after = rows[rows.length - 1]!.productId;
        // Let the answer drain before the next page is read.
        if (out.writableNeedDrain) await new Promise((r) => out.once('drain', r));
      }
      // The sheet is closed before the workbook, whose commit finishes the zip and ends the
      // stream.
      sheet.commit();
      await workbook.commit();
    })().catch((error: unknown) => out.destroy(error as Error));
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', 'attachment; filename="machines.xlsx"')
      .header('cache-control', 'no-store')
      .send(out);
  });

  // A scope of its own keeps these body parsers, with their large limit, away from the other
  // routes of the app.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      XLSX_TYPE,
      { parseAs: 'buffer', bodyLimit: MAX_SHEET_BYTES },
      (_request, body, done) => done(null, body),
    );
    // CSV arrives as a string and a workbook as a Buffer; the handler picks its reader by that
    // difference.
    scope.addContentTypeParser(
      ['text/csv', 'text/plain'],
      { parseAs: 'string', bodyLimit: MAX_SHEET_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.post(
      '/api/products/import',
      { bodyLimit: MAX_SHEET_BYTES, config: EDITORS },
      async (request, reply) => {
        const body = request.body;
        if (typeof body !== 'string' && !Buffer.isBuffer(body)) {
          throw new HttpError(415, `send the sheet as text/csv or ${XLSX_TYPE}`, 'import_type');
        }
        // Only the exact value 1 writes; any other value, or none, makes a trial run.
        const commit = (request.query as Record<string, unknown>).commit === '1';
        const table = typeof body === 'string' ? readCsv(body) : await readXlsx(body);
        if (!commit) return (await plan(sql, table)).result;
        const result = await sql.transaction(async (tx) => {
          // Planned against the transaction rather than taken from an earlier trial run, as the
          // store may have changed since then.
          const { result, writes, stored } = await plan(tx, table);
          // One refused cell stops the whole sheet, so nothing is written in part.
          if (result.errors.length > 0) return result;
          for (const write of writes) {
            // These names come from the known sheet columns and NAMED, not freely from the sheet,
            // which is why they can stand in the SQL text; the values are bound.
            const fields = Object.keys(write.values);
            const params = fields.map((f) => write.values[f]);
            if (write.id === null) {
              const made = await tx.get<{ productId: number }>(
                `INSERT INTO products (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})
               RETURNING productId`,
                params,
              );
              await ctx.auditIn(tx, request, {
                action: 'create',
                resource: 'products',
                recordId: made!.productId,
                after: write.values,
              });
            } else {
              await tx.run(
                `UPDATE products SET ${fields.map((f) => `${f} = ?`).join(', ')} WHERE productId = ?`,
                [...params, write.id],
              );
              // The row as it was when planned, cut down to the fields being written so that
              // before and after list the same names.
              const before = stored.get(write.id)!;
              await ctx.auditIn(tx, request, {
                action: 'update',
                resource: 'products',
                recordId: write.id,
                before: Object.fromEntries(fields.map((f) => [f, before[f] ?? null])),
                after: write.values,
              });
            }
          }
          return result;
        });
        // The plan is sent with the 400 as well, so the console can show the refused cells;
        // written tells the two outcomes apart.
        if (result.errors.length > 0) return reply.code(400).send({ ...result, written: false });
        return { ...result, written: true };
      },
    );
  });
}
