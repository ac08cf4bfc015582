/*
 * Tests the console's order inbox, CSV export, customers, app version, package uploads and audit
 * log, together with the public routes they affect. Each test starts its own server with a
 * signed-in operator, so record counts and audit ids begin afresh. Data mostly enters as the app
 * would send it, is changed through the operator's session, and is then read back through the
 * console, the public API or SQL. That round trip shows that a console change reaches the app and
 * that a refused one leaves the earlier state in place.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeContext } from './context';
import { adminOptions } from './options';
import { AUTH, query, signupBody } from '../test/support';
import {
  multipart,
  OPERATOR,
  startConsoleServer,
  type ConsoleServer,
  type Operator,
} from '../test/console';

/**
 * Reassigned by the size limit test, which needs a server with other settings. The hooks and
 * helpers read these variables at call time and so follow the replacement.
 */
let server: ConsoleServer;
let op: Operator;

beforeEach(async () => {
  server = await startConsoleServer();
  op = await server.signIn();
});

afterEach(async () => {
  await server.close();
});

/**
 * Places an order through the app's public route and returns its id. The fields given override the
 * defaults, and the product id travels as text.
 */
async function order(fields: Partial<Record<string, string>>, createdAt?: string) {
  const res = await server.request({
    method: 'POST',
    url: '/api/Orders',
    headers: AUTH,
    payload: {
      customerName: 'Sara Ahmadi',
      customerEmail: 'sara@example.com',
      customerPhone: '09120000000',
      customerMoreData: '',
      productId: '3',
      ...fields,
    },
  });
  expect(res.statusCode).toBe(200);
  const id = res.json().orderId as number;
  if (createdAt !== undefined) {
    // The route takes no creation time here, so the wanted one is written straight into the table.
    // Tests of sorting and day filters need exact instants.
    await server.app.sql.run('UPDATE orders SET createdAt = ? WHERE orderId = ?', [createdAt, id]);
  }
  return id;
}

/**
 * The filter travels as JSON in one query parameter and must be percent-encoded, since it holds
 * quotes, braces and sometimes Persian text.
 */
const filtered = (resource: string, filter: Record<string, unknown>) =>
  op.call({ url: `/admin/api/${resource}?filter=${encodeURIComponent(JSON.stringify(filter))}` });

