// The category tree answer carries one product summary per leaf and location, not every product:
// the app's category browser must see exactly the same levels and counts as from the full list.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './db';
import { Catalogue } from './routes/catalogue';
import { CategoryListProvider } from '@/providers/category_list_provider';

interface Shape {
  /** parent index of each category (-1: the top level), an earlier category or a cycle-free guess */
  parents: number[];
  leaf: number[];
  /** category index and location (null: none) of each product */
  products: { category: number; location: number | null; sale: number }[];
}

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

function build(s: Shape): Db {
  const db = openDatabase(':memory:');
  db.pragma('foreign_keys = OFF');
  for (let id = 1; id <= 4; id++) {
    db.prepare(
      'INSERT INTO product_locations (productLocationId, locationPersian, locationEnglish) VALUES (?, ?, ?)',
    ).run(id, `م${id}`, `L${id}`);
  }
  s.parents.forEach((parent, i) => {
    db.prepare(
      `INSERT INTO categories (categoryId, categoryNamePersian, categoryNameEnglish, parentCategoryId, isLeaf, kind)
       VALUES (?, ?, ?, ?, ?, 'metal')`,
    ).run(i + 1, `گروه ${i + 1}`, `Group ${i + 1}`, parent + 1, s.leaf[i]);
  });
  const insert = db.prepare(
    `INSERT INTO products (productNameEnglish, categoryId, productLocationId, isSaleCondition, productStatusId, countryId)
     VALUES ('m', ?, ?, ?, 1, 1)`,
  );
  for (const p of s.products) insert.run(p.category + 1, p.location, p.sale);
  return db;
}

/** The answer as it was: every product of each leaf. */
function fullAnswer(db: Db, location: number) {
  const everywhere = location === 0 || location === -5;
  const categories = db.prepare('SELECT * FROM categories ORDER BY categoryId').all() as {
    categoryId: number;
    categoryNamePersian: string;
    categoryNameEnglish: string;
    categoryImage: string | null;
    parentCategoryId: number;
    isLeaf: number;
  }[];
  const products = db
    .prepare(
      `SELECT productId, productStatusId, productLocationId, countryId, categoryId, isSaleCondition
       FROM products ORDER BY productId`,
    )
    .all() as { categoryId: number; productLocationId: number | null }[];
  return categories.map((c) => {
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
  vi.stubGlobal('fetch', async () => Response.json(answer));
  const provider = new CategoryListProvider('http://service.test/api/');
  const out: { parent: number; shown: { id?: number; count?: number }[] }[] = [];
  for (const parent of parents) {
    const shown = await provider.getCategoryList(parent, location);
    out.push({ parent, shown: shown!.map((c) => ({ id: c.categoryId, count: c.productsCount })) });
  }
  return out;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('category tree with one product summary per location', () => {
  it('gives the browser the same levels and counts as the full answer', async () => {
    await fc.assert(
      fc.asyncProperty(shape, async (s) => {
        const db = build(s);
        const catalogue = new Catalogue(db);
        const parents = [0, ...s.parents.map((_, i) => i + 1)];
        for (const location of [-5, 1, 2, 3, 4, 9]) {
          const short = catalogue.categoriesWithLocation(location);
          const full = fullAnswer(db, location);
          expect(await levels(short, parents, location)).toEqual(
            await levels(full, parents, location),
          );
          // The summaries are some of the leaf's own products, one per location present.
          short.forEach((c, i) => {
            const fullIds = full[i]!.products.map((p) => p as unknown as { productId: number });
            const locations = c.products.map((p) => p.productLocationId);
            expect(new Set(locations).size).toBe(locations.length);
            expect(new Set(locations)).toEqual(
              new Set(full[i]!.products.map((p) => p.productLocationId)),
            );
            for (const p of c.products) {
              expect(fullIds.map((f) => f.productId)).toContain(p.productId);
            }
          });
        }
        db.close();
      }),
      { numRuns: 60, seed: 2024 },
    );
  });

  it('grows with the locations, not with the machines', () => {
    const db = build({ parents: [-1, 0], leaf: [0, 1], products: [] });
    const catalogue = new Catalogue(db);
    const insert = db.prepare(
      "INSERT INTO products (productNameEnglish, categoryId, productLocationId) VALUES ('m', 2, ?)",
    );
    for (let i = 0; i < 2000; i++) insert.run((i % 4) + 1);
    const [, leaf] = catalogue.categoriesWithLocation(3);
    expect(leaf!.productsCount).toBe(500);
    expect(leaf!.products.map((p) => p.productLocationId)).toEqual([1, 2, 3, 4]);
    expect(leaf!.products.map((p) => p.productId)).toEqual([1, 2, 3, 4]);
    db.close();
  });
});
