/*
 * Sends each catalogue request to two consoles at once, one on an in-memory SQLite database and
 * one on the default store, and fails where status, Content-Range or body differ. `listUrl` builds
 * the query, `both` sends and compares, and the tests mostly feed it tables of requests. The two
 * servers are started once and shared, so a write has to reach both or their ids and audit logs
 * drift apart. The last test compares nothing between the stores: it checks each against ids it
 * created itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

// The console's catalogue answers from the SQLite file and from PostgreSQL, compared as text:
// the same seed must give the same bytes, the same order and the same Content-Range.
let sqlite: { server: ConsoleServer; op: Operator };
let postgres: { server: ConsoleServer; op: Operator };

beforeAll(async () => {
  const start = async (options: { dbPath?: string }) => {
    const server = await startConsoleServer(options);
    return { server, op: await server.signIn() };
  };
  // Only the first call names a database path; with `{}` the helper's own default picks the store.
  // The assignment happens when both are up and signed in.
  [sqlite, postgres] = await Promise.all([start({ dbPath: ':memory:' }), start({})]);
});

afterAll(async () => {
  // If either start failed, the assignment in `beforeAll` never ran and both variables are still
  // undefined, hence the `?.`.
  await Promise.all([sqlite?.server.close(), postgres?.server.close()]);
});

/**
 * Each value is JSON first and URL-encoded second, so `{ range: [5, 24] }` becomes
 * `range=%5B5%2C24%5D`, and a string keeps its JSON quotes.
 */
const listUrl = (resource: string, params: Record<string, unknown>) =>
  `/admin/api/${resource}?${new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, JSON.stringify(v)]),
  ).toString()}`;

interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  payload?: unknown;
}

/** The same call on both stores; their answers must agree byte for byte. */
async function both(call: Call): Promise<{ statusCode: number; body: string }> {
  // The spread comes after the default, so a method given in `call` replaces GET. Callers await
  // each `both` before the next, which keeps the order of writes the same on the two stores.
  const [a, b] = await Promise.all([
    sqlite.op.call({ method: 'GET', ...call } as never),
    postgres.op.call({ method: 'GET', ...call } as never),
  ]);
  // Decoded so that a failure shows the filter as readable JSON.
  const label = `${call.method ?? 'GET'} ${decodeURIComponent(call.url)}`;
  // SQLite's answer stands as the expected side. Agreement is all that is checked: two equal
  // errors pass, so a caller that needs a certain status must test the returned one.
  expect(b.statusCode, label).toBe(a.statusCode);
  expect(b.headers['content-range'], label).toBe(a.headers['content-range']);
  expect(b.body, label).toBe(a.body);
  return { statusCode: a.statusCode, body: a.body };
}

/**
 * Each of these is sorted both ways. By default SQLite puts nulls first in ascending order and
 * PostgreSQL puts them last, and ties have no fixed order in either, so the routes have to settle
 * both for the pages to match.
 */
const PRODUCT_SORTS = [
  'id',
  'productNamePersian',
  'productNameEnglish',
  'manufacturer',
  'constructionDate',
  'pricePersianNumber',
  'priceEnglishNumber',
  'categoryId',
];