describe('the order inbox', () => {
  it('lists orders newest first with their machine', async () => {
    // The dates are deliberately out of step with the insertion order: newest first by time gives
    // b, c, a, while sorting by id would give c, b, a.
    const a = await order({ customerName: 'First' }, '2026-01-01T10:00:00.000Z');
    const b = await order({ customerName: 'Second', productId: '7' }, '2026-01-03T10:00:00.000Z');
    const c = await order({ customerName: 'Third' }, '2026-01-02T10:00:00.000Z');
    const res = await op.call({ url: '/admin/api/orders' });
    expect(res.headers['content-range']).toBe('orders 0-2/3');
    const list = res.json() as {
      id: number;
      product: { productId: number; productNameEnglish: string };
    }[];
    expect(list.map((o) => o.id)).toEqual([b, c, a]);
    // The name is read from the store rather than written here, so the test does not hang on the
    // text of the sample products.
    const { productNameEnglish: name } = (await server.app.sql.get<{ productNameEnglish: string }>(
      'SELECT productNameEnglish FROM products WHERE productId = 7',
    ))!;
    expect(list[0]).toMatchObject({
      customerName: 'Second',
      handled: false,
      note: '',
      product: { productId: 7, productNameEnglish: name },
    });
  });

  it('marks handled with a note, and filters by state, day and text', async () => {
    // The first two orders lie one second apart on either side of midnight UTC, so a day filter
    // that is off by even a second picks the wrong one.
    const a = await order({ customerName: 'Ali' }, '2026-01-01T23:59:59.000Z');
    const b = await order({ customerName: 'Bahar' }, '2026-01-02T00:00:00.000Z');
    const c = await order(
      { customerName: 'Chista', customerMoreData: 'call after 5' },
      '2026-01-05T08:00:00.000Z',
    );
    const handled = await op.call({
      method: 'PUT',
      url: `/admin/api/orders/${b}`,
      payload: { handled: true, note: 'called back' },
    });
    // The request names neither the operator nor the time; the server fills in both from the
    // session and its clock.
    expect(handled.json()).toMatchObject({
      handled: true,
      note: 'called back',
      handledBy: 'mina',
      handledAt: '2026-01-10T09:00:00.000Z',
    });
    // Keeps the order of the response, so the expectations below check the sorting as well as the
    // selection.
    const ids = async (filter: Record<string, unknown>) =>
      ((await filtered('orders', filter)).json() as { id: number }[]).map((o) => o.id);
    expect(await ids({ handled: true })).toEqual([b]);
    expect(await ids({ handled: false })).toEqual([c, a]);
    expect(await ids({ from: '2026-01-02' })).toEqual([c, b]);
    // The last day counts in full: an order at 23:59:59 on 1 January is still within a range that
    // ends on that date.
    expect(await ids({ to: '2026-01-01' })).toEqual([a]);
    expect(await ids({ from: '2026-01-02', to: '2026-01-02' })).toEqual([b]);
    // The Persian calendar's days, and the instants the console's pickers send (Tehran's midnight).
    expect(await ids({ from: '1404-10-12' })).toEqual([c, b]);
    // 1404-10-12 is 2 January 2026 in the Persian calendar, so this must select the same order as
    // the Gregorian range above.
    expect(await ids({ from: '1404-10-12', to: '1404-10-12' })).toEqual([b]);
    // Midnight at +03:30 is 20:30 UTC on 1 January. The order of 23:59:59 UTC comes after that and
    // is included, although the plain date 2026-01-02 leaves it out.
    expect(await ids({ from: '2026-01-02T00:00:00+03:30' })).toEqual([c, b, a]);
    expect(await ids({ from: '2026-01-01T20:30:00.000Z', to: '2026-01-02T20:30:00.000Z' })).toEqual(
      [b, a],
    );
    // As an upper bound the same instant, 20:30 UTC on 1 January, lies before all the orders. An
    // instant is taken as it stands and not stretched to the end of its day.
    expect(await ids({ to: '2026-01-02T00:00:00+03:30' })).toEqual([]);
    // In turn: a 30th of the twelfth month in a year that is not a leap year, a thirteenth month,
    // an hour past 23, and a time without an offset, which would name no definite instant.
    for (const from of ['1404-12-30', '1404-13-01', '2026-01-02T25:00:00Z', '2026-01-02T00:00']) {
      expect((await filtered('orders', { from })).statusCode, from).toBe(400);
    }
    expect(await ids({ q: 'after 5' })).toEqual([c]);
    // Ids are taken as numbers or as numeric text, and the result stays newest first whatever
    // order they are given in.
    expect(await ids({ id: [a, String(c)] })).toEqual([c, a]);
    // A text holding NUL is in no record (and no store is asked about it).
    expect(await ids({ q: 'Ali\u0000' })).toEqual([]);
    // Case, the Arabic forms of yeh and kaf and ZWNJ do not matter to a search.
    const d = await order({ customerName: 'نیک‌نام YEKTA' }, '2026-01-04T08:00:00.000Z');
    // The first spelling uses the Arabic letters and no ZWNJ, the second has lower-case Latin, and
    // the third is a piece from inside a word, so the match is not tied to where words begin.
    for (const q of ['نيكنام', 'نیک‌نام yekta', 'KTA']) {
      expect(await ids({ q }), q).toEqual([d]);
    }
    // A day that does not exist is refused, not rolled over into March.
    expect((await filtered('orders', { from: '2026-02-30' })).statusCode).toBe(400);
    expect((await filtered('orders', { handled: 'maybe' })).statusCode).toBe(400);

    const note = await op.call({
      method: 'PUT',
      url: `/admin/api/orders/${b}`,
      payload: { note: 'no answer' },
    });
    // Sending only the note leaves the handled state and its time alone: fields that are absent
    // are not reset.
    expect(note.json()).toMatchObject({
      handled: true,
      note: 'no answer',
      handledAt: '2026-01-10T09:00:00.000Z',
    });
    const reopened = await op.call({
      method: 'PUT',
      url: `/admin/api/orders/${b}`,
      payload: { handled: false },
    });
    // Reopening clears who handled the order and when, but keeps the note, which may still matter
    // to the next operator.
    expect(reopened.json()).toMatchObject({
      handled: false,
      note: 'no answer',
      handledAt: null,
      handledBy: null,
    });
    // The flag must be a real boolean; text is not converted.
    expect(
      (await op.call({ method: 'PUT', url: `/admin/api/orders/${b}`, payload: { handled: 'yes' } }))
        .statusCode,
    ).toBe(400);
    expect(
      (await op.call({ method: 'PUT', url: '/admin/api/orders/9999', payload: { handled: true } }))
        .statusCode,
    ).toBe(404);
  });
});

