/*
 * Downloads the console's CSV exports as a browser would, unpacks and parses them, and compares
 * the rows with what was put in the store. The server and the operator are shared by both tests,
 * so the customer test counts on its three sign-ups being the only customers.
 */
import Papa from 'papaparse';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, signupBody } from '../test/support';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let op: Operator;

beforeAll(async () => {
  server = await startConsoleServer();
  op = await server.signIn();
});

afterAll(async () => {
  await server.close();
});

/** An export as the browser takes it, compressed, and its rows after the header. */
async function exported(url: string) {
  const res = await op.call({ url, headers: { 'accept-encoding': 'gzip, br' } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe('gzip');
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
  // Unpacked from the raw bytes, since reading gzip data as text would damage it.
  const text = gunzipSync(res.rawPayload).toString('utf8');
  expect(text.startsWith('\ufeff')).toBe(true);
  // The byte-order mark is cut off first, or it would stick to the first column's name. The parser
  // skips the empty line after the final CRLF.
  const [header, ...rows] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: 'greedy' }).data;
  return { header: header!, rows };
}

const filter = (value: object) => `filter=${encodeURIComponent(JSON.stringify(value))}`;

describe('streamed exports', () => {
  it('gives every order across its pages, newest first, with the list’s filter', async () => {
    // More orders than one page of the stream.
    await server.app.sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500)
       INSERT INTO orders (customerName, customerEmail, customerPhone, customerMoreData, productId, createdAt)
       SELECT 'Buyer ' || i, '', '0912', '=1+1', 1 + i % 5, '2026-01-05T10:00:00.000Z' FROM n`,
    );
    // With the default page size of `keysetPages`, 2500 rows take pages of 1000, 1000 and 500, and
    // the short one ends the export.
    const all = await exported('/admin/api/orders.csv');
    expect(all.header[0]).toBe('orderId');
    const ids = all.rows.map((r) => Number(r[0]));
    const stored = await server.app.sql.all<{ orderId: number }>(
      'SELECT orderId FROM orders ORDER BY orderId DESC',
    );
    // Comparing the ids in order catches a row lost, repeated or misplaced where two pages meet.
    expect(ids).toEqual(stored.map((r) => r.orderId));
    // A formula typed into an order stays text in a spreadsheet.
    expect(all.rows[0]![all.header.indexOf('customerMoreData')]).toBe("'=1+1");
    const some = await exported(`/admin/api/orders.csv?${filter({ q: 'Buyer 1234' })}`);
    expect(some.rows.map((r) => r[all.header.indexOf('customerName')])).toEqual(['Buyer 1234']);
  });

  it('gives the customers without secrets, with the list’s filter', async () => {
    for (const name of ['ava', 'bahar', 'cyrus']) {
      const res = await server.request({
        method: 'POST',
        url: '/api/Customers',
        headers: AUTH,
        payload: signupBody(name, 'a good password 1'),
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    const all = await exported('/admin/api/customers.csv');
    expect(all.header).toEqual([
      'customerId',
      'userName',
      'fullName',
      'contactNumber',
      'address',
      'active',
    ]);
    expect(all.rows.map((r) => r[1]).sort()).toEqual(['ava', 'bahar', 'cyrus']);
    // Every cell is searched, so a password or its hash would be found in whichever column it
    // turned up.
    const text = all.rows.flat().join(' ');
    expect(text).not.toMatch(/scrypt|\$|a good password/);
    const one = await exported(`/admin/api/customers.csv?${filter({ q: 'bah' })}`);
    expect(one.rows.map((r) => r[1])).toEqual(['bahar']);
    expect((await server.request('/admin/api/customers.csv')).statusCode).toBe(401);
  });
});
