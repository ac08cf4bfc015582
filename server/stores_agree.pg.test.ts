// The same seed on the SQLite file and on PostgreSQL: every catalogue answer, byte for byte.
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, startTestServer, type TestServer } from './test/support';

/**
 * Every test here shares these two servers, and the last test writes to both. It has to stay last,
 * since the test of the whole catalogue counts on the 70 products of the seed.
 */
let lite: TestServer;
let pgServer: TestServer;

beforeAll(async () => {
  // An address of a file keeps the first one on SQLite; the second takes this run's PostgreSQL.
  [lite, pgServer] = await Promise.all([
    startTestServer({ dbPath: ':memory:' }),
    startTestServer(),
  ]);
  // Without options startTestServer picks PostgreSQL only when TEST_STORE says so, and otherwise
  // opens SQLite in memory. These two checks stop the suite from comparing SQLite with itself and
  // passing.
  expect(pgServer.app.sql.dialect).toBe('postgres');
  expect(lite.app.sql.dialect).toBe('sqlite');
});

afterAll(async () => {
  // If either start fails, the assignment in beforeAll never happens and both are still undefined;
  // the optional calls keep that first error from being followed by a second one here.
  await Promise.all([lite?.close(), pgServer?.close()]);
});

async function both(url: string) {
  const [a, b] = await Promise.all([lite.request(url), pgServer.request(url)]);
  return { lite: a, pg: b };
}

/**
 * Returns the SQLite body, which by then is known to equal the PostgreSQL one, so callers can
 * check its content once for both.
 */
async function expectSame(url: string): Promise<string> {
  const { lite: a, pg: b } = await both(url);
  expect({ status: b.statusCode, type: b.headers['content-type'] }, url).toEqual({
    status: a.statusCode,
    type: a.headers['content-type'],
  });
  // Raw bytes are compared, so row order, key order and number format must match too, not just the
  // parsed values. A bare true/false failure would say nothing, hence the address and the start of
  // both bodies in the message.
  expect(
    b.rawPayload.equals(a.rawPayload),
    `${url}\n${a.body.slice(0, 300)}\n${b.body.slice(0, 300)}`,
  ).toBe(true);
  return a.body;
}

/**
 * Spread first in each query, so a later key replaces its value: { ...home, categoryId: 2 } still
 * sends productLocationId -5 and isSaleCondition 0.
 */
const home = { categoryId: 0, productLocationId: -5, isSaleCondition: 0 };

// Arabic yeh and kaf, and a ZWNJ, where the names have the Persian letters and none.
const persianNeedles = [
  'تراش',
  'تراش يونيورسال',
  'ماشين',
  'ماشین‌کاری',
  'ماشینکاری',
  'دستگاه تزريق',
  'پلاستيك',
  'مدل',
  'ك',
  'یک',
  'تر',
  'ی',
  'ZZZ',
];
/**
 * Text on which the two databases differ by themselves: SQLite's LIKE ignores ASCII case and has
 * no escape character unless given one, while PostgreSQL's LIKE heeds case and takes the backslash
 * as its escape. The percent sign and underscore are wildcards in both.
 */
const englishNeedles = [
  'lathe',
  'LATHE',
  'Cnc',
  'a',
  'ss',
  '%',
  '_',
  '\\',
  '"',
  "o'",
  '100%_x',
  ' ',
];

const listQueries: Record<string, string | number>[] = [
  home,
  { ...home, skip: 0, take: 20 },
  { ...home, skip: 20, take: 20 },
  { ...home, skip: 60, take: 20 },
  { ...home, skip: 500, take: 20 },
  { ...home, take: 0 },
  ...[1, 2, 3, 4, 9].map((productLocationId) => ({ ...home, productLocationId, take: 25 })),
  ...[1, 2, 3, 5, 27].map((categoryId) => ({ ...home, categoryId })),
  { ...home, categoryId: 2, productLocationId: 3 },
  ...[1, 2, -5].map((isSaleCondition) => ({ ...home, isSaleCondition })),
  { ...home, productStatusId: 2 },
  { ...home, countryId: 1, productLocationId: 2 },
  { ...home, constructionDateFrom: 2000 },
  { ...home, constructionDateFrom: 1990, constructionDateTo: 2005, categoryId: 1 },
  { ...home, constructionDateTo: 1985 },
  { ...home, pricePersianFrom: 1000, pricePersianTo: 3000 },
  { ...home, priceEnglishFrom: 20000 },
  { ...home, priceEnglishTo: 15000, productLocationId: 1 },
  ...persianNeedles.map((productNamePersian) => ({ ...home, productNamePersian })),
  ...persianNeedles.map((productNamePersian) => ({
    ...home,
    productNamePersian,
    productLocationId: 2,
    isSaleCondition: -5,
  })),
  ...englishNeedles.map((productNameEnglish) => ({ ...home, productNameEnglish })),
  { ...home, productNameEnglish: 'lathe', productNamePersian: 'تراش', skip: 1, take: 2 },
  { ...home, productNameEnglish: '*', productNamePersian: '*' },
  { ...home, productNameEnglish: '\u0000' },
  { ...home, productNameEnglish: 'a\u0000b' },
  // Errors answer alike too.
  { ...home, skip: -1 },
  { ...home, take: 'ten' },
  { ...home, categoryId: '1.5' },
];

