/*
 * Tests the console's machines, categories and lists over HTTP against a server started for each
 * test. Expected values are mostly taken from the database or from the app's public endpoints, so
 * the tests compare two views of the same data instead of repeating seed values. The first part
 * covers listing, filtering, search and sorting, the middle covers editing and refusals, and the
 * last tests check that a change made in the console shows in the app's answers. Those read the
 * app first and again after the change, so that an answer kept in a cache would be noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isNot } from '../store/sql';
import { query } from '../test/support';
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

/**
 * Each parameter is encoded as JSON on its own, so { range: [0, 0] } goes out as range=[0,0] in
 * URL form, and a plain text would arrive in quotes.
 */
const list = (resource: string, params: Record<string, unknown> = {}) =>
  op.call({
    url: `/admin/api/${resource}?${new URLSearchParams(
      Object.entries(params).map(([k, v]) => [k, JSON.stringify(v)]),
    ).toString()}`,
  });

/** A leaf category of the seed and a full machine in it, in both languages. */
function machine(categoryId: number) {
  // The tests spread this object and override single fields, so it must be valid as it stands. It
  // is built anew on each call, and the create test expects it back unchanged, markup and Persian
  // digits included.
  return {
    manufacturer: 'Hauser & Söhne',
    productNamePersian: 'دستگاه فرز سی‌ان‌سی',
    productNameEnglish: 'CNC milling machine',
    pricePersian: '۴٬۲۰۰ میلیون',
    priceEnglish: '68,000',
    pricePersianNumber: 4200,
    priceEnglishNumber: 68000,
    constructionDate: 2019,
    descriptionPersian: '<p>کورس <strong>۸۰۰</strong> میلی‌متر</p>',
    descriptionEnglish: '<p>Travel <strong>800</strong> mm</p><ul><li>5 axes</li></ul>',
    contactNumber: '+98 21 0000 0000',
    categoryId,
    isSaleCondition: 0,
    saleConditionContentPersian: '<p>پیش‌پرداخت ۳۰٪</p>',
    saleConditionContentEnglish: '<p>30% down payment</p>',
    productStatusId: 1,
    productLocationId: 2,
    countryId: 1,
  };
}

async function leafCategory(): Promise<number> {
  // Takes the lowest leaf that already holds a machine, so lists and counts for it start above
  // zero. The seed must have one; the result is used without a check.
  const row = await server.app.sql.get<{ categoryId: number }>(
    'SELECT categoryId FROM categories WHERE isLeaf = 1 AND EXISTS (SELECT 1 FROM products p WHERE p.categoryId = categories.categoryId) ORDER BY categoryId LIMIT 1',
  );
  return row!.categoryId;
}

