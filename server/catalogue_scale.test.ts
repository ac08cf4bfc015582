// sqlite only: SQLite's own query plans, trigram table and trigger-cleared caches (PostgreSQL's are in catalogue_plans.pg.test.ts and catalogue_listener.pg.test.ts)
// The catalogue at marketplace scale: query plans, the trigram name search, and the caches that
// every write to the catalogue clears, whichever connection writes.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_REQUESTS } from './catalogue_requests';
import { foldForSearch, connectDatabase, openDatabase, type Db } from './db';
import { productSearch } from './routes/catalogue';
import { Catalogue, fixedQueries } from './store/catalogue';
import { SqliteSql } from './store/sqlite_sql';
import { generateMachines, seedDatabase } from './store/sample';
import type { Query } from './query';
import { startTestServer } from './test/support';

// The checks read SQLite's chosen plan, not elapsed time, so they hold on a slow machine too. The
// database is filled once and only read afterwards, which is why all the tests in this block can
// share it.
describe('query plans on a catalogue of thousands', () => {
  let db: Db;
  let catalogue: Catalogue;

  // Thousands of machines take seconds on a loaded machine.
  beforeAll(async () => {
    db = await openDatabase(':memory:');
    const sql = new SqliteSql(db);
    await seedDatabase(sql);
    await generateMachines(sql, 6000);
    catalogue = new Catalogue(sql);
  }, 60_000);

  afterAll(() => db.close());

  // The statement is prepared with its real parameters because better-sqlite3 refuses a call whose
  // number of bound values does not match the placeholders. Each returned string describes one
  // step of the plan, such as "SEARCH p USING INDEX ...".
  const plan = (sql: string, params: unknown[]) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (row) => row.detail,
    );

  /** Plan lines that read products (aliases p and q) other than through an index search. */
  const scans = (details: string[]) => details.filter((d) => /^SCAN (p|q|products)\b/.test(d));

  // The requests the app sends (shared with the PostgreSQL check of the same plans).
  const requests = CATALOGUE_REQUESTS;

  // These strings must equal the `kind` of two of the shared requests. If a kind is renamed there
  // but not here, its count is expected not to be a lone name index scan, and the test fails.
  const NAME_INDEX_COUNTS = ['home count with a name', 'search result in every location'];

  it.each(requests)('$kind: no scan of the products table', async ({ kind, query, whole }) => {
    const filter = await catalogue.filter(productSearch(query));
    // The page statement takes two bound values after the filter's own, so their order here has to
    // follow its placeholders.
    const page = plan(catalogue.pageSql(filter), [...filter.params, 25, 0]);
    const count = plan(
      catalogue.countStatement(filter).text,
      catalogue.countStatement(filter).params,
    );
    // A count by names, place and sale condition alone reads the name index and nothing else.
    const byNames = NAME_INDEX_COUNTS.includes(kind);
    // Comparing with `byNames` checks both directions: a listed request must have a count plan of
    // exactly one step on `product_names`, and any other request must not. The length test comes
    // first, so `count[0]` exists when the pattern reads it.
    expect(
      count.length === 1 && /^SCAN product_names VIRTUAL TABLE INDEX \d+:M/.test(count[0]!),
    ).toBe(byNames);
    // The count of a name-only request is left out here, because the last check below demands a
    // SEARCH on `p`, and a plan whose single step reads `product_names` has none.
    for (const details of byNames ? [page] : [page, count]) {
      // With the `m` flag, `$` ends at each plan line, so a bare "SCAN p" fails while "SCAN p
      // USING COVERING INDEX ..." gets through to the stricter checks below.
      expect(details.join('\n')).not.toMatch(/^SCAN (p|q|products)$/m);
      // A request marked `whole` may walk an entire index, provided the index covers what is read
      // and the table itself stays untouched. The others may not scan at all, and must reach `p`
      // by an index or by its primary key.
      if (whole) {
        for (const line of scans(details)) expect(line).toMatch(/USING COVERING INDEX/);
      } else {
        expect(scans(details)).toEqual([]);
        expect(
          details.some((d) => /^SEARCH p USING ((COVERING )?INDEX |INTEGER PRIMARY KEY)/.test(d)),
        ).toBe(true);
      }
    }
    // One leaf in one location: the index gives the id order, no sort.
    if (query.categoryId === '3') expect(page.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  // Every combination of the filter panel's filters but the name (whose matches come by id).
  const PANEL: Query[] = [
    { categoryId: '1' },
    { productLocationId: '3' },
    { constructionDateFrom: '1995', constructionDateTo: '2015' },
    { pricePersianFrom: '1000', pricePersianTo: '9000' },
    { countryId: '1' },
    { productStatusId: '2' },
    { isSaleCondition: '-5' },
  ];
  // Seven filters give 128 masks, and bit i of a mask picks PANEL[i]. Mask 5 (binary 101) takes
  // the category and the construction dates; mask 0 is the empty query. No two entries share a
  // key, so merging them never overwrites a value.
  const combinations = Array.from({ length: 1 << PANEL.length }, (_, mask) =>
    Object.assign({}, ...PANEL.filter((_, i) => mask & (1 << i))),
  ) as Query[];

  it('reads the ids of every filter panel page from index entries, no machine row skipped', async () => {
    for (const query of combinations) {
      const filter = await catalogue.filter(productSearch(query));
      // The last value is 3000 here instead of 0: a page far into the list is where reading a
      // machine's row for every skipped entry would cost most.
      const page = plan(catalogue.pageSql(filter), [...filter.params, 25, 3000]);
      // All combinations run inside one test, so the query and its plan are passed as the failure
      // message; otherwise a failure would not tell which of them broke.
      const shown = `${JSON.stringify(query)}\n${page.join('\n')}`;
      // Every step that reads alias `p` must say COVERING. Even a lookup by integer primary key
      // counts as a failure, since it reads the machine's row. Steps on other aliases are not held
      // to this.
      expect(
        page.filter((d) => /^(SCAN|SEARCH) p( |$)/.test(d) && !/COVERING/.test(d)),
        shown,
      ).toEqual([]);
      // A condition or a country alone holds a good share of every location: in id order too.
      const spread = query.categoryId === undefined && query.productLocationId === undefined;
      // `??` makes this true when either the status or the country is set. Dates, prices or the
      // sale condition may be present too: a country with a price range must still come without a
      // sort, while a country with a location is exempt.
      if (spread && (query.productStatusId ?? query.countryId) !== undefined) {
        expect(page.join('\n'), shown).not.toMatch(/TEMP B-TREE/);
      }
    }
  });

  it.each(fixedQueries({ dialect: 'sqlite' }))(
    '$name: no scan of the products table',
    ({ sql, params }) => {
      // Stricter than for the `whole` requests above: even a scan of a covering index fails here.
      expect(scans(plan(sql, params))).toEqual([]);
    },
  );
});

describe('name search through trigrams', () => {
  let db: Db;
  let catalogue: Catalogue;
  // `names[i]` and `places[i]` belong to the product with id i + 1, which holds as long as the ids
  // run from 1 without gaps. Both are read once. A later test moves machines and takes some off
  // sale but never renames them, so after it `names` is still right and `places` is not; the test
  // that uses `places` has to run first.
  const names: (string | null)[] = [];
  const places: number[] = [];

  // Letters that fold together (yeh, kaf, ZWNJ, case) and a quote for the query syntax.
  const alphabet = [
    'ی',
    'ي',
    'ک',
    'ك',
    '\u200c',
    'ت',
    'ر',
    'ا',
    'A',
    'a',
    'B',
    'b',
    ' ',
    '"',
    'Ü',
    'ü',
    'İ',
    'i',
  ];
  const text = (max: number) =>
    fc.array(fc.constantFrom(...alphabet), { maxLength: max }).map((cs) => cs.join(''));

  beforeAll(async () => {
    db = await openDatabase(':memory:');
    await seedDatabase(new SqliteSql(db));
    catalogue = new Catalogue(new SqliteSql(db));
    // The fixed seed yields the same 400 values on every run, so a failure can be repeated. Some
    // are null and some may be empty, which puts products without a usable name among the rest.
    const rows = fc.sample(fc.option(text(12), { freq: 8 }), { numRuns: 400, seed: 7 });
    const update = db.prepare(
      'UPDATE products SET productNamePersian = ?, productNameEnglish = ? WHERE productId = ?',
    );
    const insert = db.prepare(
      `INSERT INTO products (productNamePersian, productNameEnglish, categoryId, productLocationId, isSaleCondition)
       VALUES (?, ?, 3, ?, 0)`,
    );
    // Locations go round 1, 2, 3, so each holds about a third of the generated rows, and the same
    // text is stored in both languages.
    rows.forEach((name, i) => insert.run(name, name, (i % 3) + 1));
    // Renames go through the triggers as well.
    update.run('يك\u200cكار', 'Lathe', 1);
    // Reading back after the inserts and the rename means the expected values come from the stored
    // rows, the seeded ones included, not from what the test meant to write.
    const all = db
      .prepare('SELECT productNamePersian, productLocationId FROM products ORDER BY productId')
      .all() as { productNamePersian: string | null; productLocationId: number }[];
    names.push(...all.map((row) => row.productNamePersian));
    places.push(...all.map((row) => row.productLocationId));
  });

  afterAll(() => db.close());

  it('finds exactly what a plain "contains" on the folded names finds', async () => {
    await fc.assert(
      fc.asyncProperty(text(5), fc.constantFrom(0, 1, 2, 3), async (needle, location) => {
        const folded = foldForSearch(needle);
        // This is the reference answer, worked out in plain JavaScript without the index. A needle
        // that is not empty but folds to nothing still leaves out null names, because only a truly
        // empty needle drops the name condition.
        const expected = names.filter(
          (name, i) =>
            // An empty text is no condition at all.
            (needle === '' || (name !== null && foldForSearch(name).includes(folded))) &&
            (location === 0 || places[i] === location),
        ).length;
        const query: Query = {
          isSaleCondition: '-5',
          productLocationId: String(location),
          productNamePersian: needle,
        };
        expect(await catalogue.countProducts(productSearch(query))).toBe(expected);
      }),
      { numRuns: 300, seed: 11 },
    );
  });

  it('counts by the name index alone only the machines on sale, by place and sale condition', async () => {
    // An undefined sale condition leaves the key out of the query, so the default is tested
    // separately from an explicit '0'.
    const count = (sale: string | undefined, location: number, needle: string) =>
      catalogue.countProducts(
        productSearch({
          ...(sale === undefined ? {} : { isSaleCondition: sale }),
          productLocationId: String(location),
          productNamePersian: needle,
        }),
      );
    // The rows are read afresh on each call because the rounds below change state, place and sale
    // condition; the arrays filled at the start would be out of date.
    const expected = (sale: string | undefined, location: number, needle: string) => {
      const rows = db
        .prepare(
          'SELECT productNamePersian AS name, productLocationId, isSaleCondition, state FROM products',
        )
        .all() as {
        name: string | null;
        productLocationId: number | null;
        isSaleCondition: number | null;
        state: string;
      }[];
      // With no sale condition or '0', everything not marked 1 counts, so null and 2 are included.
      // '-5' accepts any value, and '1' or '2' must match exactly. Locations 0 and -5 both mean
      // everywhere.
      return rows.filter(
        (r) =>
          r.state === 'onSale' &&
          r.name !== null &&
          foldForSearch(r.name).includes(foldForSearch(needle)) &&
          (location === 0 || location === -5 || r.productLocationId === location) &&
          (sale === '-5' ||
            (sale === undefined || sale === '0'
              ? r.isSaleCondition !== 1
              : r.isSaleCondition === Number(sale))),
      ).length;
    };
    const edit = db.prepare(
      'UPDATE products SET state = ?, isSaleCondition = ?, productLocationId = ? WHERE productId = ?',
    );
    const sales = [undefined, '0', '-5', '1', '2'];
    const property = fc.asyncProperty(
      fc.constantFrom(...sales),
      fc.constantFrom(0, -5, 1, 2, 3),
      fc.constantFrom('تراش', 'يكک', 'Aab', 'ی‌ت'),
      async (sale, location, needle) => {
        expect(await count(sale, location, needle)).toBe(expected(sale, location, needle));
      },
    );
    // Machines taken off sale, moved and marked otherwise, through the triggers, between runs.
    const states = ['draft', 'onSale', 'sold', 'hidden'];
    for (let round = 0; round < 3; round++) {
      const rows = db.prepare('SELECT productId FROM products').pluck().all() as number[];
      rows.forEach((id, i) => {
        // Each round edits a different quarter of the rows: positions 0, 4, 8 in round 0, then 3,
        // 7, 11 in round 1. The edits pile up, so later rounds query a more mixed catalogue.
        if ((i + round) % 4 === 0) {
          edit.run(states[(i + round) % 3], [null, 0, 1, 2][(i * 7 + round) % 4], (i % 3) + 1, id);
        }
      });
      await fc.assert(property, { numRuns: 60, seed: 20 + round });
    }
  });

  it.each([
    ['one letter', 'ك', 'ی'],
    ['two letters across a ZWNJ', 'ک\u200cک', 'ی'],
    ['three letters', 'يكک', 'ی'],
  ])('%s: the page holds the same ids as the count', async (_what, needle) => {
    const query: Query = { isSaleCondition: '-5', productNamePersian: needle };
    const ids = (await catalogue.findProducts(productSearch(query))).map((p) => p.productId);
    expect(ids.length).toBe(await catalogue.countProducts(productSearch(query)));
    for (const id of ids) {
      // Ids start at 1 and the array at 0, hence the shift. The names can still be taken from the
      // array because the edits of the previous test leave them alone.
      const name = names[id - 1]!;
      expect(foldForSearch(name)).toContain(foldForSearch(needle));
    }
  });
});

// The database is a file because an in-memory one is private to its connection. `catalogue` reads
// through `db` while the writes come through `other` or `raw`, so a cache cleared only by its own
// connection's writes would give stale answers here.
describe('caches cleared by writes from any connection', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  let raw: Database.Database;
  let catalogue: Catalogue;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-scale-'));
    const path = join(dir, 'catalogue.sqlite');
    db = await openDatabase(path);
    await seedDatabase(new SqliteSql(db));
    catalogue = new Catalogue(new SqliteSql(db));
    // Another worker, and a bare connection such as an operator's tool holds.
    other = connectDatabase(path, { create: false });
    raw = new Database(path);
  });

  afterAll(() => {
    // Every connection is closed before the directory is removed, since some systems refuse to
    // delete a file that is still open.
    for (const c of [db, other, raw]) c.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const home = (location: number): Query => ({
    productLocationId: String(location),
    isSaleCondition: '-5',
  });

  it('counts, names and the category tree follow inserts, moves and deletes', async () => {
    // These first reads matter: they fill the caches. Without them the later checks would pass
    // even if a write cleared nothing.
    const before = await catalogue.countProducts(productSearch(home(2)));
    const tree = await catalogue.categoriesWithLocation(2);
    const leaf = tree.find((c) => c.isLeaf === 1)!;
    // Served from the cache: the same object again.
    expect(await catalogue.categoriesWithLocation(2)).toBe(tree);

    const { lastInsertRowid } = other
      .prepare(
        `INSERT INTO products (productNamePersian, productNameEnglish, categoryId, productLocationId)
         VALUES ('دستگاه تازه', 'Brand new press', ?, 2)`,
      )
      .run(leaf.categoryId);
    expect(await catalogue.countProducts(productSearch(home(2)))).toBe(before + 1);
    // The needle is in capitals while the stored name is not, so this also shows that a name
    // written by the other connection was indexed in folded form.
    expect(
      await catalogue.countProducts(productSearch({ ...home(2), productNameEnglish: 'NEW PRESS' })),
    ).toBe(1);
    const grown = (await catalogue.categoriesWithLocation(2)).find(
      (c) => c.categoryId === leaf.categoryId,
    )!;
    expect(grown.productsCount).toBe(leaf.productsCount + 1);

    other
      .prepare('UPDATE products SET productLocationId = 3 WHERE productId = ?')
      .run(lastInsertRowid);
    expect(await catalogue.countProducts(productSearch(home(2)))).toBe(before);
    const moved = await catalogue.findProducts(
      productSearch({ ...home(3), productNameEnglish: 'new press' }),
    );
    // better-sqlite3 types the row id as number or bigint, so it is converted before the
    // comparison.
    expect(moved.map((p) => p.productId)).toEqual([Number(lastInsertRowid)]);
    // A product's `categoryCount` covers its category in every location. The query it is compared
    // with therefore names no location, although the product was found through location 3.
    expect(moved[0]!.categoryCount).toBe(
      await catalogue.countProducts(
        productSearch({ categoryId: String(leaf.categoryId), isSaleCondition: '-5' }),
      ),
    );

    other.prepare('DELETE FROM products WHERE productId = ?').run(lastInsertRowid);
    expect(
      await catalogue.countProducts(productSearch({ ...home(3), productNameEnglish: 'new press' })),
    ).toBe(0);
    // `leaf` is the entry read before the insert, so after the delete the whole entry must be back
    // to its old value, product summaries included, not just the count.
    expect(
      (await catalogue.categoriesWithLocation(2)).find((c) => c.categoryId === leaf.categoryId),
    ).toEqual(leaf);
  });

  it('a bare connection writing categories and reference lists clears the cache too', async () => {
    const top = (await catalogue.categoriesWithLocation(-5)).length;
    raw
      .prepare(
        `INSERT INTO categories (categoryNamePersian, categoryNameEnglish, parentCategoryId, isLeaf, kind)
         VALUES ('تازه', 'Fresh', 0, 1, 'metal')`,
      )
      .run();
    expect((await catalogue.categoriesWithLocation(-5)).length).toBe(top + 1);
    // The filter on category 1 also takes in the categories below it. Moving category 2 to the top
    // level must therefore lower this count, while the new category moved under 1 holds no
    // machines and adds nothing.
    const count = await catalogue.countProducts(
      productSearch({ categoryId: '1', isSaleCondition: '-5' }),
    );
    raw
      .prepare('UPDATE categories SET parentCategoryId = 1 WHERE categoryNameEnglish = ?')
      .run('Fresh');
    raw.prepare('UPDATE categories SET parentCategoryId = 0 WHERE categoryId = 2').run();
    expect(
      await catalogue.countProducts(productSearch({ categoryId: '1', isSaleCondition: '-5' })),
    ).toBeLessThan(count);
  });

  it('a bare connection cannot write a product name it does not fold', async () => {
    // SQL functions belong to a single SQLite connection, and this one has no `velmora_fold`. The
    // write fails as a whole, so no product can end up stored with its name missing from the
    // index. Preparing the statement is inside the callback because the error may already come
    // from there.
    expect(() =>
      raw
        .prepare(
          `INSERT INTO products (productNamePersian, categoryId, productLocationId) VALUES ('x', 3, 1)`,
        )
        .run(),
    ).toThrow(/velmora_fold/);
  });
});

describe('compressed answers', () => {
  // In the last case `br` has weight 0.5 while `gzip` has the default of 1, so the client's
  // preference has to win over the mere presence of `br`.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
  ])('accept-encoding %s: the same bytes as %s', async (accept, expected) => {
    const server = await startTestServer();
    try {
      for (const url of [
        '/api/Products?isSaleCondition=-5&take=20',
        '/api/Categories/GetAllWithLocation?productLocationId=2',
      ]) {
        const plain = await server.request(url);
        expect(plain.headers['content-encoding']).toBeUndefined();
        const packed = await server.request({ url, headers: { 'accept-encoding': accept } });
        const encoding = packed.headers['content-encoding'];
        expect(encoding).toBe(expected);
        // Packing must save at least two thirds: a plain answer of 9,000 bytes has to come out
        // under 3,000.
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        const unpacked =
          encoding === 'br'
            ? brotliDecompressSync(packed.rawPayload)
            : gunzipSync(packed.rawPayload);
        expect(unpacked.equals(plain.rawPayload)).toBe(true);
        expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
      }
    } finally {
      await server.close();
    }
  });
});
