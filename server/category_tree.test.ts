// The category tree answer carries one product summary per leaf and location, not every product:
// the app's category browser must see exactly the same levels and counts as from the full list.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalogue } from './store/catalogue';
import type { Sql } from './store/sql';
import { emptyCatalogue, testSql, type TestSql } from './test/store';
import { CategoryListProvider } from '@/providers/category_list_provider';

interface Shape {
  /** parent index of each category (-1: the top level), an earlier category or a cycle-free guess */
  parents: number[];
  /**
   * One entry per category, at the same index as in `parents`. Only the value 1 makes a leaf.
   */
  leaf: number[];
  /** category index and location (null: none) of each product */
  products: { category: number; location: number | null; sale: number }[];
}

/**
 * The number of categories is drawn first because the other ranges depend on it. Category i may
 * only pick a parent from -1 to i - 1, so the first is always at the top level and no cycle can
 * arise. Listing 1 twice makes about half of the categories leaves. Products may land on any
 * category, leaf or not.
 */
const shape: fc.Arbitrary<Shape> = fc.integer({ min: 1, max: 25 }).chain((n) =>
  fc.record({
    parents: fc.tuple(...Array.from({ length: n }, (_, i) => fc.integer({ min: -1, max: i - 1 }))),
    // 1 is a leaf; 0 has children; 2 counts as neither
    leaf: fc.array(fc.constantFrom(0, 1, 1, 2), { minLength: n, maxLength: n }),
    products: fc.array(
      fc.record({
        category: fc.integer({ min: 0, max: n - 1 }),
        location: fc.option(fc.integer({ min: 1, max: 4 }), { freq: 6 }),
        sale: fc.integer({ min: 0, max: 2 }),
      }),
      { maxLength: 120 },
    ),
  }),
);

/** The shape's rows in an empty catalogue, ids from 1 as in a fresh database. */
async function build(sql: Sql, s: Shape): Promise<void> {
  // Every generated shape reuses the same store, so the rows of the previous one have to go first.
  // The reference rows then come before the products that name them.
  await emptyCatalogue(sql);
  await sql.run(
    "INSERT INTO product_statuses (productStatusId, statusPersian, statusEnglish) VALUES (1, 'ن', 'N')",
  );
  await sql.run(
    "INSERT INTO countries (countryId, countryNamePersian, countryNameEnglish) VALUES (1, 'آ', 'G')",
  );
  for (let id = 1; id <= 4; id++) {
    await sql.run(
      'INSERT INTO product_locations (productLocationId, locationPersian, locationEnglish) VALUES (?, ?, ?)',
      [id, `م${id}`, `L${id}`],
    );
  }
  // Indexes become ids by adding 1, which also turns the parent -1 into 0, the top level: parents
  // [-1, 0] gives category 1 under 0 and category 2 under 1. A parent is always inserted before
  // its children.
  for (const [i, parent] of s.parents.entries()) {
    await sql.run(
      `INSERT INTO categories (categoryId, categoryNamePersian, categoryNameEnglish, parentCategoryId, isLeaf, kind)
       VALUES (?, ?, ?, ?, ?, 'metal')`,
      [i + 1, `گروه ${i + 1}`, `Group ${i + 1}`, parent + 1, s.leaf[i]],
    );
  }
  for (const p of s.products) {
    await sql.run(
      `INSERT INTO products (productNameEnglish, categoryId, productLocationId, isSaleCondition, productStatusId, countryId)
       VALUES ('m', ?, ?, ?, 1, 1)`,
      [p.category + 1, p.location, p.sale],
    );
  }
}

/** The answer as it was: every product of each leaf. */
async function fullAnswer(sql: Sql, location: number) {
  const everywhere = location === 0 || location === -5;
  const categories = await sql.all<{
    categoryId: number;
    categoryNamePersian: string;
    categoryNameEnglish: string;
    categoryImage: string | null;
    parentCategoryId: number;
    isLeaf: number;
  }>(
    `SELECT categoryId, categoryNamePersian, categoryNameEnglish, categoryImage, parentCategoryId, isLeaf
     FROM categories ORDER BY categoryId`,
  );
  const products = await sql.all<{ categoryId: number; productLocationId: number | null }>(
    `SELECT productId, productStatusId, productLocationId, countryId, categoryId, isSaleCondition
     FROM products ORDER BY productId`,
  );
  return categories.map((c) => {
    // Products attached to a category that is not a leaf are ignored, so its count is 0. For a
    // leaf, `products` keeps those of every location, while `productsCount` below counts the
    // requested location only.
    const own = c.isLeaf === 1 ? products.filter((p) => p.categoryId === c.categoryId) : [];
    return {
      categoryId: c.categoryId,
      categoryNamePersian: c.categoryNamePersian,
      categoryNameEnglish: c.categoryNameEnglish,
      categoryImage: c.categoryImage,
      parentCategoryId: c.parentCategoryId,
      isLeaf: c.isLeaf,
      productsCount: everywhere
        ? own.length
        : own.filter((p) => p.productLocationId === location).length,
      products: own,
    };
  });
}