/** RFC 4180 reader, enough to read the export back. */
function parseCsv(text: string): string[][] {
  // Characters gather in cell, finished cells in row and finished records in rows. The quoted flag
  // decides whether commas, quotes and line breaks are content or structure.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Inside quotes, a doubled quote stands for one: "a""b" reads as a"b. This must be tested
      // before the closing quote, and the extra step skips the second of the pair.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CRLF outside quotes ends a record. A line feed inside a quoted cell, as in the
      // multi-line customer text, stays part of the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // The last record must end with CRLF too. Otherwise its final cell would be left here, and its
  // row would be missing from the result.
  expect(cell).toBe('');
  return rows;
}

describe('the CSV export', () => {
  it('reads back as UTF-8 with a BOM: Persian, quotes, commas, line breaks, and no live formulas', async () => {
    // Holds everything that forces quoting: double quotes, a line feed and an ASCII comma. It
    // starts with a letter, so it must come back unchanged.
    const tricky = 'گفت: "فوری"، لطفاً\nخط دوم, with a comma';
    const id = await order({
      customerName: 'سارا احمدی',
      customerMoreData: tricky,
      customerEmail: '=HYPERLINK("http://evil.example","x")',
    });
    await order({
      customerName: '@SUM(A1:A9)',
      customerPhone: '+98 912 000 0000',
      customerMoreData: '-2+3',
    });
    // The note starts with a tab, to cover a leading character that is neither a sign nor an
    // equals sign.
    await op.call({
      method: 'PUT',
      url: `/admin/api/orders/${id}`,
      payload: { handled: true, note: '\tTab first' },
    });

    const res = await op.call({ url: '/admin/api/orders.csv' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders.csv"');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
    // ignoreBOM keeps the mark in the text, which is why one character is cut off before parsing.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(res.rawPayload);
    const rows = parseCsv(text.slice(1));
    // The column order is part of the contract. The numeric indexes below rest on it: 3 is the
    // Persian product name, 5 to 8 the customer's fields, 9 the handled state and 12 the note.
    expect(rows[0]).toEqual([
      'orderId',
      'createdAt',
      'productId',
      'productNamePersian',
      'productNameEnglish',
      'customerName',
      'customerEmail',
      'customerPhone',
      'customerMoreData',
      'handled',
      'handledAt',
      'handledBy',
      'note',
    ]);
    expect(rows).toHaveLength(3);
    // Keyed by customer name, so the checks do not depend on which of the two orders is listed
    // first.
    const byName = new Map(rows.slice(1).map((r) => [r[5], r]));
    const persian = byName.get('سارا احمدی')!;
    expect(persian[8]).toBe(tricky);
    // An apostrophe in front makes a spreadsheet take the cell as text. The rest of the value is
    // kept as sent.
    expect(persian[6]).toBe(`'=HYPERLINK("http://evil.example","x")`);
    expect(persian[9]).toBe('yes');
    expect(persian[12]).toBe(`'\tTab first`);
    // The name was escaped as well, so it has to be looked up with its apostrophe.
    const formula = byName.get(`'@SUM(A1:A9)`)!;
    expect(formula[7]).toBe(`'+98 912 000 0000`);
    expect(formula[8]).toBe(`'-2+3`);
    expect(formula[9]).toBe('no');
    // No cell of the export starts with a character a spreadsheet would evaluate.
    for (const row of rows) for (const cell of row) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    const machine = (await server.app.sql.get<{ productNamePersian: string }>(
      'SELECT productNamePersian FROM products WHERE productId = 3',
    ))!;
    expect(persian[3]).toBe(machine.productNamePersian);
  });

  it('exports what the filter selects', async () => {
    await order({ customerName: 'Old' }, '2025-12-01T10:00:00.000Z');
    await order({ customerName: 'New' }, '2026-01-05T10:00:00.000Z');
    // The export takes the same JSON filter as the list, with one order on each side of the date.
    const res = await op.call({
      url: `/admin/api/orders.csv?filter=${encodeURIComponent('{"from":"2026-01-01"}')}`,
    });
    const rows = parseCsv(res.body.slice(1));
    expect(rows.slice(1).map((r) => r[5])).toEqual(['New']);
  });
});

describe('customers', () => {
  it('lists without secrets, and a deactivated customer cannot log in until reactivated', async () => {
    const signup = await server.request({
      method: 'POST',
      url: '/api/Customers',
      headers: AUTH,
      payload: signupBody('leila@example.com', 'pass-1234', 'Leila Karimi'),
    });
    const customerId = signup.json().customerId as number;
    // The app's own login check: the body is the customer's id as text, or 0 when the login is
    // refused.
    const login = async () =>
      (
        await server.request(
          `/api/Customers/CheckCustomerIsExists?${query({ username: 'leila@example.com', password: 'pass-1234' })}`,
        )
      ).body;
    expect(await login()).toBe(String(customerId));

    const found = await filtered('customers', { q: 'karimi' });
    // Compared in full, so an additional field in the answer, such as a password hash, fails the
    // test.
    expect(found.json()).toEqual([
      {
        id: customerId,
        customerId,
        userName: 'leila@example.com',
        fullName: 'Leila Karimi',
        contactNumber: '',
        address: '',
        active: true,
      },
    ]);
    expect(found.body).not.toMatch(/scrypt|pass-1234/);

    const off = await op.call({
      method: 'PUT',
      url: `/admin/api/customers/${customerId}`,
      payload: { active: false },
    });
    expect(off.json().active).toBe(false);
    expect(await login()).toBe('0');
    // The deactivated customer stays in the console's list and can be found by state, which is how
    // an operator gets back to the record.
    expect(
      ((await filtered('customers', { active: false })).json() as { id: number }[]).map(
        (c) => c.id,
      ),
    ).toEqual([customerId]);
    // A profile update by the app does not switch the customer back on.
    await server.request({
      method: 'PUT',
      url: `/api/Customers/${customerId}`,
      headers: AUTH,
      payload: { ...signupBody('leila@example.com', ''), userIsActive: 1 },
    });
    // The update above sent userIsActive: 1 through the app's route, and the login is still
    // refused. Only the console's switch counts.
    expect(await login()).toBe('0');

    await op.call({
      method: 'PUT',
      url: `/admin/api/customers/${customerId}`,
      payload: { active: true },
    });
    expect(await login()).toBe(String(customerId));
    // A request that changes nothing is an error, not a silent success.
    expect(
      (await op.call({ method: 'PUT', url: `/admin/api/customers/${customerId}`, payload: {} }))
        .statusCode,
    ).toBe(400);
  });
});

describe('versions and downloads', () => {
  const appVersion = async () =>
    (await server.request('/api/ApplicationVersion/GetApplicationVersion')).body;

  it('publishes the version the start-up check answers, and goes back to the default', async () => {
    expect(await appVersion()).toBe('3');
    const set = await op.call({
      method: 'PUT',
      url: '/admin/api/version',
      payload: { version: 5, password: OPERATOR.password },
    });
    // version is the one in force, storedVersion the one the operator set, and defaultVersion what
    // applies when none is stored.
    expect(set.json()).toMatchObject({ version: 5, storedVersion: 5, defaultVersion: 3 });
    expect(await appVersion()).toBe('5');
    // Zero, a negative number, a fraction and numeric text. The right password goes along, so the
    // 400 is due to the version itself.
    for (const version of [0, -1, 1.5, '6']) {
      expect(
        (
          await op.call({
            method: 'PUT',
            url: '/admin/api/version',
            payload: { version, password: OPERATOR.password },
          })
        ).statusCode,
      ).toBe(400);
    }
    // Null drops the stored version, so the default applies again. Going from 5 to 3 lowers it,
    // hence the confirmation.
    await op.call({
      method: 'PUT',
      url: '/admin/api/version',
      payload: { version: null, password: OPERATOR.password, confirmLower: true },
    });
    expect(await appVersion()).toBe('3');
  });

  it('serves an uploaded package under /downloads and refuses what is not one', async () => {
    // The uploads these tests expect to be accepted begin with these four bytes. The filler makes
    // the package large enough to show that the whole body is stored and served.
    const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(300_000, 7)]);
    const body = multipart(
      'file',
      [{ name: 'app.apk', type: 'application/vnd.android.package-archive', data: apk }],
      { password: OPERATOR.password },
    );
    const res = await op.call({
      method: 'POST',
      url: '/admin/api/downloads/android',
      payload: body.payload,
      headers: body.headers,
    });
    expect(res.statusCode).toBe(200);
    // The file is kept under a fixed name for the platform, not the sender's app.apk, so the
    // download address stays the same from one upload to the next.
    expect(res.json().android).toMatchObject({
      file: 'android_app.apk',
      url: '/downloads/android_app.apk',
      size: apk.length,
    });
    const download = await server.request('/downloads/android_app.apk');
    expect(download.rawPayload.equals(apk)).toBe(true);

    // The name ends in .ipa and the declared type is a general one, but the content is HTML. The
    // content decides, and the answer is 415.
    const html = multipart(
      'file',
      [{ name: 'app.ipa', type: 'application/octet-stream', data: Buffer.from('<html>') }],
      { password: OPERATOR.password },
    );
    const refused = await op.call({
      method: 'POST',
      url: '/admin/api/downloads/ios',
      payload: html.payload,
      headers: html.headers,
    });
    expect(refused.statusCode).toBe(415);
    // The refused upload leaves nothing behind, neither under the public address nor in the
    // console's listing.
    expect((await server.request('/downloads/ios_app.ipa')).statusCode).toBe(404);
    expect((await op.call({ url: '/admin/api/version' })).json().ios).toBeNull();
  });

  it('stops a package over the size limit and keeps the one before', async () => {
    // The limit is set when the server starts, so the one from beforeEach is closed and replaced.
    // Assigning the shared variables matters: afterEach then closes the new server, and send uses
    // the new session.
    await server.close();
    server = await startConsoleServer({ admin: { packageMaxBytes: 100_000 } });
    op = await server.signIn();
    // The file is four bytes longer than size, because of the leading bytes.
    const send = (size: number) => {
      const body = multipart(
        'file',
        [
          {
            name: 'a.apk',
            type: 'application/octet-stream',
            data: Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(size)]),
          },
        ],
        { password: OPERATOR.password },
      );
      return op.call({
        method: 'POST',
        url: '/admin/api/downloads/android',
        payload: body.payload,
        headers: body.headers,
      });
    };
    expect((await send(50_000)).statusCode).toBe(200);
    const big = await send(150_000);
    expect(big.statusCode).toBe(413);
    // 50,004 bytes is the first package. The second, at 150,004, passed the limit of 100,000 and
    // must not have replaced or cut short the file being served.
    expect((await server.request('/downloads/android_app.apk')).rawPayload.length).toBe(50_004);
  });
});

