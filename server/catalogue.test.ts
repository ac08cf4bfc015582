/*
 * Checks the product, category and reference-list routes against the sample catalogue of a test
 * server. Before the tests run, the whole catalogue and the category list are read once into
 * shared variables, and later expectations are worked out from these in plain JavaScript. Filter
 * cases go through a second implementation of the filter rules, whose ids are compared with both
 * the list and the count route. The tests only read, so they don't depend on each other's order,
 * but anything that uses the shared data must run after the setup hook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, startTestServer, type TestServer } from './test/support';

/**
 * Names just the fields the tests read; the answers hold more. Prices are display texts, not
 * numbers, so comparisons go through priceNumber. Nothing checks the JSON against this type at run
 * time.
 */
interface Product {
  productId: number;
  productNamePersian: string;
  productNameEnglish: string;
  pricePersian: string;
  priceEnglish: string;
  constructionDate: number;
  categoryId: number;
  isSaleCondition: number;
  descriptionEnglish: string;
  category: {
    categoryId: number;
    categoryName: string;
    categoryImage: string;
    productsCount: number;
  };
  productStatus: { productStatusId: number };
  productLocation: { productLocationId: number };
  country: { countryId: number };
  productFiles: { productFileName: string; productId: number; product: unknown }[];
}

/**
 * The tree comes as a flat list: parentCategoryId links a category to its parent and is 0 at the
 * top level. isLeaf is 1 or 0, not a boolean.
 */
interface Category {
  categoryId: number;
  categoryNameEnglish: string;
  categoryImage: string;
  parentCategoryId: number;
  isLeaf: number;
  productsCount: number;
  products: { productId: number; productLocationId: number; categoryId: number }[];
}

let server: TestServer;
/**
 * Every machine in id order, whatever its sale condition. Filled by beforeAll, so it is still
 * undefined while the test tables below are being built.
 */
let all: Product[];
let categories: Category[];

/**
 * A digit's position in this string is its value, which priceNumber relies on.
 */
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/** The number in a display price ("۱٬۱۱۵ میلیون", "18,000"), or null for a price on request. */
function priceNumber(text: string): number | null {
  // Turns Persian digits into Latin ones, then drops whatever is not a digit: "۱٬۱۱۵ میلیون"
  // becomes 1115 and "18,000" becomes 18000. A decimal point would be dropped too, so this works
  // for whole amounts only.
  const digits = [...text]
    .map((c) => (PERSIAN_DIGITS.includes(c) ? String(PERSIAN_DIGITS.indexOf(c)) : c))
    .filter((c) => c >= '0' && c <= '9')
    .join('');
  // Number('') would be 0, a real price to the range check; null keeps a price on request apart.
  return digits === '' ? null : Number(digits);
}

/**
 * Collects a category and all its descendants by going over the list until a pass adds nothing.
 * Repeating the passes makes the list order irrelevant: a grandchild listed before its parent is
 * picked up one pass later. An unknown id yields a set with just that id, which then matches no
 * machine.
 */
function subtree(rootId: number): Set<number> {
  const ids = new Set([rootId]);
  for (let grew = true; grew;) {
    grew = false;
    for (const c of categories) {
      // Without the second condition a child already collected would set grew again on each pass,
      // and the loop would never end.
      if (ids.has(c.parentCategoryId) && !ids.has(c.categoryId)) {
        ids.add(c.categoryId);
        grew = true;
      }
    }
  }
  return ids;
}

type Filter = Record<string, string | number>;

