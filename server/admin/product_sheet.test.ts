/*
 * Drives the machines spreadsheet over HTTP: exports it as CSV or XLSX, edits cells, posts the
 * sheet back as a preview or a commit, and compares the answer and the database with what the edit
 * should have done. One server, one signed-in operator and one database of over 20,000 machines
 * serve all the tests and are not reset between them. A machine added or edited by one test is
 * therefore still there for the next, so expectations come from a fresh export, a count or a
 * snapshot taken inside the test.
 */
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateMachines } from '../store/sample';
import { readCsv, readXlsx, SHEET_COLUMNS } from './routes/product_sheet';
import { rowVersion } from './sheet_version';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let op: Operator;

const exportCsv = async () => {
  // The response arrives still compressed, so the bytes are unpacked by hand. The byte order mark
  // stays at the front of the returned text, and `table` strips it.
  const res = await op.call({
    url: '/admin/api/products/export.csv',
    headers: { 'accept-encoding': 'gzip' },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe('gzip');
  return gunzipSync(res.rawPayload).toString('utf8');
};

/**
 * Without `commit=1` the route only reports what it would do. The text goes out exactly as given,
 * so a caller can also send a damaged file.
 */
const importCsv = (csv: string, commit: boolean) =>
  op.call({
    method: 'POST',
    url: `/admin/api/products/import${commit ? '?commit=1' : ''}`,
    headers: { 'content-type': 'text/csv; charset=utf-8' },
    payload: csv,
  });

/**
 * Greedy skipping drops lines whose cells are all blank, so the closing line break adds no row and
 * the length is the header plus one row per machine. Every cell comes back as a string, numbers
 * included.
 */
const table = (csv: string) =>
  Papa.parse<string[]>(csv.replace(/^\ufeff/, ''), { skipEmptyLines: 'greedy' }).data;

/**
 * The way back from `table`: puts the byte order mark and the last CRLF on again. `unparse` quotes
 * cells holding commas, quotes, line breaks or outer spaces, so edited rows keep their texts.
 */
const toCsv = (rows: string[][]) => `\ufeff${Papa.unparse(rows, { newline: '\r\n' })}\r\n`;

/** Every stored machine, whole, and what else a write would move. */
const snapshot = async () => ({
  products: await server.app.sql.all('SELECT * FROM products ORDER BY productId'),
  version: await server.app.sql.get('SELECT version FROM catalogue_version'),
  audit: (await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM admin_audit'))!.n,
});

beforeAll(async () => {
  server = await startConsoleServer();
  op = await server.signIn();
  const sql = server.app.sql;
  // These come on top of the machines the server starts with, which is why the first test expects
  // more than 20,000. Filling the store is slow, hence the three-minute limit on this hook.
  await generateMachines(sql, 20_000);
}, 180_000);

afterAll(async () => {
  await server.close();
});

describe('the machines spreadsheet at 20,000 machines', () => {
  it('exports every machine with names, and an unchanged export imported again writes nothing', async () => {
    const csv = await exportCsv();
    expect(csv.startsWith('\ufeff')).toBe(true);
    const rows = table(csv);
    const total = (await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!
      .n;
    expect(total).toBeGreaterThan(20_000);
    expect(rows[0]).toEqual([...SHEET_COLUMNS]);
    expect(rows).toHaveLength(total + 1);
    // Names, not ids: the path of the category, the English names of the others.
    const first = Object.fromEntries(SHEET_COLUMNS.map((c, i) => [c, rows[1]![i]]));
    // The separator shows that this category is written as a path with a parent in front. The
    // location pattern admits only letters and spaces, so a numeric id would fail it.
    expect(first.category).toMatch(/ › /);
    expect(first.productLocation).toMatch(/^[A-Za-z ]+$/);

    // One snapshot spans both calls below: neither the preview nor the commit may move a row, the
    // catalogue version or the number of audit records.
    const before = await snapshot();
    const preview = await importCsv(csv, false);
    expect(preview.statusCode, preview.body).toBe(200);
    expect(preview.json()).toMatchObject({
      rows: total,
      created: 0,
      updated: 0,
      unchanged: total,
      errors: [],
    });
    const committed = await importCsv(csv, true);
    // `written` tells that the commit went through, not that something differed: it is true here
    // with nothing updated or created.
    expect(committed.json()).toMatchObject({ written: true, updated: 0, created: 0 });
    expect(await snapshot()).toEqual(before);
  }, 120_000);

  it('changes exactly the two prices edited in the file', async () => {
    const rows = table(await exportCsv());
    const price = SHEET_COLUMNS.indexOf('pricePersianNumber');
    // These are references into `rows`, not copies, so changing them changes what `toCsv(rows)`
    // sends.
    const edited = [rows[5]!, rows[15_000]!];
    // An empty price counts as 0 and becomes 7. Adding to the old value, rather than setting a
    // fixed one, makes sure the cell differs from what is stored.
    for (const row of edited) row[price] = String(Number(row[price] || 0) + 7);
    const before = await snapshot();
    const preview = (await importCsv(toCsv(rows), false)).json();
    expect(preview).toMatchObject({ updated: 2, created: 0, errors: [] });
    // Row numbers are those of the sheet, where the header is row 1: indexes 5 and 15,000 are
    // reported as rows 6 and 15,001. Only the edited column may be listed.
    expect(preview.changes).toEqual(
      edited.map((row) => ({
        row: rows.indexOf(row) + 1,
        id: Number(row[0]),
        fields: ['pricePersianNumber'],
      })),
    );
    expect(await snapshot()).toEqual(before);
    expect((await importCsv(toCsv(rows), true)).json()).toMatchObject({
      written: true,
      updated: 2,
    });
    const after = await snapshot();
    // Snapshots are sorted by `productId` and this import adds no machine, so the same index means
    // the same machine in both.
    const differ = after.products.filter(
      (p, i) => JSON.stringify(p) !== JSON.stringify(before.products[i]),
    ) as { productId: number; pricePersianNumber: number }[];
    expect(differ.map((p) => p.productId)).toEqual(edited.map((row) => Number(row[0])));
    expect(differ.map((p) => p.pricePersianNumber)).toEqual(
      edited.map((row) => Number(row[price])),
    );
    // One audit record for each machine changed, not one for the whole import.
    expect(after.audit).toBe(before.audit + 2);
  }, 120_000);
});

describe('the machines workbook', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  it('goes out and comes back as XLSX: unchanged it writes nothing, one edited cell changes one machine', async () => {
    const res = await op.call({ url: '/admin/api/products/export.xlsx' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0]!;
    const total = (await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!
      .n;
    expect(sheet.rowCount).toBe(total + 1);
    // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, hence the leading
    // `undefined`.
    expect(sheet.getRow(1).values).toEqual([undefined, ...SHEET_COLUMNS]);

    const send = (body: Buffer, commit: boolean) =>
      op.call({
        method: 'POST',
        url: `/admin/api/products/import${commit ? '?commit=1' : ''}`,
        headers: { 'content-type': XLSX },
        payload: body,
      });
    const before = await snapshot();
    // The exported bytes go back untouched and straight to a commit, without a preview first.
    expect((await send(res.rawPayload, true)).json()).toMatchObject({
      written: true,
      rows: total,
      updated: 0,
      created: 0,
      errors: [],
    });
    expect(await snapshot()).toEqual(before);

    // `indexOf` counts from 0 and ExcelJS columns from 1.
    const year = SHEET_COLUMNS.indexOf('constructionDate') + 1;
    const row = sheet.getRow(12);
    // Written as a number, not as text. The test relies on this machine having another year in
    // store; with 1999 already there, nothing would be updated.
    row.getCell(year).value = 1999;
    const edited = Buffer.from(await workbook.xlsx.writeBuffer());
    const answer = (await send(edited, true)).json();
    expect(answer).toMatchObject({ written: true, updated: 1 });
    expect(answer.changes).toEqual([
      { row: 12, id: row.getCell(1).value, fields: ['constructionDate'] },
    ]);
    // Bytes that cannot be opened as a workbook fail the request as a whole, with no cell to point
    // at.
    const broken = await send(Buffer.from('not a zip'), false);
    expect(broken.statusCode).toBe(400);
  }, 120_000);
});

describe('importing a sheet', () => {
  const header = [...SHEET_COLUMNS];
  const blank = () => header.map(() => '');
  // Builds a full-width line from the few cells a case cares about; the others stay empty.
  // `Object.entries` widens the keys to plain strings, hence the cast, while the parameter type
  // keeps out names that are not columns.
  const row = (values: Partial<Record<(typeof SHEET_COLUMNS)[number], string>>) => {
    const cells = blank();
    for (const [key, value] of Object.entries(values)) cells[header.indexOf(key as never)] = value!;
    return cells;
  };
  // Borrows the path of the first exported machine, so the rows built on it name a category the
  // import accepts.
  const leafPath = async () => table(await exportCsv())[1]![header.indexOf('category')]!;

  it('names each wrong cell by row and column, and writes none of the rows', async () => {
    const category = await leafPath();
    const good = { productNamePersian: 'دستگاه تازه', productNameEnglish: 'New machine', category };
    // The header is row 1 and the one correct line is row 2, so the errors start at row 3. '۱۷۰۰'
    // is 1700 in Persian digits: it is read as a number first and only then refused as below 1800.
    // 'Metalworking' is a known name, but has sub-categories, so its code differs from that of
    // 'Nowhere › Nothing'.
    const sheet = [
      header,
      row(good),
      row({ ...good, category: 'Nowhere › Nothing' }),
      row({ ...good, constructionDate: '20x9' }),
      row({ ...good, id: '99999999' }),
      row({ ...good, productNameEnglish: '' }),
      row({ ...good, state: 'gone', productLocation: 'Mars' }),
      row({ ...good, constructionDate: '۱۷۰۰' }),
      row({ ...good, category: 'Metalworking' }),
    ];
    const before = await snapshot();
    const preview = await importCsv(toCsv(sheet), false);
    // Errors come in sheet order, and one row can give several: row 7 has a wrong state and a
    // wrong location, and both are told at once.
    expect(preview.json().errors).toEqual([
      { row: 3, column: 'category', code: 'unknownName', params: { name: 'Nowhere › Nothing' } },
      { row: 4, column: 'constructionDate', code: 'notWholeNumber' },
      { row: 5, column: 'id', code: 'unknownId', params: { id: 99999999 } },
      { row: 6, column: 'productNameEnglish', code: 'required' },
      {
        row: 7,
        column: 'state',
        code: 'unknownState',
        params: { allowed: 'draft, onSale, sold, hidden' },
      },
      { row: 7, column: 'productLocation', code: 'unknownName', params: { name: 'Mars' } },
      { row: 8, column: 'constructionDate', code: 'tooSmall', params: { min: 1800 } },
      { row: 9, column: 'category', code: 'notLeaf' },
    ]);
    // All or nothing: the correct line in row 2 is not written either.
    const commit = await importCsv(toCsv(sheet), true);
    expect(commit.statusCode).toBe(400);
    expect(commit.json().written).toBe(false);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a column it does not know, and a file that is not CSV', async () => {
    const res = await importCsv(
      toCsv([
        [...header, 'colour'],
        [...blank(), 'red'],
      ]),
      false,
    );
    // The fault lies in the header, so it is reported on row 1 and not on the row holding 'red'.
    expect(res.json().errors[0]).toEqual({ row: 1, column: 'colour', code: 'unknownColumn' });
    // The quote before the 1 is never closed, so the text cannot be split into cells at all.
    const broken = await importCsv('id,state\r\n"1,onSale\r\n', false);
    expect(broken.statusCode).toBe(400);
  });

  it('adds a row without an id, takes Persian digits, and gives back every text as it was', async () => {
    const category = await leafPath();
    // Texts that are easily damaged on the way: leading `=`, `+`, `-` and `'`, which spreadsheet
    // programs can treat specially, inner quotes, both kinds of line break, and outer spaces that
    // a reader might trim.
    const texts = {
      productNamePersian: '=دستگاه "ویژه"\nدو خط',
      productNameEnglish: "'quoted', +plus",
      manufacturer: '  spaced  ',
      contactNumber: '+98 21 5555 0199',
      pricePersian: '-5',
      descriptionEnglish: '<p>a, "b"</p>\r\n<p>@c</p>',
    };
    const made = await importCsv(
      toCsv([header, row({ ...texts, category, constructionDate: '۲۰۱۹', state: 'draft' })]),
      true,
    );
    expect(made.json()).toMatchObject({ written: true, created: 1 });
    // Finds the new machine by the highest id, since the sheet gave none to look it up by.
    const stored = await server.app.sql.get<Record<string, unknown>>(
      'SELECT * FROM products ORDER BY productId DESC LIMIT 1',
    );
    expect(stored).toMatchObject({ ...texts, constructionDate: 2019, state: 'draft' });
    const before = await snapshot();
    // Sends the texts out and in once more. Had the export altered one of them, the import would
    // see a difference and count an update.
    expect((await importCsv(await exportCsv(), true)).json()).toMatchObject({ updated: 0 });
    expect(await snapshot()).toEqual(before);
  });

  it('needs a session and its CSRF token', async () => {
    const anonymous = await server.request({ url: '/admin/api/products/export.csv' });
    expect(anonymous.statusCode).toBe(401);
    // Sends the session cookie but no CSRF token, so the answer is 403 and not the 401 of a
    // missing session.
    const forged = await server.request({
      method: 'POST',
      url: '/admin/api/products/import?commit=1',
      headers: { cookie: op.cookie, 'content-type': 'text/csv' },
      payload: 'id\r\n',
    });
    expect(forged.statusCode).toBe(403);
  });
});

describe('a sheet exported before an edit in the console', () => {
  const at = (column: (typeof SHEET_COLUMNS)[number]) => SHEET_COLUMNS.indexOf(column);
  const price = at('pricePersianNumber');
  /** The header and the first rows of an export: a sheet may hold only the rows it changes. */
  const exported = async (n = 4) => table(await exportCsv()).slice(0, n + 1);
  // Stands for a colleague's edit between export and import. The status is checked here so that a
  // failed edit shows up at once, not as a puzzling import result later.
  const editInConsole = async (id: string, data: Record<string, unknown>) => {
    const res = await op.call({ method: 'PUT', url: `/admin/api/products/${id}`, payload: data });
    expect(res.statusCode, res.body).toBe(200);
  };
  const stored = (id: string) =>
    server.app.sql.get<Record<string, unknown>>('SELECT * FROM products WHERE productId = ?', [
      Number(id),
    ]);
  // Changes the row in place, so the sheet it belongs to carries the new price.
  const raise = (row: string[]) => (row[price] = String(Number(row[price] || 0) + 13));

  it('refuses a row edited in the file whose machine changed since, and keeps a change the file did not touch', async () => {
    const sheet = await exported();
    // The same row arrays under names, so raising a price below edits `sheet` itself. The sheet
    // holds a fourth machine that nobody touches.
    const [, edited, other, untouched] = sheet as [string[], string[], string[], string[]];
    raise(edited);
    raise(other);
    await editInConsole(edited[0]!, { manufacturer: 'Changed meanwhile' });
    // The file still has the old price for this machine, yet its row was not edited, so it must
    // count as unchanged rather than put the old price back.
    await editInConsole(untouched[0]!, { pricePersianNumber: 4242 });

    const before = await snapshot();
    const preview = (await importCsv(toCsv(sheet), false)).json();
    // Only the machine edited on both sides is refused. `other`, in row 3, was edited in the file
    // alone and raises no error.
    expect(preview.errors).toEqual([{ row: 2, column: 'version', code: 'changedSinceExport' }]);
    const refused = await importCsv(toCsv(sheet), true);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ written: false });
    expect(await snapshot()).toEqual(before);

    // Taken out, the rest is written, and the console's newer price stays.
    const rest = sheet.filter((row) => row !== edited);
    // With `edited` gone, `other` moves up from row 3 to row 2. The two unchanged machines are
    // `untouched` and the fourth one.
    expect((await importCsv(toCsv(rest), true)).json()).toMatchObject({
      written: true,
      updated: 1,
      unchanged: 2,
      changes: [{ row: 2, id: Number(other[0]), fields: ['pricePersianNumber'] }],
    });
    expect(await stored(untouched[0]!)).toMatchObject({ pricePersianNumber: 4242 });
    expect(await stored(edited[0]!)).toMatchObject({ manufacturer: 'Changed meanwhile' });

    // Exported again, the same edit goes through beside the console's.
    const again = await exported();
    // The first row is the same machine as `edited`, now with the version it has after the
    // console's change, so the price edit is accepted.
    raise(again[1]!);
    expect((await importCsv(toCsv(again), true)).json()).toMatchObject({
      written: true,
      updated: 1,
      changes: [{ row: 2, id: Number(edited[0]), fields: ['pricePersianNumber'] }],
    });
    expect(await stored(edited[0]!)).toMatchObject({
      manufacturer: 'Changed meanwhile',
      pricePersianNumber: Number(again[1]![price]),
    });
  });

  // Dropping the last cell removes the version because that column stands last. Reversing moves
  // all the columns, header included, so they have to be found by name.
  it.each([
    ['without the version column', (sheet: string[][]) => sheet.map((r) => r.slice(0, -1))],
    [
      'with the version cell emptied',
      (sheet: string[][]) => sheet.map((r, i) => (i === 0 ? r : [...r.slice(0, -1), ''])),
    ],
    [
      'with the columns in another order',
      (sheet: string[][]) => sheet.map((r) => [...r].reverse()),
    ],
  ])('takes a sheet %s as it comes', async (form, reshape) => {
    const sheet = await exported(2);
    const row = sheet[1]!;
    raise(row);
    await editInConsole(row[0]!, { manufacturer: `Console ${form}` });
    const answer = (await importCsv(toCsv(reshape(sheet)), true)).json();
    // The branch hangs on the case title: only 'with the columns in another order' contains
    // 'order', so renaming a case can change what is checked.
    if (form.includes('order')) {
      // The version still travels with its row: the edited row is refused.
      expect(answer.errors).toEqual([{ row: 2, column: 'version', code: 'changedSinceExport' }]);
      return;
    }
    // No fingerprint: the file wins, as for a sheet made by hand.
    expect(answer).toMatchObject({ written: true, updated: 1, errors: [] });
    // The console's manufacturer is overwritten by the one in the file, and an empty cell is
    // stored as null. Both fields change, yet `updated` is 1 because it counts machines.
    expect(await stored(row[0]!)).toMatchObject({
      manufacturer: row[at('manufacturer')] || null,
      pricePersianNumber: Number(row[price]),
    });
  });

  it('gives a machine one fingerprint in CSV and XLSX, read back as the import reads them', async () => {
    const category = table(await exportCsv())[1]![at('category')]!;
    const cells = SHEET_COLUMNS.map(() => '');
    // Values likely to differ between the two formats: a zero-width non-joiner, a text that looks
    // like a formula, outer spaces, CRLF, and a number in Persian digits.
    const fill = {
      productNamePersian: 'دستگاه «تازه»؛ نیم‌فاصله',
      productNameEnglish: '=SUM(A1) "quoted", +plus',
      manufacturer: '  spaced  ',
      pricePersianNumber: '۱۲۳۴۵۶۷۸۹',
      constructionDate: '2019',
      contactNumber: '+98 21 5555 0199',
      descriptionPersian: '<p>یک</p>\r\n<p>دو</p>',
      category,
    };
    for (const [key, value] of Object.entries(fill)) cells[at(key as never)] = value;
    const made = await importCsv(toCsv([[...SHEET_COLUMNS], cells]), true);
    expect(made.json()).toMatchObject({ written: true, created: 1 });

    const csv = readCsv(await exportCsv());
    const xlsx = await readXlsx(
      (await op.call({ url: '/admin/api/products/export.xlsx' })).rawPayload,
    );
    const version = at('version');
    // Leaves out the header and keys rows by their id cell, so the comparison does not depend on
    // row order.
    const byId = (rows: string[][]) => new Map(rows.slice(1).map((r) => [r[0], r]));
    const fromCsv = byId(csv);
    const fromXlsx = byId(xlsx);
    expect(fromXlsx.size).toBe(fromCsv.size);
    const differ: string[] = [];
    for (const [id, row] of fromCsv) {
      const other = fromXlsx.get(id)!;
      // The stored fingerprint must be twelve hex digits, be the same in both files, and come out
      // again when computed from the cells of either one. `slice(0, version)` leaves the
      // fingerprint itself out of the sum.
      const ok =
        /^[0-9a-f]{12}$/.test(row[version]!) &&
        other[version] === row[version] &&
        rowVersion(row.slice(0, version)) === row[version] &&
        rowVersion(other.slice(0, version)) === row[version];
      // Collected instead of asserted row by row, so a failure lists all the ids that disagree.
      if (!ok) differ.push(id!);
    }
    expect(differ).toEqual([]);
    // A Map keeps insertion order, so this is the last row of the export, where the machine just
    // made is expected.
    const last = [...fromCsv.values()].at(-1)!;
    expect(last[at('productNamePersian')]).toBe(fill.productNamePersian);
    // Typed in Persian digits, but exported in Latin ones.
    expect(last[at('pricePersianNumber')]).toBe('123456789');
    expect(last[at('descriptionEnglish')]).toBe('');
  }, 120_000);
});
