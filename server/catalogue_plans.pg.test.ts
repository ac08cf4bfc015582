// Query plans on PostgreSQL at marketplace scale: no request the app sends reads the products
// table row by row, and a name search of three letters or more goes through the trigram index.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CATALOGUE_REQUESTS } from './catalogue_requests';
import { generateMachines } from './store/sample';
import { createDatabase, dropDatabase } from './test/pg_server';
import type { Query } from './query';
import { productSearch } from './routes/catalogue';
import { Catalogue, fixedQueries } from './store/catalogue';
import { PgSql } from './store/pg_sql';

const N = 100_000;
// The shared table's offsets are for the SQLite check's 6,070 machines.
const SCALE = N / 6_070;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

const describeIt = (node: PlanNode) =>
  [node['Node Type'], node['Relation Name'], node['Index Name']].filter(Boolean).join(' ');

describe('query plans on PostgreSQL at 100,000 machines', () => {
  let url: string;
  let sql: PgSql;
  let catalogue: Catalogue;

  beforeAll(async () => {
    url = await createDatabase(inject('pgServerUrl'), 'plans', inject('pgTemplateUrl'));
    sql = new PgSql(new pg.Pool({ connectionString: url, max: 4 }));
    const have = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n;
    await generateMachines(sql, N - have);
    catalogue = new Catalogue(sql);
  }, 180_000);

  afterAll(async () => {
    await sql.close();
    await dropDatabase(inject('pgServerUrl'), url);
  });

  const plan = async (text: string, params: unknown[]): Promise<PlanNode[]> => {
    const rows = await sql.all<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
      `EXPLAIN (FORMAT JSON) ${text}`,
      params,
    );
    return nodes(rows[0]!['QUERY PLAN'][0]!.Plan);
  };

  const seqScans = (plan: PlanNode[], table: string) =>
    plan.filter((n) => n['Node Type'] === 'Seq Scan' && n['Relation Name'] === table);

  it('the catalogue is whole: counts and folded names are what the triggers keep', async () => {
    const row = await sql.get<Record<string, number>>(`SELECT
      (SELECT COUNT(*) FROM products) AS products,
      (SELECT COUNT(*) FROM product_names) AS names,
      (SELECT SUM(n) FROM category_counts) AS counted,
      (SELECT COUNT(*) FROM (SELECT categoryId, productLocationId, COUNT(*) AS n
         FROM products GROUP BY 1, 2) g
       LEFT JOIN category_counts c ON c.categoryId = g.categoryId
         AND c.productLocationId = g.productLocationId AND c.located = 1
       WHERE c.n IS DISTINCT FROM g.n) AS wrong`);
    expect(row).toEqual({ products: N, names: N, counted: N, wrong: 0 });
    // Names of a few generated machines, written again through the trigger, come out the same.
    const sample = [N - 1, N / 2, 1_000];
    const names = () =>
      sql.all(
        'SELECT * FROM product_names WHERE productId IN (?, ?, ?) ORDER BY productId',
        sample,
      );
    const before = await names();
    await sql.run(
      'UPDATE products SET productNamePersian = productNamePersian WHERE productId IN (?, ?, ?)',
      sample,
    );
    expect(await names()).toEqual(before);
    expect(before).toHaveLength(3);
  });

  // The shared table, and name searches in both languages the home and search screens send.
  const requests: { kind: string; query: Query; everywhere?: boolean }[] = [
    ...CATALOGUE_REQUESTS.map((r) => ({
      ...r,
      query: Object.fromEntries(
        Object.entries(r.query).map(([k, v]) => [
          k,
          k === 'skip' ? String(Math.round(Number(v) * SCALE)) : v,
        ]),
      ) as Query,
    })),
    {
      kind: 'search result in English, three letters',
      query: { productLocationId: '0', isSaleCondition: '-5', productNameEnglish: 'lat' },
    },
    {
      // Every generated Persian name holds it: reading the folded names straight is cheaper
      // than the index there, and the planner knows it; products still go by their indexes.
      kind: 'home count with a piece every Persian name holds',
      query: { productLocationId: '2', isSaleCondition: '-5', productNamePersian: 'مدل' },
      everywhere: true,
    },
    {
      kind: 'a name with Arabic yeh and kaf, a ZWNJ and a wildcard character',
      query: {
        productLocationId: '0',
        isSaleCondition: '-5',
        productNamePersian: 'يك\u200cدستگاه%_',
      },
    },
    {
      kind: 'a name and a leaf, first page',
      query: {
        categoryId: '3',
        productLocationId: '3',
        isSaleCondition: '-5',
        productNameEnglish: 'press',
        skip: '0',
        take: '25',
      },
    },
  ];

  // Pages of equality filters that few machines meet, or deep: the index holds them in id order.
  // (Where half the machines match and the page is the first, walking the id order is cheaper.)
  const IN_ORDER = new Set([
    'a leaf of the category browser',
    'a location with the default sale condition, last page',
    'pre-sale only',
  ]);

  it.each(requests)(
    '$kind: no sequential scan of products',
    async ({ kind, query, everywhere }) => {
      const filter = await catalogue.filter(productSearch(query));
      // PostgreSQL weighs the offset: the page's own take and skip.
      const page = await plan(catalogue.pageSql(filter), [
        ...filter.params,
        Number(query.take ?? 25),
        Number(query.skip ?? 0),
      ]);
      const count = await plan(
        catalogue.countStatement(filter).text,
        catalogue.countStatement(filter).params,
      );
      const names = [query.productNamePersian, query.productNameEnglish].filter(
        (n): n is string => typeof n === 'string' && n !== '*' && [...n].length >= 3,
      );
      for (const details of [page, count]) {
        const shown = details.map(describeIt).join(' / ');
        expect(seqScans(details, 'products').map(describeIt), shown).toEqual([]);
        if (names.length > 0 && everywhere !== true) {
          // Three letters and more: no pass over the folded names.
          expect(seqScans(details, 'product_names').map(describeIt), shown).toEqual([]);
        }
      }
      if (IN_ORDER.has(kind)) {
        // One filter's values in id order off an index that starts with the filter: no sort of
        // every match, and no walk of the whole id order past the others.
        const shown = page.map(describeIt).join(' / ');
        expect(page.filter((n) => /Sort/.test(n['Node Type'])).map(describeIt), shown).toEqual([]);
        expect(
          page
            .filter((n) => /^products_(pkey|browse)$/.test(n['Index Name'] ?? ''))
            .map(describeIt),
          shown,
        ).toEqual([]);
      }
      if (names.length > 0 && everywhere !== true) {
        // The count finds every match through the trigram index. (A page may instead walk the
        // names in id order, stopping at the page's last match, where matches are many.)
        const shown = count.map(describeIt).join(' / ');
        expect(
          count.some((n) => /^product_names_(fa|en)$/.test(n['Index Name'] ?? '')),
          shown,
        ).toBe(true);
      }
    },
  );

  it('a deep page and a count answer with the rows the plan promises', async () => {
    // The plans above are of the statements the routes run: run two of them for real.
    const query: Query = { productLocationId: '3', skip: String(N / 20), take: '25' };
    const filter = await catalogue.filter(productSearch(query));
    const ids = await sql.all<{ productId: number }>(catalogue.pageSql(filter), [
      ...filter.params,
      25,
      N / 20,
    ]);
    expect(ids).toHaveLength(25);
    const count = await catalogue.countProducts(productSearch(query));
    const direct = await sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM products WHERE productLocationId = 3 AND isSaleCondition IS DISTINCT FROM 1',
    );
    expect(count).toBe(direct!.n);
  });

  it.each(fixedQueries({ dialect: 'postgres' }))(
    '$name: no sequential scan of products',
    async ({ sql: text, params }) => {
      expect(seqScans(await plan(text, params), 'products').map(describeIt)).toEqual([]);
    },
  );
});