describe('the release path', () => {
  // Packages with different fill values have the same length, 20,004 bytes, so only content or
  // digest can tell which one is stored.
  const apk = (fill: number) =>
    Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(20_000, fill)]);
  // The password travels as a form field beside the file, so fields can leave it out or get it
  // wrong.
  const sendPackage = (data: Buffer, fields: Record<string, string>) => {
    const body = multipart(
      'file',
      [{ name: 'a.apk', type: 'application/octet-stream', data }],
      fields,
    );
    return op.call({
      method: 'POST',
      url: '/admin/api/downloads/android',
      payload: body.payload,
      headers: body.headers,
    });
  };
  const setVersion = (payload: Record<string, unknown>) =>
    op.call({ method: 'PUT', url: '/admin/api/version', payload });
  const published = async () =>
    (await server.request('/api/ApplicationVersion/GetApplicationVersion')).body;
  const downloaded = async () => (await server.request('/downloads/android_app.apk')).rawPayload;
  const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

  it('asks for the password again to replace a package, and shows its SHA-256 and size', async () => {
    expect((await sendPackage(apk(1), { password: OPERATOR.password })).statusCode).toBe(200);
    // Missing, empty and wrong passwords must all get the same answer.
    const wrong: Record<string, string>[] = [
      {},
      { password: '' },
      { password: 'not the password' },
    ];
    for (const fields of wrong) {
      const res = await sendPackage(apk(2), fields);
      expect(res.statusCode).toBe(403);
      // The session itself still holds: only the confirmation failed.
      expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(200);
    }
    // Compared byte for byte with the first package: none of the refused uploads may have touched
    // it.
    expect((await downloaded()).equals(apk(1))).toBe(true);
    const replaced = await sendPackage(apk(2), { password: OPERATOR.password });
    // The digest is worked out here from the bytes sent, so it proves what the server stored and
    // does not merely repeat the server's own figure.
    expect(replaced.json().android).toMatchObject({ size: 20_004, sha256: sha256(apk(2)) });
    expect((await op.call({ url: '/admin/api/version' })).json().android.sha256).toBe(
      sha256(apk(2)),
    );
    // Removal needs the password as well. A valid session alone gets 403, and the package stays
    // available.
    const removed = await op.call({ method: 'DELETE', url: '/admin/api/downloads/android' });
    expect(removed.statusCode).toBe(403);
    expect((await downloaded()).equals(apk(2))).toBe(true);
  });

  it('asks for the password again to change the version, and a confirmation to lower it', async () => {
    // The password is needed even to raise the version from 3 to 8, which calls for no other
    // confirmation.
    expect((await setVersion({ version: 8 })).statusCode).toBe(403);
    expect((await setVersion({ version: 8, password: 'not the password' })).statusCode).toBe(403);
    expect(await published()).toBe('3');
    expect((await setVersion({ version: 8, password: OPERATOR.password })).statusCode).toBe(200);
    // The password is right, so the 409 comes from the lower number alone. The message gives both
    // versions for the operator to compare.
    const lower = await setVersion({ version: 7, password: OPERATOR.password });
    expect([lower.statusCode, lower.json().message]).toEqual([
      409,
      'version 7 is lower than the published 8: confirm to lower it',
    ]);
    // Back to the default (3) is lower too.
    expect((await setVersion({ version: null, password: OPERATOR.password })).statusCode).toBe(409);
    // Neither refused attempt changed what the app is told.
    expect(await published()).toBe('8');
    const confirmed = await setVersion({
      version: 7,
      password: OPERATOR.password,
      confirmLower: true,
    });
    expect(confirmed.statusCode).toBe(200);
    expect(await published()).toBe('7');
  });

  it('records both under the operator, the package by its SHA-256', async () => {
    await sendPackage(apk(3), { password: OPERATOR.password });
    // 4 is above the default 3, so no confirmation to lower is needed. The order of the two calls
    // matters to the entries read below.
    await setVersion({ version: 4, password: OPERATOR.password });
    const entries = (await op.call({ url: '/admin/api/audit' })).json() as {
      operator: string;
      action: string;
      resource: string;
      after: { android?: { sha256: string } | null; version?: number; sha256?: string };
    }[];
    // The log lists the newest entry first, so the version change precedes the upload made before
    // it. The sign-in entry comes after them and is ignored.
    const [version, upload] = entries;
    expect(version).toMatchObject({ operator: 'mina', action: 'update', resource: 'version' });
    expect(version!.after.version).toBe(4);
    expect(upload).toMatchObject({ operator: 'mina', action: 'upload', resource: 'downloads' });
    expect(upload!.after.sha256).toBe(sha256(apk(3)));
  });

  it('limits wrong confirmations as it limits sign-ins', async () => {
    const codes: number[] = [];
    // Each try has a different wrong password, and the session is valid throughout.
    for (let i = 0; i < 7; i++) {
      codes.push((await setVersion({ version: 9, password: `guess number ${i}` })).statusCode);
    }
    // The first four must be plain refusals and the last a 429. Where exactly the limit sets in
    // between them is left open.
    expect(codes.slice(0, 4)).toEqual([403, 403, 403, 403]);
    expect(codes.at(-1)).toBe(429);
    // The version was never changed, whichever way the tries were refused.
    expect(await published()).toBe('3');
  });
});