const productCount = async () =>
  (await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n;

describe('machines', () => {
  it('lists pages with a Content-Range over the whole count', async () => {
    const total = await productCount();
    // Positions count from 0 and both ends are included, so 10 to 19 is ten machines. The seed's
    // ids run from 1 without gaps, which makes position 10 the machine with id 11.
    const res = await list('products', { range: [10, 19], sort: ['id', 'ASC'] });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-range']).toBe(`products 10-19/${total}`);
    const ids = (res.json() as { id: number }[]).map((p) => p.id);
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => i + 11));
    // Without a sort the newest machine comes first; its id equals the total for the same reason.
    const newest = (await list('products', { range: [0, 0] })).json() as { id: number }[];
    expect(newest[0]!.id).toBe(total);
  });

  it('filters as the app does, combined', async () => {
    const sql = server.app.sql;
    // Each case pairs a console filter with the SQL condition it should amount to and that
    // condition's parameters. Two filters in one object must both hold, a From and To pair
    // includes both ends, and a list of ids matches any of them.
    const cases: [Record<string, unknown>, string, unknown[]][] = [
      [{ productLocationId: 2 }, 'productLocationId = ?', [2]],
      [{ productStatusId: 3, countryId: 1 }, 'productStatusId = ? AND countryId = ?', [3, 1]],
      [{ isSaleCondition: 1 }, 'isSaleCondition = 1', []],
      [{ isSaleCondition: 0 }, isNot(sql, 'isSaleCondition', '1'), []],
      [
        { constructionDateFrom: 2010, constructionDateTo: 2015 },
        'constructionDate BETWEEN ? AND ?',
        [2010, 2015],
      ],
      [{ priceEnglishFrom: 50000 }, 'priceEnglishNumber >= ?', [50000]],
      [{ id: [3, 5, 8] }, 'productId IN (3, 5, 8)', []],
    ];
    for (const [filter, where, params] of cases) {
      // The expected ids are asked of the database directly, so the cases survive a change of the
      // seed as long as each still matches something.
      const expected = (
        await sql.all<{ productId: number }>(
          `SELECT productId FROM products WHERE ${where} ORDER BY productId`,
          params,
        )
      ).map((r) => r.productId);
      // Without this, a filter that matches nothing on both sides would pass as equal.
      expect(expected.length, JSON.stringify(filter)).toBeGreaterThan(0);
      // Sorted by id because the comparison is sensitive to order and the SQL above orders by
      // productId.
      const res = await list('products', { filter, sort: ['id', 'ASC'] });
      expect(
        (res.json() as { id: number }[]).map((p) => p.id),
        JSON.stringify(filter),
      ).toEqual(expected);
    }
  });

  it('searches names in both languages with the app folding and a category subtree', async () => {
    // A category whose parent is 0 stands at the top of the tree, so filtering by it has to gather
    // the machines of the categories below it too.
    const top = (await server.app.sql.get<{ categoryId: number }>(
      'SELECT categoryId FROM categories WHERE parentCategoryId = 0 ORDER BY categoryId LIMIT 1',
    ))!;
    const inTree = (await list('products', { filter: { categoryId: top.categoryId } })).json() as {
      categoryId: number;
    }[];
    expect(inTree.length).toBeGreaterThan(0);
    // The app's own count for the same category is the measure. No range was sent to the console,
    // so its default page must be long enough to hold the whole subtree.
    const appCount = await server.request(
      `/api/Products/GetProductCount?${query({ categoryId: top.categoryId, isSaleCondition: -5 })}`,
    );
    expect(inTree).toHaveLength(Number(appCount.body));

    const created = await op.call({
      method: 'POST',
      url: '/admin/api/products',
      payload: { ...machine(await leafCategory()), productNamePersian: 'دستگاه پرس کاغذ' },
    });
    expect(created.statusCode).toBe(201);
    // Arabic kaf and yeh, no ZWNJ, upper case: all find the same machine.
    for (const q of ['دستگاه پرس كاغذ', 'CNC MILLING', 'hauser']) {
      const found = (await list('products', { filter: { q } })).json() as { id: number }[];
      // Containment and not equality, because machines of the seed may match the same words. The
      // three searches reach the Persian name, the English name and the manufacturer.
      expect(
        found.map((p) => p.id),
        q,
      ).toContain(created.json().id);
    }
  });

  it('sorts machines without a maker or a year first going up and last going down', async () => {
    // One machine with neither value, so that both sorts are sure to have a blank to place.
    const created = await op.call({
      method: 'POST',
      url: '/admin/api/products',
      payload: { ...machine(await leafCategory()), manufacturer: null, constructionDate: null },
    });
    expect(created.statusCode).toBe(201);
    for (const field of ['manufacturer', 'constructionDate']) {
      for (const order of ['ASC', 'DESC']) {
        const rows = (await list('products', { sort: [field, order] })).json() as Record<
          string,
          unknown
        >[];
        // One flag per row, true where the field is null. Going up, [true, true, false] gives
        // first 0 and last 1; going down, [false, true, true] gives last 2, which is the length
        // less one.
        const blank = rows.map((r) => r[field] === null);
        const firstBlank = blank.indexOf(true);
        const lastBlank = blank.lastIndexOf(true);
        // indexOf gives -1 when no row is blank, and the checks after it would then say nothing
        // about the order.
        expect(firstBlank, `${field} ${order}`).toBeGreaterThanOrEqual(0);
        // The blank ones stand together, at the start going up and at the end going down.
        expect(blank.slice(firstBlank, lastBlank + 1).every(Boolean), `${field} ${order}`).toBe(
          true,
        );
        if (order === 'ASC') expect(firstBlank, `${field} ${order}`).toBe(0);
        else expect(lastBlank, `${field} ${order}`).toBe(rows.length - 1);
      }
    }
  });

  it('creates, reads, edits and deletes a machine with every field', async () => {
    const body = machine(await leafCategory());
    const created = await op.call({ method: 'POST', url: '/admin/api/products', payload: body });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    // Exact equality: the answer is the body as sent plus the id under two names, a state and an
    // empty list of pictures. A field that is dropped, altered or added fails here.
    expect(created.json()).toEqual({ id, productId: id, ...body, state: 'onSale', pictures: [] });
    // Reading the machine again must give the same as the create did, which shows that the answer
    // was stored and not just echoed.
    expect((await op.call({ url: `/admin/api/products/${id}` })).json()).toEqual(created.json());

    // A partial edit: fields that are not sent keep their values, and null clears the country. The
    // id and the pictures go along as a form would return them and must not be refused.
    const edited = await op.call({
      method: 'PUT',
      url: `/admin/api/products/${id}`,
      payload: {
        priceEnglish: '70,000',
        priceEnglishNumber: 70000,
        countryId: null,
        id,
        pictures: [],
      },
    });
    expect(edited.statusCode).toBe(200);
    // The later keys override the spread body, so this checks the three edited fields and that the
    // others stayed as created.
    expect(edited.json()).toMatchObject({
      ...body,
      priceEnglish: '70,000',
      priceEnglishNumber: 70000,
      countryId: null,
    });

    const removed = await op.call({ method: 'DELETE', url: `/admin/api/products/${id}` });
    expect(removed.json().id).toBe(id);
    expect((await op.call({ url: `/admin/api/products/${id}` })).statusCode).toBe(404);
  });

  it('takes every HTML text at its longest, in Persian', async () => {
    // The letter takes two bytes in UTF-8, so four texts of 200,000 make a body of about 1.6 MB.
    // The server's body limit has to leave room for that as well as the check on each field.
    const longest = 'ب'.repeat(200_000);
    const html = {
      descriptionPersian: longest,
      descriptionEnglish: longest,
      saleConditionContentPersian: longest,
      saleConditionContentEnglish: longest,
    };
    const res = await op.call({ method: 'PUT', url: '/admin/api/products/1', payload: html });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(html);
  });

  it('refuses bad input with a message per field', async () => {
    // A category with others below it; machines may be put in leaves alone.
    const nonLeaf = (await server.app.sql.get<{ categoryId: number }>(
      'SELECT categoryId FROM categories WHERE isLeaf = 0 ORDER BY categoryId LIMIT 1',
    ))!.categoryId;
    const base = machine(await leafCategory());
    // Each case spoils one field of a valid machine. Numbers are not converted from text, so
    // '2019' is refused like 2019.5; 2 ** 60 lies beyond the integers a JavaScript number holds
    // exactly; and 200,001 characters is one more than the longest text accepted above.
    const cases: [Record<string, unknown>, string][] = [
      [{ productNamePersian: '' }, 'productNamePersian'],
      [{ productNameEnglish: '   ' }, 'productNameEnglish'],
      [{ productNameEnglish: 42 }, 'productNameEnglish'],
      [{ constructionDate: 2019.5 }, 'constructionDate'],
      [{ constructionDate: '2019' }, 'constructionDate'],
      [{ constructionDate: 3000 }, 'constructionDate'],
      [{ pricePersianNumber: -1 }, 'pricePersianNumber'],
      [{ priceEnglishNumber: 2 ** 60 }, 'priceEnglishNumber'],
      [{ categoryId: 99999 }, 'categoryId'],
      [{ categoryId: nonLeaf }, 'categoryId'],
      [{ categoryId: null }, 'categoryId'],
      [{ productStatusId: 999 }, 'productStatusId'],
      [{ productLocationId: 999 }, 'productLocationId'],
      [{ countryId: 999 }, 'countryId'],
      [{ contactNumber: 'call me<script>' }, 'contactNumber'],
      [{ descriptionEnglish: 'x'.repeat(200_001) }, 'descriptionEnglish'],
      [{ productNameEnglish: 'a\u0000b' }, 'productNameEnglish'],
      [{ colour: 'red' }, 'colour'],
    ];
    // Taken before the refusals and compared after them: a refused request must not leave a
    // machine behind.
    const before = await productCount();
    for (const [change, field] of cases) {
      const res = await op.call({
        method: 'POST',
        url: '/admin/api/products',
        payload: { ...base, ...change },
      });
      expect(res.statusCode, JSON.stringify(change).slice(0, 80)).toBe(400);
      // The list of keys must be exactly the spoiled field, so an error reported for a valid field
      // fails too.
      expect(Object.keys(res.json().errors), JSON.stringify(change).slice(0, 80)).toEqual([field]);
    }
    // The rest pattern leaves the key out altogether, which is a different case from the empty
    // text tried above.
    const { productNameEnglish: _missing, ...withoutName } = base;
    const missing = await op.call({
      method: 'POST',
      url: '/admin/api/products',
      payload: withoutName,
    });
    expect(missing.json().errors).toEqual({ productNameEnglish: 'productNameEnglish is required' });
    // The first two are valid JSON but not an object with fields, and the third breaks off in the
    // middle. They are sent as raw text, so the content type is given by hand.
    for (const payload of ['[]', 'null', '{"a":']) {
      const res = await op.call({
        method: 'POST',
        url: '/admin/api/products',
        payload,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode, payload).toBe(400);
    }
    expect(await productCount()).toBe(before);
    // A column machines do not have, a range of 20,001 rows and a text where a number belongs:
    // each is answered with 400 instead of being ignored or cut down.
    for (const params of [
      { sort: ['passwordHash', 'ASC'] },
      { range: [0, 20_000] },
      { filter: { categoryId: 'x' } },
    ]) {
      expect((await list('products', params)).statusCode, JSON.stringify(params)).toBe(400);
    }
    // Written out by hand because list() would encode nope as a valid JSON text.
    expect((await op.call({ url: '/admin/api/products?filter=nope' })).statusCode).toBe(400);
  });

  it('keeps a machine that orders refer to', async () => {
    // Placed through the app's public endpoint, which takes the product id as text, so the
    // reference arises as it does for a customer.
    const order = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: { authorization: 'Bearer velmora-dev-token' },
      payload: {
        customerName: 'Ali',
        customerEmail: '',
        customerPhone: '0912',
        customerMoreData: '',
        productId: '5',
      },
    });
    expect(order.statusCode).toBe(200);
    const res = await op.call({ method: 'DELETE', url: '/admin/api/products/5' });
    // The conflict has to leave the machine in place, so it is read once more afterwards.
    expect(res.statusCode).toBe(409);
    expect((await op.call({ url: '/admin/api/products/5' })).statusCode).toBe(200);
  });

  it('shows the app a new machine, an edit and a removal at once', async () => {
    const leaf = await leafCategory();
    // The app reports a category's machines in two ways, by its own count and inside the category
    // tree. Both are followed, because one could be refreshed while the other stays old.
    const appCount = async () =>
      Number(
        (
          await server.request(
            `/api/Products/GetProductCount?${query({ categoryId: leaf, isSaleCondition: -5 })}`,
          )
        ).body,
      );
    const treeCount = async () =>
      (
        (await server.request('/api/Categories/GetAllWithLocation')).json() as {
          categoryId: number;
          productsCount: number;
        }[]
      ).find((c) => c.categoryId === leaf)!.productsCount;
    // These reads are the starting point for the sums and also give any cache the chance to hold
    // the old numbers before the machine is created.
    const [count0, tree0] = [await appCount(), await treeCount()];
    const created = await op.call({
      method: 'POST',
      url: '/admin/api/products',
      payload: machine(leaf),
    });
    const id = created.json().id as number;
    expect(await appCount()).toBe(count0 + 1);
    expect(await treeCount()).toBe(tree0 + 1);
    // Up to 500 machines are asked for so that the new one is on the page wherever the order puts
    // it.
    const page = (
      await server.request(
        `/api/Products?${query({ categoryId: leaf, isSaleCondition: -5, take: 500 })}`,
      )
    ).json() as {
      productId: number;
      priceEnglish: string;
      descriptionEnglish: string;
    }[];
    const seen = page.find((p) => p.productId === id)!;
    expect(seen.descriptionEnglish).toBe(machine(leaf).descriptionEnglish);
    await op.call({
      method: 'PUT',
      url: `/admin/api/products/${id}`,
      payload: { priceEnglish: '1' },
    });
    // The same request as before the edit: an answer kept from then would still show the price
    // 68,000.
    const after = (
      await server.request(
        `/api/Products?${query({ categoryId: leaf, isSaleCondition: -5, take: 500 })}`,
      )
    ).json() as {
      productId: number;
      priceEnglish: string;
    }[];
    expect(after.find((p) => p.productId === id)!.priceEnglish).toBe('1');
    // With the machine gone, both counts must be back exactly where they started.
    await op.call({ method: 'DELETE', url: `/admin/api/products/${id}` });
    expect(await appCount()).toBe(count0);
    expect(await treeCount()).toBe(tree0);
  });

  it('moves the app counts of both categories when a machine changes category, from a warm cache', async () => {
    const sql = server.app.sql;
    // Two different leaves that both hold machines, the lowest ids first. Both must exist, as the
    // move goes from one to the other.
    const [from, to] = (
      await sql.all<{ categoryId: number }>(
        `SELECT categoryId FROM categories c WHERE isLeaf = 1
         AND EXISTS (SELECT 1 FROM products p WHERE p.categoryId = c.categoryId) ORDER BY categoryId LIMIT 2`,
      )
    ).map((r) => r.categoryId);
    const moving = (await sql.get<{ productId: number }>(
      'SELECT productId FROM products WHERE categoryId = ? ORDER BY productId LIMIT 1',
      [from],
    ))!.productId;
    // Gives four numbers in a fixed order: the tree's counts of the old and the new category, then
    // the separate counts of the same two. The comparison at the end depends on that order.
    const counts = async () => {
      const tree = (await server.request('/api/Categories/GetAllWithLocation')).json() as {
        categoryId: number;
        productsCount: number;
      }[];
      const count = async (categoryId: number) =>
        Number(
          (
            await server.request(
              `/api/Products/GetProductCount?${query({ categoryId, isSaleCondition: -5 })}`,
            )
          ).body,
        );
      return [
        tree.find((c) => c.categoryId === from)!.productsCount,
        tree.find((c) => c.categoryId === to)!.productsCount,
        await count(from),
        await count(to),
      ];
    };
    const [treeFrom, treeTo, countFrom, countTo] = await counts();
    await counts(); // answered from the cache now
    const res = await op.call({
      method: 'PUT',
      url: `/admin/api/products/${moving}`,
      payload: { categoryId: to },
    });
    expect(res.statusCode).toBe(200);
    // The old category loses one and the new one gains one, in both sources. Refreshing just the
    // category the machine moved to would leave the first and third number too high.
    expect(await counts()).toEqual([treeFrom! - 1, treeTo! + 1, countFrom! - 1, countTo! + 1]);
  });

  it('shows the app category and list changes at once, from a warm cache', async () => {
    const tree = async () =>
      (await server.request('/api/Categories/GetAllWithLocation')).json() as {
        categoryId: number;
        parentCategoryId: number;
        categoryNameEnglish: string;
        categoryImage: string | null;
      }[];
    // Read once for its effect alone, so the category is added while an earlier tree may be
    // cached.
    await tree();
    const made = (
      await op.call({
        method: 'POST',
        url: '/admin/api/categories',
        payload: { categoryNamePersian: 'تازه', categoryNameEnglish: 'Fresh', parentCategoryId: 0 },
      })
    ).json() as { id: number };
    // Creating, renaming and deleting are each followed by a fresh read of the tree, so each kind
    // of change has to refresh it by itself.
    expect((await tree()).find((c) => c.categoryId === made.id)?.categoryNameEnglish).toBe('Fresh');
    await op.call({
      method: 'PUT',
      url: `/admin/api/categories/${made.id}`,
      payload: { categoryNameEnglish: 'Renamed' },
    });
    expect((await tree()).find((c) => c.categoryId === made.id)?.categoryNameEnglish).toBe(
      'Renamed',
    );
    // The new category has no machines and none below it, so nothing stands in the way of deleting
    // it.
    await op.call({ method: 'DELETE', url: `/admin/api/categories/${made.id}` });
    expect((await tree()).some((c) => c.categoryId === made.id)).toBe(false);

    // One machine at location 2 is enough: its place is nested inside the machine, so renaming the
    // place has to refresh answers about products and not just those about locations.
    const page = async () =>
      (
        await server.request(
          `/api/Products?${query({ productLocationId: 2, isSaleCondition: -5, take: 1 })}`,
        )
      ).json() as {
        productLocation: { locationEnglish: string };
      }[];
    await page();
    await op.call({
      method: 'PUT',
      url: '/admin/api/locations/2',
      payload: { locationEnglish: 'Renamed place' },
    });
    expect((await page())[0]!.productLocation.locationEnglish).toBe('Renamed place');
  });
});