describe('the console catalogue on both stores', () => {
  it('lists, sorts, filters and searches machines alike', async () => {
    const requests: Record<string, unknown>[] = [
      {},
      { range: [5, 24] },
      { range: [10_000, 10_009] },
    ];
    for (const field of PRODUCT_SORTS) {
      for (const order of ['ASC', 'DESC']) requests.push({ sort: [field, order], range: [0, 39] });
    }
    // `%` and `_` are wildcards in SQL LIKE, and PostgreSQL text cannot hold U+0000 while SQLite's
    // can; these searches show that such input gets one answer from both.
    const filters: Record<string, unknown>[] = [
      { id: [3, 5, 8, 999] },
      { id: 7 },
      { categoryId: 1 },
      { categoryId: 2, productLocationId: 1 },
      { isSaleCondition: 1 },
      { isSaleCondition: 0 },
      { productStatusId: 2, countryId: 1 },
      { constructionDateFrom: 2005, constructionDateTo: 2015 },
      { pricePersianFrom: 1000, priceEnglishTo: 90_000 },
      // Folding: upper case, Arabic yeh and kaf, ZWNJ, a maker, an id, and texts that find none.
      { q: 'CNC' },
      { q: 'دستگاه' },
      { q: 'دستگاه‌' },
      { q: 'ماشين' },
      { q: 'كار' },
      { q: '12' },
      { q: '%' },
      { q: '_' },
      { q: 'a\u0000b' },
    ];
    // Each filter goes out with a sort and in the default order. With 3 plain requests, 16 sorts
    // and 18 filters sent twice, the products list is asked 55 times.
    for (const filter of filters) {
      requests.push({ filter, sort: ['productNameEnglish', 'ASC'] });
      requests.push({ filter });
    }
    for (const params of requests) await both({ url: listUrl('products', params) });
    for (const id of [1, 2, 17, 99999]) await both({ url: `/admin/api/products/${id}` });
    for (const id of [1, 2]) await both({ url: `/admin/api/products/${id}/pictures` });
  });

  it('lists categories alike, whole and filtered', async () => {
    const requests: Record<string, unknown>[] = [{}, { range: [3, 9] }];
    // No range here, so the whole order is compared. Siblings share a `parentCategoryId`, which
    // makes that sort depend on how ties are broken.
    for (const field of ['id', 'categoryNamePersian', 'categoryNameEnglish', 'parentCategoryId']) {
      for (const order of ['ASC', 'DESC']) requests.push({ sort: [field, order] });
    }
    for (const filter of [
      { parentCategoryId: 0 },
      { isLeaf: 1 },
      { id: [1, 2, 3] },
      { q: 'ماشین' },
      { q: 'MACHINE' },
    ]) {
      requests.push({ filter });
    }
    for (const params of requests) await both({ url: listUrl('categories', params) });
    for (const id of [1, 4, 99999]) await both({ url: `/admin/api/categories/${id}` });
  });

  it('answers the same changes with the same records and the same audit trail', async () => {
    // The range `[0, 0]` asks for one record, the first leaf. `both` has compared the bodies, so
    // this id is good on either store.
    const leaf = JSON.parse(
      (await both({ url: listUrl('categories', { filter: { isLeaf: 1 }, range: [0, 0] }) })).body,
    )[0].id as number;
    // The new id is part of the compared body, so both stores must have handed out the same
    // number; a create sent to one store alone beforehand would break this.
    const created = await both({
      method: 'POST',
      url: '/admin/api/products',
      payload: {
        manufacturer: null,
        productNamePersian: 'پرس هیدرولیک ۲۰۰ تن',
        productNameEnglish: 'Hydraulic press 200 t',
        constructionDate: null,
        descriptionEnglish: '<p>Ram <em>speed</em> 10 mm/s</p>',
        categoryId: leaf,
        isSaleCondition: 1,
        productLocationId: 1,
      },
    });
    // Checked apart from `both`, which would also accept the same refusal from each store.
    expect(created.statusCode).toBe(201);
    const id = JSON.parse(created.body).id as number;
    // The order matters: the new machine is updated before it is deleted, and the refused changes
    // sit between accepted ones to show that they leave nothing behind.
    const changes: Call[] = [
      { method: 'PUT', url: `/admin/api/products/${id}`, payload: { priceEnglish: '9,000' } },
      { method: 'PUT', url: `/admin/api/products/${id}`, payload: { categoryId: 99999 } },
      {
        method: 'POST',
        url: '/admin/api/categories',
        payload: { categoryNamePersian: 'تازه', categoryNameEnglish: 'Fresh', parentCategoryId: 0 },
      },
      {
        method: 'PUT',
        url: '/admin/api/categories/1',
        payload: { categoryNameEnglish: 'Renamed' },
      },
      { method: 'PUT', url: `/admin/api/products/1/pictures/order`, payload: { ids: [] } },
      { method: 'DELETE', url: `/admin/api/products/${id}` },
      { method: 'DELETE', url: '/admin/api/categories/1' },
    ];
    const statuses = [];
    for (const change of changes) statuses.push((await both(change)).statusCode);
    // In turn: price set, unknown category refused, category made, category renamed, empty picture
    // order refused, machine deleted, deletion of category 1 refused.
    expect(statuses).toEqual([200, 400, 201, 200, 400, 200, 409]);
    // Reads the lists again, so that the stored rows are compared and not just the answers to the
    // changes.
    await both({ url: listUrl('products', { sort: ['manufacturer', 'ASC'], range: [0, 9] }) });
    await both({ url: listUrl('categories', {}) });
    // Three of the seven changes were refused and have no entry; the other four, the create and
    // the sign-in from `beforeAll` make six. A test that writes through these servers must
    // therefore run after this one.
    const audit = JSON.parse((await both({ url: listUrl('audit', { sort: ['id', 'ASC'] }) })).body);
    expect(
      audit.map((e: { action: string; resource: string }) => `${e.action} ${e.resource}`),
    ).toEqual([
      'signin session',
      'create products',
      'update products',
      'create categories',
      'update categories',
      'delete products',
    ]);
  });

  it('reads Persian and Arabic-Indic digits as Latin ones, in the search and in the text', async () => {
    // One store after the other, each with its own ids, since the expected results are known here.
    for (const { op } of [sqlite, postgres]) {
      const categories = (
        await op.call({ method: 'GET', url: listUrl('categories', { range: [0, 999] }) })
      ).json() as { id: number; isLeaf: number }[];
      const categoryId = categories.find((c) => c.isLeaf === 1)!.id;
      const create = async (persian: string, english: string) =>
        (
          await op.call({
            method: 'POST',
            url: '/admin/api/products',
            payload: { productNamePersian: persian, productNameEnglish: english, categoryId },
          })
        ).json<{ id: number }>().id;
      // One machine has Latin digits in its English name, the other Persian digits in its Persian
      // name, so folding is needed in the stored text as well as in the query.
      const latin = await create('تراش آزمایشی', 'Trial QX-4581');
      const persian = await create('تراش آزمایشی مدل ۷۰۶۳', 'Trial lathe');
      // Three spellings of each number must find the same machine: `۷۰۶۳` and `٧٠٦٣` both read as
      // 7063. The last case reads as 4582, one off 4581, and finds none.
      const cases: [string, number[]][] = [
        ['QX-4581', [latin]],
        ['qx-۴۵۸۱', [latin]],
        ['QX-٤٥٨١', [latin]],
        ['7063', [persian]],
        ['۷۰۶۳', [persian]],
        ['٧٠٦٣', [persian]],
        ['۴۵۸۲', []],
      ];
      for (const [q, expected] of cases) {
        const found = await op.call({ method: 'GET', url: listUrl('products', { filter: { q } }) });
        expect(
          (found.json() as { id: number }[]).map((p) => p.id),
          q,
        ).toEqual(expected);
      }
      // Removes both machines, leaving the store's list as it was before the test.
      for (const id of [latin, persian]) {
        await op.call({ method: 'DELETE', url: `/admin/api/products/${id}` });
      }
    }
  });
});