describe('a console write without a known operator', () => {
  it('is refused, never recorded under a blank name', async () => {
    // Built by hand on the real store, so the context's own checks are reached without a route or
    // a sign-in in front of them.
    const ctx = makeContext({
      sql: server.app.sql,
      options: adminOptions(),
      mediaDir: '',
      downloadsDir: '',
      defaultAppVersion: 3,
      // Resolves without naming an operator. The context must treat that as a failure, not as a
      // confirmation.
      confirmPassword: async () => undefined,
    });
    const request = {} as FastifyRequest;
    // An audit entry needs an operator. With none on the request the call rejects with 401, so a
    // write that awaits it fails too.
    await expect(
      ctx.auditIn(server.app.sql, request, {
        action: 'update',
        resource: 'version',
        recordId: null,
      }),
    ).rejects.toMatchObject({ statusCode: 401 });
    await expect(ctx.confirmPassword(request, 'x')).rejects.toMatchObject({ statusCode: 401 });
    const names = await server.app.sql.all<{ operator: string }>(
      'SELECT operator FROM admin_audit',
    );
    // Looks at the table itself, since a rejected call could still have left a row behind.
    expect(names.map((n) => n.operator)).not.toContain('?');
  });
});

describe('the audit log', () => {
  it('records who changed what, with the values before and after', async () => {
    await op.call({
      method: 'PUT',
      url: '/admin/api/locations/1',
      payload: { locationEnglish: 'Tehran (north)' },
    });
    await op.call({
      method: 'PUT',
      url: '/admin/api/version',
      payload: { version: 9, password: OPERATOR.password },
    });
    const res = await op.call({
      url: `/admin/api/audit?filter=${encodeURIComponent('{"resource":"locations"}')}`,
    });
    // The console returns before and after as parsed objects, not as JSON text, so their fields
    // can be read directly.
    const [entry] = res.json() as {
      operator: string;
      time: string;
      action: string;
      recordId: string;
      before: { locationEnglish: string };
      after: { locationEnglish: string };
    }[];
    // The record id is text in the log, even for a resource whose ids are numbers.
    expect(entry).toMatchObject({
      operator: 'mina',
      time: '2026-01-10T09:00:00.000Z',
      action: 'update',
      recordId: '1',
    });
    expect(entry!.before.locationEnglish).not.toBe('Tehran (north)');
    expect(entry!.after.locationEnglish).toBe('Tehran (north)');
    const all = (await op.call({ url: '/admin/api/audit' })).json() as {
      id: number;
      action: string;
      resource: string;
    }[];
    // Entry 1 is the sign-in made in beforeEach. The exact ids hold because the server and its
    // store are new for this test.
    expect(all.map((e) => `${e.id} ${e.action} ${e.resource}`)).toEqual([
      '3 update version',
      '2 update locations',
      '1 signin session',
    ]);
    // The search looks into the recorded values and ignores case: the text occurs only in the new
    // name of the location.
    const searched = await op.call({
      url: `/admin/api/audit?filter=${encodeURIComponent('{"q":"tehran (NORTH)"}')}`,
    });
    expect((searched.json() as { resource: string }[]).map((e) => e.resource)).toEqual([
      'locations',
    ]);
    // Refused changes leave no entry.
    await op.call({ method: 'DELETE', url: '/admin/api/locations/1' });
    // Still the three entries from above, so the refused removal added none.
    expect((await op.call({ url: '/admin/api/audit' })).json()).toHaveLength(3);
  });

  it('is read only', async () => {
    const res = await op.call({ method: 'DELETE', url: '/admin/api/audit/1' });
    expect(res.statusCode).toBe(404);
    // The one entry is the operator's own sign-in. The attempt to delete it neither removed it nor
    // was recorded.
    expect((await op.call({ url: '/admin/api/audit' })).json()).toHaveLength(1);
  });
});