describe('the catalogue on both stores', () => {
  // The encoded query is both the test's title and its argument. The count gets the same skip and
  // take as the list.
  it.each(listQueries.map((q) => [query(q)]))('/api/Products?%s', async (q) => {
    await expectSame(`/api/Products?${q}`);
    await expectSame(`/api/Products/GetProductCount?${q}`);
  });

  it.each([
    '/api/Categories/GetAllWithLocation',
    ...[-5, 0, 1, 2, 3, 4, 9].map(
      (l) => `/api/Categories/GetAllWithLocation?productLocationId=${l}`,
    ),
    '/api/Countries',
    '/api/ProductLocations',
    '/api/ProductStatuses',
    '/Products?ProductId=3',
    '/Products?ProductId=7',
    '/Products?ProductId=12',
    '/Products?ProductId=23',
    '/Products?ProductId=99999',
    // The pictures each store's service drew from its own rows.
    '/Uploads/Categories/Images/category-1.svg',
    '/Uploads/Categories/Images/category-27.svg',
    '/Uploads/Products/3/Images/product-3-1.svg',
    '/Uploads/Products/70/Images/product-70-2.svg',
  ])('%s', async (url) => {
    const body = await expectSame(url);
    // Two identical error answers would pass the comparison, so a picture must also prove to be an
    // SVG.
    if (url.startsWith('/Uploads/')) expect(body).toMatch(/^<svg /);
  });

  it('the whole catalogue, and any name search, answer alike', async () => {
    const everything = JSON.parse(
      await expectSame(`/api/Products?${query({ ...home, isSaleCondition: -5 })}`),
    ) as unknown[];
    // Two equally empty lists would also agree; the fixed number shows that the seed is there on
    // both sides.
    expect(everything.length).toBe(70);
    // Both forms of yeh and kaf, the ZWNJ and the LIKE wildcards are mixed with ordinary letters,
    // so short random names often combine them.
    const alphabet = [
      'ی',
      'ي',
      'ک',
      'ك',
      '\u200c',
      'ت',
      'ر',
      'ا',
      'ش',
      'م',
      ' ',
      'A',
      'e',
      'l',
      'C',
      '%',
      '_',
    ];
    // The fixed seed gives the same 150 cases on each run, so a failure can be repeated;
    // fast-check then shrinks it to a shorter name. Each passing case costs four requests, two
    // addresses on two servers.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...alphabet), { minLength: 1, maxLength: 4 }),
        fc.constantFrom('productNamePersian', 'productNameEnglish'),
        async (letters, key) => {
          const q = query({ ...home, isSaleCondition: -5, [key]: letters.join('') });
          await expectSame(`/api/Products/GetProductCount?${q}`);
          await expectSame(`/api/Products?${q}`);
        },
      ),
      { numRuns: 150, seed: 13 },
    );
  });

  it('answers every naughty string as a name search alike', async () => {
    const naughty = JSON.parse(
      readFileSync(new URL('../test-corpora/blns.json', import.meta.url), 'utf8'),
    ) as string[];
    // Each string is counted as a Persian and as an English name, then listed with both filters at
    // once; take: 3 keeps those answers small.
    for (const text of naughty) {
      for (const key of ['productNamePersian', 'productNameEnglish']) {
        await expectSame(
          `/api/Products/GetProductCount?${query({ ...home, isSaleCondition: -5, [key]: text })}`,
        );
      }
      await expectSame(
        `/api/Products?${query({ ...home, take: 3, productNameEnglish: text, productNamePersian: text })}`,
      );
    }
  });

  it('answers alike after the same writes to either store', async () => {
    for (const server of [lite, pgServer]) {
      // The productId is left to each store, and the page of product 71 below compares the
      // outcome. The stored name has the Arabic kaf and the search the Persian one, the reverse of
      // persianNeedles.
      await server.app.sql.run(
        `INSERT INTO products (productNamePersian, productNameEnglish, categoryId, productLocationId, isSaleCondition, pricePersianNumber)
         VALUES ('تراش كوچك', 'Small LATHE', 5, 2, 0, 1200)`,
      );
      await server.app.sql.run('DELETE FROM product_files WHERE productId = 3');
      await server.app.sql.run('UPDATE products SET productLocationId = NULL WHERE productId = 4');
    }
    // These addresses read what the writes touched: the new product by name, location and
    // category, the location counts, and product 3 without its files.
    for (const url of [
      `/api/Products?${query({ ...home, productNamePersian: 'کوچک' })}`,
      `/api/Products/GetProductCount?${query({ ...home, productLocationId: 2 })}`,
      `/api/Products?${query({ ...home, categoryId: 5 })}`,
      '/api/Categories/GetAllWithLocation?productLocationId=2',
      '/api/Categories/GetAllWithLocation',
      '/Products?ProductId=3',
      '/Products?ProductId=71',
    ]) {
      await expectSame(url);
    }
  });
});