/** What the filters mean, written independently of the service's SQL. */
function expectedIds(f: Filter): number[] {
  // A missing filter reads as 0, and 0 stands for "no restriction" in the filters below, except
  // for the sale condition.
  const int = (key: string) => (f[key] === undefined ? 0 : Number(f[key]));
  // A bound of 0 is open and the others are inclusive. From 100000 to 0 accepts 100000 and more.
  // With both bounds 0 everything passes, even a null price; as soon as one bound is set, null
  // fails.
  const inRange = (value: number | null, from: number, to: number) =>
    (from === 0 && to === 0) ||
    (value !== null && (from === 0 || value >= from) && (to === 0 || value <= to));
  const sale = int('isSaleCondition');
  const location = int('productLocationId');
  const category = int('categoryId');
  // An asterisk means any name, the same as leaving the filter out.
  const nameFa = f.productNamePersian === undefined ? '*' : String(f.productNamePersian);
  const nameEn = f.productNameEnglish === undefined ? '*' : String(f.productNameEnglish);
  const inCategory = category === 0 ? null : subtree(category);
  // Sale condition 0 does not select the value 0: it keeps everything except condition 1, while -5
  // lifts the filter and other values match exactly. For the location both 0 and -5 mean all.
  // Filtering keeps the order of the catalogue, so the result is also the expected order of the
  // answer.
  return all
    .filter(
      (p) =>
        (inCategory === null || inCategory.has(p.categoryId)) &&
        (int('productStatusId') === 0 ||
          p.productStatus.productStatusId === int('productStatusId')) &&
        (location === 0 || location === -5 || p.productLocation.productLocationId === location) &&
        (int('countryId') === 0 || p.country.countryId === int('countryId')) &&
        (sale === 0 ? p.isSaleCondition !== 1 : sale === -5 || p.isSaleCondition === sale) &&
        inRange(p.constructionDate, int('constructionDateFrom'), int('constructionDateTo')) &&
        (nameFa === '*' || p.productNamePersian.includes(nameFa)) &&
        (nameEn === '*' || p.productNameEnglish.toLowerCase().includes(nameEn.toLowerCase())) &&
        inRange(priceNumber(p.pricePersian), int('pricePersianFrom'), int('pricePersianTo')) &&
        inRange(priceNumber(p.priceEnglish), int('priceEnglishFrom'), int('priceEnglishTo')),
    )
    .map((p) => p.productId);
}

/**
 * Looks ids up by name so that the tests need no fixed numbers. It throws on an unknown name
 * because expectedIds would take an undefined category as no filter at all.
 */
function categoryId(nameEnglish: string): number {
  const c = categories.find((c) => c.categoryNameEnglish === nameEnglish);
  if (c === undefined) throw new Error(`no category ${nameEnglish}`);
  return c.categoryId;
}