/** Every level the browser can show, as the app's category service works it out. */
async function levels(answer: unknown, parents: number[], location: number) {
  // The stub builds a new Response on each call because a response body can be read only once, and
  // the provider may fetch for every parent.
  vi.stubGlobal('fetch', async () => Response.json(answer));
  // Each answer gets its own provider, so nothing kept from the short answer can leak into the
  // levels worked out from the full one.
  const provider = new CategoryListProvider('http://service.test/api/');
  const out: { parent: number; shown: { id?: number; count?: number }[] }[] = [];
  for (const parent of parents) {
    const shown = await provider.getCategoryList(parent, location);
    out.push({ parent, shown: shown!.map((c) => ({ id: c.categoryId, count: c.productsCount })) });
  }
  return out;
}

afterEach(() => {
  // Puts the real `fetch` back even when a test fails halfway.
  vi.unstubAllGlobals();
});

describe('category tree with one product summary per location', () => {
  let store: TestSql;

  beforeAll(async () => {
    store = await testSql(false);
  });

  afterAll(() => store.close());

  it('gives the browser the same levels and counts as the full answer', async () => {
    await fc.assert(
      fc.asyncProperty(shape, async (s) => {
        await build(store.sql, s);
        const catalogue = new Catalogue(store.sql);
        // Level 0 and every category id, leaves included: three categories give [0, 1, 2, 3].
        const parents = [0, ...s.parents.map((_, i) => i + 1)];
        // -5 asks for every location, 1 to 4 are the ones that exist, and 9 has no products, so
        // the empty case is compared as well.
        for (const location of [-5, 1, 2, 3, 4, 9]) {
          const short = await catalogue.categoriesWithLocation(location);
          const full = await fullAnswer(store.sql, location);
          expect(await levels(short, parents, location)).toEqual(
            await levels(full, parents, location),
          );
          // The summaries are some of the leaf's own products, one per location present.
          short.forEach((c, i) => {
            // Pairing by index relies on both answers listing the categories in id order.
            const fullIds = full[i]!.products.map((p) => p as unknown as { productId: number });
            const locations = c.products.map((p) => p.productLocationId);
            // No location may appear twice. A missing location counts as one of its own, so at
            // most one summary has null.
            expect(new Set(locations).size).toBe(locations.length);
            // The summaries must cover every location the leaf has products in, not just the
            // requested one.
            expect(new Set(locations)).toEqual(
              new Set(full[i]!.products.map((p) => p.productLocationId)),
            );
            for (const p of c.products) {
              expect(fullIds.map((f) => f.productId)).toContain(p.productId);
            }
          });
        }
      }),
      { numRuns: 60, seed: 2024 },
    );
  });

  it('grows with the locations, not with the machines', async () => {
    // Category 1 is a group at the top level and category 2 is the leaf below it, which is why the
    // insert that follows uses category 2.
    await build(store.sql, { parents: [-1, 0], leaf: [0, 1], products: [] });
    const catalogue = new Catalogue(store.sql);
    // n runs from 1 to 2000 and (n - 1) % 4 + 1 turns it into locations 1, 2, 3, 4, 1 and so on,
    // 500 machines each. Inserting in order of n gives the first machine of each location the ids
    // 1 to 4.
    await store.sql.run(
      `INSERT INTO products (productNameEnglish, categoryId, productLocationId)
       SELECT 'm', 2, (n - 1) % 4 + 1 FROM (
         WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 2000)
         SELECT n FROM k) AS t ORDER BY n`,
    );
    // Only location 3 is asked for, so the count is 500, yet all four locations keep a summary:
    // four entries for 2000 machines.
    const [, leaf] = await catalogue.categoriesWithLocation(3);
    expect(leaf!.productsCount).toBe(500);
    expect(leaf!.products.map((p) => p.productLocationId)).toEqual([1, 2, 3, 4]);
    expect(leaf!.products.map((p) => p.productId)).toEqual([1, 2, 3, 4]);
  });
});
