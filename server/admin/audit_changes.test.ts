/*
 * Drives the audit log through the console's own HTTP API: a server is started and an operator
 * signed in before each test, the test makes a change, and newest() reads the entries it left.
 * Entries come newest first, so tests that make two changes destructure them in reverse order.
 * Where a secret must stay out of the log, the admin_audit table is read directly as well, since
 * the API might not show every stored column. The last test inserts its row by hand to check how
 * older data is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOperator } from './auth';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let op: Operator;

beforeEach(async () => {
  server = await startConsoleServer();
  op = await server.signIn();
});

afterEach(async () => {
  await server.close();
});

interface Entry {
  action: string;
  resource: string;
  recordId: string | null;
  operator: string;
  recordName: unknown;
  changes: { field: string; before?: unknown; after?: unknown }[];
}

/** The newest entries of the log as the console reads them. */
async function newest(count: number, filter: Record<string, unknown> = {}): Promise<Entry[]> {
  // The range includes both ends, so newest(2) asks for [0,1]. No sort is sent: the helper relies
  // on the endpoint's default order putting the latest entry first.
  const res = await op.call({
    url: `/admin/api/audit?range=[0,${count - 1}]&filter=${encodeURIComponent(JSON.stringify(filter))}`,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Entry[];
}

describe('the audit log', () => {
  it("records an update's record name and only the fields that changed, before and after", async () => {
    // Read before the change, so the expected "before" values come from the store and not from
    // numbers copied out of the seed.
    const machine = (await op.call({ url: '/admin/api/products/3' })).json() as Record<
      string,
      unknown
    >;
    const put = await op.call({
      method: 'PUT',
      url: '/admin/api/products/3',
      // The Persian name and the year are sent as they were: no change, no entry for them.
      payload: {
        manufacturer: 'Weiler 2',
        priceEnglishNumber: 41_500,
        productNamePersian: machine.productNamePersian,
        constructionDate: machine.constructionDate,
        // An empty text the form sends for a field the store holds as nothing.
        saleConditionContentPersian: machine.saleConditionContentPersian ?? '',
      },
    });
    expect(put.statusCode, put.body).toBe(200);
    const [entry] = await newest(1, { resource: 'products' });
    expect(entry).toMatchObject({ action: 'update', recordId: '3', operator: 'mina' });
    expect(entry!.recordName).toEqual({
      fa: machine.productNamePersian,
      en: machine.productNameEnglish,
    });
    // Equality on the whole array is the point: five fields were sent and two may appear. An entry
    // for an unchanged name, or for null against an empty text, would fail here.
    expect(entry!.changes).toEqual([
      { field: 'manufacturer', before: machine.manufacturer, after: 'Weiler 2' },
      { field: 'priceEnglishNumber', before: machine.priceEnglishNumber, after: 41_500 },
    ]);
  });

  it('names what it changed for categories, lists and pictures too', async () => {
    const categories = (await op.call({ url: '/admin/api/categories' })).json() as {
      id: number;
    }[];
    const category = categories[0]!.id;
    await op.call({
      method: 'PUT',
      url: `/admin/api/categories/${category}`,
      payload: { categoryNamePersian: 'ماشین‌ابزار', categoryNameEnglish: 'Machine tools' },
    });
    await op.call({
      method: 'POST',
      url: '/admin/api/locations',
      payload: { locationPersian: 'یزد', locationEnglish: 'Yazd' },
    });
    // The location was created last, so it is first in the answer and the category's update
    // second.
    const [made, renamed] = await newest(2);
    expect(renamed).toMatchObject({
      resource: 'categories',
      recordName: { fa: 'ماشین‌ابزار', en: 'Machine tools' },
    });
    expect(renamed!.changes.map((c) => c.field)).toEqual([
      'categoryNamePersian',
      'categoryNameEnglish',
    ]);
    // A create has no earlier state to compare with, so its list of changes is empty and the name
    // alone identifies the record.
    expect(made).toMatchObject({
      resource: 'locations',
      action: 'create',
      recordName: { fa: 'یزد', en: 'Yazd' },
      changes: [],
    });
  });

  it('says a password changed without recording it or its hash', async () => {
    // Added straight through the store, with 1024 as the hashing cost. The role starts as viewer,
    // which is the "before" value expected below.
    await addOperator(server.app.sql, 'sara', 'a first password', 'viewer', 1024);
    const list = (await op.call({ url: '/admin/api/operators' })).json() as {
      id: number;
      username: string;
    }[];
    const id = list.find((o) => o.username === 'sara')!.id;
    const reset = await op.call({
      method: 'PUT',
      url: `/admin/api/operators/${id}/password`,
      payload: { password: 'a second password', passwordAgain: 'a second password' },
    });
    expect(reset.statusCode, reset.body).toBe(200);
    // Done after the password reset, so this is the newer of the two entries.
    await op.call({
      method: 'PUT',
      url: `/admin/api/operators/${id}`,
      payload: { role: 'editor' },
    });
    const [role, passwd] = await newest(2, { resource: 'operators' });
    expect(passwd).toMatchObject({ action: 'passwd', recordName: 'sara' });
    // The field name stands alone: a before or after value beside it would break this equality.
    expect(passwd!.changes).toEqual([{ field: 'password' }]);
    expect(role!.changes).toEqual([{ field: 'role', before: 'viewer', after: 'editor' }]);
    // Every column of every row is turned into one text, so a password or hash kept in any of them
    // would be found.
    const stored = JSON.stringify(await server.app.sql.all('SELECT * FROM admin_audit'));
    expect(stored).not.toContain('a second password');
    expect(stored).not.toContain('scrypt');
  });

  it('records a failed sign-in under the name as typed, trimmed and cut, never the password', async () => {
    // Two spaces on each side of mina are trimmed away; a hundred x are cut to 64, the longest
    // name an operator can have.
    for (const username of ['  mina  ', `${'x'.repeat(100)}`]) {
      const res = await server.request({
        method: 'POST',
        url: '/admin/api/session',
        payload: { username, password: 'guess 12345' },
      });
      expect(res.statusCode).toBe(401);
    }
    const [long, trimmed] = await newest(2, { action: 'signin-failed' });
    expect([trimmed!.operator, long!.operator]).toEqual(['mina', 'x'.repeat(64)]);
    const stored = JSON.stringify(await server.app.sql.all('SELECT * FROM admin_audit'));
    expect(stored).not.toContain('guess 12345');
  });

  it('reads entries stored before names and changes were recorded', async () => {
    // The row carries two whole records and neither a name nor a list of changes. Both must be
    // worked out on reading: the names are equal on both sides and become the record name, while
    // manufacturer differs and becomes the single change, A to B.
    await server.app.sql.run(
      `INSERT INTO admin_audit (operator, time, action, resource, recordId, before, after)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        'mina',
        '2025-12-01T10:00:00.000Z',
        'update',
        'products',
        '7',
        JSON.stringify({
          productNamePersian: 'تراش',
          productNameEnglish: 'Lathe',
          manufacturer: 'A',
        }),
        JSON.stringify({
          productNamePersian: 'تراش',
          productNameEnglish: 'Lathe',
          manufacturer: 'B',
        }),
      ],
    );
    const [old] = await newest(1, { recordId: '7' });
    expect(old).toMatchObject({
      recordName: { fa: 'تراش', en: 'Lathe' },
      changes: [{ field: 'manufacturer', before: 'A', after: 'B' }],
    });
  });
});