async function list(params: Filter): Promise<Product[]> {
  const res = await server.request(`/api/Products?${query(params)}`);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The count comes as plain text, not JSON. The digits are checked before the conversion, since
 * Number('') would turn an empty body into a believable 0.
 */
async function count(params: Filter): Promise<number> {
  const res = await server.request(`/api/Products/GetProductCount?${query(params)}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(res.body).toMatch(/^[0-9]+$/);
  return Number(res.body);
}

// The server must be up before the two reads. The value -5 is needed for the products because the
// default leaves out sale condition 1, and the reference would then lack those machines.
beforeAll(async () => {
  server = await startTestServer();
  all = (await server.app.inject('/api/Products?isSaleCondition=-5')).json();
  categories = (
    await server.app.inject('/api/Categories/GetAllWithLocation?productLocationId=-5')
  ).json();
});

afterAll(async () => {
  await server.close();
});

describe('sample catalogue', () => {
  it('holds at least 60 machines in a stable id order, with Persian and English names', () => {
    expect(all.length).toBeGreaterThanOrEqual(60);
    const ids = all.map((p) => p.productId);
    // Sorts a copy, as sort works in place and the array would otherwise be compared with itself.
    // The comparator matters too: the default order is by text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    for (const p of all) {
      expect(p.productNamePersian).toMatch(/[\u0600-\u06ff]/);
      expect(p.productNameEnglish).toMatch(/^[A-Za-z]/);
      expect(p.constructionDate).toBeGreaterThanOrEqual(1980);
      expect(p.constructionDate).toBeLessThanOrEqual(2022);
    }
  });

  it('is the same on every start', async () => {
    const other = await startTestServer();
    try {
      // Compares the raw body with the serialized reference, so key order and row order must agree
      // as well as the values.
      expect((await other.app.inject('/api/Products?isSaleCondition=-5')).body).toBe(
        JSON.stringify(all),
      );
    } finally {
      await other.close();
    }
  });

  it('has a tree three levels deep with every parent present', () => {
    const byId = new Map(categories.map((c) => [c.categoryId, c]));
    // Counts levels upwards from a category: a top-level one is 1, its child 2, its grandchild 3.
    // A missing parent makes the recursion throw.
    const depth = (c: Category): number =>
      c.parentCategoryId === 0 ? 1 : 1 + depth(byId.get(c.parentCategoryId)!);
    expect(categories.filter((c) => c.parentCategoryId === 0).length).toBeGreaterThanOrEqual(4);
    expect(categories.filter((c) => c.isLeaf === 1).length).toBeGreaterThanOrEqual(20);
    expect(Math.max(...categories.map(depth))).toBe(3);
    for (const c of categories) {
      expect(c.parentCategoryId === 0 || byId.has(c.parentCategoryId)).toBe(true);
      // Derives the flag from the links: a category is a leaf exactly when no other names it as
      // its parent.
      expect(c.isLeaf).toBe(categories.some((d) => d.parentCategoryId === c.categoryId) ? 0 : 1);
    }
  });

  it('leaves some categories without a usable picture name', () => {
    // A null name counts as empty. The limit of five fits the shortest name with a picture
    // extension: ".svg" alone has four characters, "a.svg" has five.
    expect(categories.filter((c) => (c.categoryImage ?? '').length < 5).length).toBeGreaterThan(0);
    expect(categories.filter((c) => c.categoryImage?.endsWith('.svg')).length).toBeGreaterThan(
      categories.length / 2,
    );
  });

  // The rows hold predicates rather than results because the table is built before the catalogue
  // has been loaded.
  it.each([
    [
      'pre-sale under conditions 0 and 2',
      (p: Product) => p.isSaleCondition === 0 || p.isSaleCondition === 2,
    ],
    ['a machine without pictures', (p: Product) => p.productFiles.length === 0],
    ['a description of about 30 KB', (p: Product) => p.descriptionEnglish.length >= 28_000],
    ['a price on request', (p: Product) => priceNumber(p.priceEnglish) === null],
  ])('includes %s', (_name, test) => {
    expect(all.some(test)).toBe(true);
  });

  it('gives each machine one to six pictures, except the one without', () => {
    const counts = all.map((p) => p.productFiles.length);
    // Exactly one zero among the counts also proves that each of the other machines has at least
    // one picture.
    expect(counts.filter((n) => n === 0)).toHaveLength(1);
    expect(Math.max(...counts)).toBeLessThanOrEqual(6);
  });
});

describe('GET /api/Products', () => {
  it('answers Product objects with their nested records in the JSON form of the app', async () => {
    const [p] = await list({ skip: 0, take: 1, isSaleCondition: -5 });
    // Comparing the key arrays checks the order of the keys as well as their presence; comparing
    // objects would ignore the order.
    expect(Object.keys(p!)).toEqual([
      'productId',
      'manufacturer',
      'productNamePersian',
      'productNameEnglish',
      'pricePersian',
      'priceEnglish',
      'constructionDate',
      'descriptionPersian',
      'descriptionEnglish',
      'contactNumber',
      'categoryId',
      'isSaleCondition',
      'saleConditionContentPersian',
      'saleConditionContentEnglish',
      'category',
      'productStatus',
      'productLocation',
      'country',
      'productFiles',
    ]);
    expect(Object.keys(p!.category)).toEqual([
      'categoryId',
      'categoryName',
      'categoryImage',
      'productsCount',
    ]);
    // The nested count covers the machines directly in this category, under all sale conditions
    // and locations, although the request asked for a single row.
    expect(p!.category.productsCount).toBe(
      all.filter((q) => q.categoryId === p!.categoryId).length,
    );
    expect(Object.keys(p!.productStatus)).toEqual([
      'productStatusId',
      'statusPersian',
      'statusEnglish',
    ]);
    expect(Object.keys(p!.productLocation)).toEqual([
      'productLocationId',
      'locationPersian',
      'locationEnglish',
    ]);
    expect(Object.keys(p!.country)).toEqual([
      'countryId',
      'countryNamePersian',
      'countryNameEnglish',
    ]);
    // Relies on the first machine of the catalogue having at least one picture.
    expect(Object.keys(p!.productFiles[0]!)).toEqual([
      'productFileId',
      'productFileTypeId',
      'productFileName',
      'productFileNameRandom',
      'productId',
      'product',
    ]);
    // The link back to the machine is sent as null, and productId carries the relation instead.
    expect(p!.productFiles.every((f) => f.product === null && f.productId === p!.productId)).toBe(
      true,
    );
  });

  it('answers JSON with a UTF-8 content type', async () => {
    const res = await server.request('/api/Products?take=1');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Each row has a title, a function that makes the filter, and an optional flag. The functions
  // put off the use of all and categoryId until the test runs, since neither has data while this
  // table is built. spansAll marks the filters meant to match the whole catalogue.
  const filters: [string, () => Filter, { spansAll?: boolean }?][] = [
    ['nothing: the pre-sale machines', () => ({})],
    ['isSaleCondition 0: the pre-sale machines', () => ({ isSaleCondition: 0 })],
    ['isSaleCondition -5: every machine', () => ({ isSaleCondition: -5 }), { spansAll: true }],
    ['isSaleCondition 1', () => ({ isSaleCondition: 1 })],
    ['isSaleCondition 2', () => ({ isSaleCondition: 2 })],
    [
      'the app’s pre-sale entry',
      () => ({
        categoryId: '0',
        productLocationId: 0,
        productNamePersian: '*',
        productNameEnglish: '*',
      }),
    ],
    [
      'productLocationId 0: all locations',
      () => ({ productLocationId: 0, isSaleCondition: -5 }),
      { spansAll: true },
    ],
    [
      'productLocationId -5: all locations',
      () => ({ productLocationId: -5, isSaleCondition: -5 }),
      { spansAll: true },
    ],
    ['productLocationId 3', () => ({ productLocationId: 3, isSaleCondition: -5 })],
    ['a leaf category', () => ({ categoryId: categoryId('CNC lathes'), isSaleCondition: -5 })],
    [
      'a top-level category and its subtree',
      () => ({ categoryId: categoryId('Woodworking'), isSaleCondition: -5 }),
    ],
    ['productStatusId 3', () => ({ productStatusId: 3, isSaleCondition: -5 })],
    ['countryId 1', () => ({ countryId: 1, isSaleCondition: -5 })],
    [
      'construction years, bounds inclusive',
      () => ({
        constructionDateFrom: all[0]!.constructionDate,
        constructionDateTo: all[0]!.constructionDate,
        isSaleCondition: -5,
      }),
    ],
    ['construction years from 2005', () => ({ constructionDateFrom: 2005, isSaleCondition: -5 })],
    ['an English name, any case', () => ({ productNameEnglish: 'cnc LATHE', isSaleCondition: -5 })],
    ['a Persian name', () => ({ productNamePersian: 'تراش', isSaleCondition: -5 })],
    [
      'Toman bounds in millions',
      () => ({ pricePersianFrom: 1000, pricePersianTo: 3000, isSaleCondition: -5 }),
    ],
    ['a euro lower bound', () => ({ priceEnglishFrom: 100000, isSaleCondition: -5 })],
    [
      'a euro upper bound equal to a price',
      () => ({ priceEnglishTo: priceNumber(all[0]!.priceEnglish)!, isSaleCondition: -5 }),
    ],
    [
      'filters combined',
      () => ({
        categoryId: categoryId('Metalworking'),
        productStatusId: 3,
        isSaleCondition: -5,
        constructionDateFrom: 1990,
        priceEnglishTo: 150000,
        productNameEnglish: 'e',
      }),
    ],
    [
      'filters combined with pre-sale',
      () => ({ categoryId: '0', productLocationId: 4, productNamePersian: 'دستگاه' }),
    ],
  ];

  it.each(filters)('filters by %s', async (_name, make, flags) => {
    const params = make();
    const expected = expectedIds(params);
    // Both bounds keep a case meaningful. With no match expected, a route that finds nothing would
    // pass; with every machine expected, a route that ignores the filter would pass, so that must
    // be declared with spansAll.
    expect(expected.length).toBeGreaterThan(0);
    if (flags?.spansAll) expect(expected).toHaveLength(all.length);
    else expect(expected.length).toBeLessThan(all.length);
    expect((await list(params)).map((p) => p.productId)).toEqual(expected);
    expect(await count(params)).toBe(expected.length);
  });

  it('reads a "+" in the query as a space', async () => {
    // The URL is written out by hand so that the plus sign reaches the server as it stands.
    const res = await server.request(
      '/api/Products/GetProductCount?productNameEnglish=cnc+lathe&isSaleCondition=-5',
    );
    expect(Number(res.body)).toBe(
      expectedIds({ productNameEnglish: 'cnc lathe', isSaleCondition: -5 }).length,
    );
    // Two zeros would also be equal, so the search must find something.
    expect(Number(res.body)).toBeGreaterThan(0);
  });

  it('finds Persian names typed with Arabic yeh and kaf', async () => {
    // The two words look alike but differ in code points: this one has the Persian yeh U+06CC, the
    // one below the Arabic yeh U+064A. If an editor made them the same, the test would compare a
    // search with itself.
    const persian = await count({ productNamePersian: 'یونیورسال', isSaleCondition: -5 });
    expect(persian).toBeGreaterThan(0);
    expect(await count({ productNamePersian: 'يونيورسال', isSaleCondition: -5 })).toBe(persian);
  });

  describe('digits', () => {
    // Persian digits run from U+06F0 to U+06F9 and Arabic-Indic ones from U+0660 to U+0669, so
    // adding the digit to the base gives the character: 5 becomes U+06F5 or U+0665.
    const persian = (latin: string) =>
      latin.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + +d));
    const arabic = (latin: string) => latin.replace(/\d/g, (d) => String.fromCharCode(0x0660 + +d));
    // Cycles through the three scripts by position: "510" becomes a Latin 5, a Persian 1 and an
    // Arabic-Indic 0.
    const mixed = (latin: string) =>
      [...latin].map((d, i) => [d, persian(d), arabic(d)][i % 3]).join('');
    // A model number of the sample names, and one of the searches.
    const numbers = () => [
      '510',
      /\d{3,}/.exec(all.map((p) => p.productNameEnglish).find((n) => /\d{3,}/.test(n))!)![0],
    ];

    it.each(['productNamePersian', 'productNameEnglish'] as const)(
      'finds in %s with Persian, Arabic-Indic and mixed digits what Latin digits find',
      async (key) => {
        for (const latin of numbers()) {
          const ids = async (text: string) =>
            (await list({ [key]: text, isSaleCondition: -5 })).map((p) => p.productId);
          const expected = await ids(latin);
          expect(expected.length, latin).toBeGreaterThan(0);
          // Ties the Latin search to a plain substring match on the loaded names, so the
          // comparisons below don't merely show that all spellings go wrong in the same way.
          expect(expected).toEqual(
            all.filter((p) => p[key].includes(latin)).map((p) => p.productId),
          );
          for (const typed of [persian(latin), arabic(latin), mixed(latin)]) {
            expect(await ids(typed), typed).toEqual(expected);
            expect(await count({ [key]: typed, isSaleCondition: -5 }), typed).toBe(expected.length);
          }
        }
      },
    );
  });

  it.each(['%', '_', "'", '"', '\\'])('takes %s in a name literally', async (text) => {
    // In an SQL LIKE pattern "%" and "_" are wildcards, and unescaped they would match practically
    // every name. Zero is the right count because no English sample name contains any of these
    // characters.
    expect(await count({ productNameEnglish: text, isSaleCondition: -5 })).toBe(0);
  });

  it('gives an unknown category no machines', async () => {
    // An unknown id is a valid integer, so the answer is an empty list with status 200, not an
    // error.
    expect(await list({ categoryId: 9999, isSaleCondition: -5 })).toEqual([]);
    expect(await count({ categoryId: 9999, isSaleCondition: -5 })).toBe(0);
  });
});

describe('paging', () => {
  it('gives 10 matches as pages of 3, 3, 3 and 1, in order and without overlap', async () => {
    const filter = { categoryId: String(categoryId('CNC lathes')), isSaleCondition: -5 };
    // The page sizes below rest on this leaf holding exactly ten machines.
    expect(await count(filter)).toBe(10);
    const pages = [];
    for (const [skip, take] of [
      [0, 3],
      [3, 3],
      [6, 3],
      [9, 1],
    ] as const) {
      pages.push((await list({ skip, take, ...filter })).map((p) => p.productId));
    }
    expect(pages.map((page) => page.length)).toEqual([3, 3, 3, 1]);
    // Joined together, the pages must equal the full result, which shows up a gap, a repeat or a
    // wrong order at a page border.
    expect(pages.flat()).toEqual(expectedIds(filter));
    // Skipping exactly as many rows as there are gives an empty page, not an error.
    expect(await list({ skip: 10, take: 3, ...filter })).toEqual([]);
  });

  it.each([
    [{ skip: 0, take: 0 }, 0],
    [{ skip: 5 }, 5],
    [{ take: 4 }, 0],
  ])('pages %j from offset %i', async (paging, offset) => {
    const got = (await list({ ...paging, isSaleCondition: -5 })).map((p) => p.productId);
    const ids = all.map((p) => p.productId);
    // Testing for the key keeps take 0, which asks for no rows, apart from a missing take, which
    // asks for all that remain. A test for truthiness would mix them up.
    const take = 'take' in paging ? paging.take : ids.length;
    expect(got).toEqual(ids.slice(offset, offset + take));
  });
});

describe('query values that are not integers', () => {
  // Many of these would slip through a loose conversion: Number gives 0 for an empty text, 1 for "
  // 1", 1000 for "1e3" and 16 for "0x10", while parseInt reads "2000a" as 2000. A minus sign is
  // wrong for skip and take only, as -5 is a valid filter value. Non-Latin digits are accepted in
  // names but not in numbers.
  const bad: [string, string][] = [
    ['skip', 'x'],
    ['skip', '-3'],
    ['take', '-1'],
    ['take', '2.5'],
    ['categoryId', 'abc'],
    ['productStatusId', '1.5'],
    ['productLocationId', ''],
    ['countryId', ' 1'],
    ['isSaleCondition', '1e3'],
    ['constructionDateFrom', '2000a'],
    ['constructionDateTo', '0x10'],
    ['pricePersianFrom', '99999999999999999999'],
    ['pricePersianTo', 'NaN'],
    ['priceEnglishFrom', 'Infinity'],
    ['priceEnglishTo', '١٢'],
  ];

  it.each(bad)('answer 400 JSON for %s=%j', async (key, value) => {
    // The count takes no paging, so it only reads the filters.
    const paths = ['skip', 'take'].includes(key)
      ? ['/api/Products']
      : ['/api/Products', '/api/Products/GetProductCount'];
    for (const path of paths) {
      const res = await server.request(`${path}?${query({ [key]: value })}`);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The message has to name the offending key; other fields in the answer are allowed.
      expect(res.json()).toMatchObject({
        error: 'Bad Request',
        message: expect.stringContaining(key),
      });
    }
  });

  it('answer 400 for a key given twice', async () => {
    // Written by hand because an object passed to query can hold a key only once.
    const res = await server.request('/api/Products?countryId=1&countryId=2');
    expect(res.statusCode).toBe(400);
  });

  it('answer 400 for the location of the category list', async () => {
    const res = await server.request('/api/Categories/GetAllWithLocation?productLocationId=three');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });
});

describe('reference lists', () => {
  it.each([
    ['/api/Countries', ['countryId', 'countryNamePersian', 'countryNameEnglish'], 10],
    ['/api/ProductLocations', ['productLocationId', 'locationPersian', 'locationEnglish'], 4],
    ['/api/ProductStatuses', ['productStatusId', 'statusPersian', 'statusEnglish'], 5],
  ])('%s answers records with the keys %j', async (path, keys, n) => {
    const res = await server.request(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const rows = res.json() as Record<string, unknown>[];
    expect(rows).toHaveLength(n);
    for (const row of rows) expect(Object.keys(row)).toEqual(keys);
  });

  it('names the four location groups', async () => {
    const rows = (await server.request('/api/ProductLocations')).json();
    // The ids matter as much as the texts: the tests of the location filter use the numbers 1 to 4
    // directly.
    expect(rows).toEqual([
      { productLocationId: 1, locationPersian: 'موجود در اروپا', locationEnglish: 'In Europe' },
      {
        productLocationId: 2,
        locationPersian: 'بارگیری شده از اروپا',
        locationEnglish: 'Laded from Europe',
      },
      {
        productLocationId: 3,
        locationPersian: 'موجود در گمرک',
        locationEnglish: 'Available at customs',
      },
      {
        productLocationId: 4,
        locationPersian: 'موجود در انبار',
        locationEnglish: 'Available in Store',
      },
    ]);
  });
});

describe('GET /api/Categories/GetAllWithLocation', () => {
  it.each([-5, 0, 1, 2, 3, 4])(
    'counts the products of each leaf for location %i',
    async (location) => {
      const res = await server.request(
        `/api/Categories/GetAllWithLocation?productLocationId=${location}`,
      );
      expect(res.statusCode).toBe(200);
      const got = res.json() as Category[];
      // The location changes the counts but not the list: categories without a machine there stay
      // in, in the same order.
      expect(got.map((c) => c.categoryId)).toEqual(categories.map((c) => c.categoryId));
      for (const c of got) {
        expect(Object.keys(c)).toEqual([
          'categoryId',
          'categoryNamePersian',
          'categoryNameEnglish',
          'categoryImage',
          'parentCategoryId',
          'isLeaf',
          'productsCount',
          'products',
        ]);
        const own = all.filter((p) => p.categoryId === c.categoryId);
        // Counts are not added up the tree, so a category with children shows 0 and no products
        // even when its leaves are full.
        if (c.isLeaf !== 1) {
          expect(c.productsCount).toBe(0);
          expect(c.products).toEqual([]);
          continue;
        }
        // One summary per location present in the leaf: its first product there.
        const firsts = own.filter(
          (p, i) =>
            own.findIndex(
              (q) => q.productLocation.productLocationId === p.productLocation.productLocationId,
            ) === i,
        );
        // The summaries ignore the requested location, unlike the count below. For a leaf with
        // machines at locations 1, 1 and 3 they are the first and the third machine for every
        // request, while the count for location 3 is 1.
        expect(c.products.map((p) => p.productId)).toEqual(firsts.map((p) => p.productId));
        // Both 0 and -5 mean all locations, hence the comparison with zero.
        const inLocation = own.filter(
          (p) => location <= 0 || p.productLocation.productLocationId === location,
        );
        expect(c.productsCount).toBe(inLocation.length);
      }
    },
  );

  it('writes CategoryProduct objects in their own key order', () => {
    // Takes a category that has summaries, since those without machines offer no object to look
    // at.
    const leaf = categories.find((c) => c.products.length > 0)!;
    expect(Object.keys(leaf.products[0]!)).toEqual([
      'productId',
      'productStatusId',
      'productLocationId',
      'countryId',
      'categoryId',
      'isSaleCondition',
    ]);
  });

  it('treats a missing location as all locations', async () => {
    const res = await server.request('/api/Categories/GetAllWithLocation');
    // The reference was fetched with location -5, so equality shows that leaving the parameter out
    // gives the same counts.
    expect(res.json()).toEqual(categories);
  });
});
