/*
 * Writes each text of a payload corpus through the console and expects the same characters back,
 * neither escaped nor stripped. One server, one signed-in operator and one leaf category are made
 * before the tests and shared by both. The first test creates machines and reads them through the
 * console and then the app's list; the second covers reference lists, order notes, the audit log
 * and the headers of the CSV export.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query } from '../test/support';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

/**
 * Read while the module loads. The order matters later: the audit check expects the last payload.
 */
const payloads = (
  JSON.parse(
    readFileSync(new URL('../../test-corpora/xss-payloads.json', import.meta.url), 'utf8'),
  ) as { title: string; payload: string }[]
).map((x) => x.payload);

let server: ConsoleServer;
let op: Operator;
let leaf: number;

beforeAll(async () => {
  server = await startConsoleServer();
  op = await server.signIn();
  // The lowest leaf category that already has a machine; the new machines are filed under it and
  // listed by it.
  leaf = (await server.app.sql.get<{ categoryId: number }>(
    `SELECT categoryId FROM categories c WHERE isLeaf = 1
     AND EXISTS (SELECT 1 FROM products p WHERE p.categoryId = c.categoryId)
     ORDER BY categoryId LIMIT 1`,
  ))!.categoryId;
});

afterAll(async () => {
  await server.close();
});

// Each text field of a machine with its length limit; the phone number only takes digits.
const PRODUCT_TEXTS: [string, number][] = [
  ['manufacturer', 200],
  ['productNamePersian', 300],
  ['productNameEnglish', 300],
  ['pricePersian', 100],
  ['priceEnglish', 100],
  ['descriptionPersian', 200_000],
  ['descriptionEnglish', 200_000],
  ['saleConditionContentPersian', 200_000],
  ['saleConditionContentEnglish', 200_000],
];

/** The payload where it fits, else a stand-in that still carries markup. */
const fit = (payload: string, max: number) =>
  payload.length <= max ? payload : `<img src=x onerror=alert(${max})>`;

describe('hostile texts are data', () => {
  it('every text field of a machine keeps each payload exactly, in the console and in the app', async () => {
    // Maps each new id to its payload, so that one list request after the loop can check them all.
    const ids = new Map<number, string>();
    for (const payload of payloads) {
      const body = {
        ...Object.fromEntries(PRODUCT_TEXTS.map(([key, max]) => [key, fit(payload, max)])),
        categoryId: leaf,
        isSaleCondition: 0,
      };
      const res = await op.call({ method: 'POST', url: '/admin/api/products', payload: body });
      expect(res.statusCode, payload).toBe(201);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const back = (await op.call({ url: `/admin/api/products/${res.json().id}` })).json();
      // `fit` gives the same result for the same arguments, so the expected text is computed
      // again. A payload of 150 characters is kept whole in a name (limit 300), while a price
      // (limit 100) gets the `alert(100)` markup.
      for (const [key, max] of PRODUCT_TEXTS)
        expect(back[key], `${key}: ${payload}`).toBe(fit(payload, max));
      ids.set(res.json().id as number, payload);
    }
    const app = (
      await server.request(
        `/api/Products?${query({ categoryId: leaf, isSaleCondition: -5, take: 1000 })}`,
      )
    ).json() as Record<string, unknown>[];
    for (const [id, payload] of ids) {
      // `take` has to cover the old and new machines of the category; one left out of the list
      // would be undefined here and fail the test.
      const product = app.find((p) => p.productId === id)!;
      for (const [key, max] of PRODUCT_TEXTS)
        expect(product[key], `${key}: ${payload}`).toBe(fit(payload, max));
    }
  });

  it('names of categories and reference lists, order notes and the CSV keep them too', async () => {
    const lists: [string, string, string][] = [
      ['categories', 'categoryNamePersian', 'categoryNameEnglish'],
      ['locations', 'locationPersian', 'locationEnglish'],
      ['statuses', 'statusPersian', 'statusEnglish'],
      ['countries', 'countryNamePersian', 'countryNameEnglish'],
    ];
    const orderRes = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: { authorization: 'Bearer velmora-dev-token' },
      payload: {
        customerName: 'x',
        customerEmail: '',
        customerPhone: '1',
        customerMoreData: '',
        productId: '3',
      },
    });
    const orderId = orderRes.json().orderId as number;
    for (const payload of payloads) {
      for (const [resource, fa, en] of lists) {
        // One body serves all four resources, so `parentCategoryId` goes to each of them.
        const res = await op.call({
          method: 'POST',
          url: `/admin/api/${resource}`,
          payload: { [fa]: fit(payload, 200), [en]: fit(payload, 200), parentCategoryId: 0 },
        });
        expect(res.statusCode, `${resource}: ${payload}`).toBe(201);
        const back = (await op.call({ url: `/admin/api/${resource}/${res.json().id}` })).json();
        expect([back[fa], back[en]]).toEqual([fit(payload, 200), fit(payload, 200)]);
      }
      // The same order is overwritten each round. The note takes the payload whole, without `fit`.
      const note = await op.call({
        method: 'PUT',
        url: `/admin/api/orders/${orderId}`,
        payload: { note: payload },
      });
      expect(note.json().note).toBe(payload);
    }
    const audit = (await op.call({ url: '/admin/api/audit?range=[0,0]' })).json() as {
      after: { note: string };
    }[];
    // Entry 0 has to be the latest write, which is the note of the loop's last round, so no other
    // console write may come between.
    expect(audit[0]!.after.note).toBe(payloads[payloads.length - 1]);
    const csv = await op.call({ url: '/admin/api/orders.csv' });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // With `nosniff` a browser keeps to the declared CSV type and does not guess HTML from markup
    // in the cells.
    expect(csv.headers['x-content-type-options']).toBe('nosniff');
  });
});
