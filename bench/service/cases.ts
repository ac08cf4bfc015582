// The filter panel's page requests, chosen by their query plans: every combination of the
// panel's filters at its first, a deep and its last page is planned on each store, and the
// combinations that plan alike are one case, measured once (the one that matches the most
// machines, so that the case walks the most rows its plan can walk).
import Database from 'better-sqlite3';
import pg from 'pg';
import { registerFunctions } from '../../server/db';
import type { Query } from '../../server/query';
import { productSearch } from '../../server/routes/catalogue';
import { Catalogue } from '../../server/store/catalogue';
import { PgSql } from '../../server/store/pg_sql';
import type { Sql } from '../../server/store/sql';
import { SqliteSql } from '../../server/store/sqlite_sql';

/** Values of each filter, taken from the catalogue so that each one matches a good share. */
export interface Facts {
  parentCategoryId: number;
  locationId: number;
  years: [number, number];
  prices: [number, number];
  countryId: number;
  statusId: number;
  namePiece: string;
  /** machines for the product page and for orders */
  productIds: number[];
}

/** The filters of the panel, each as the query keys the app sends for it. */
export const FILTERS: { name: string; query: (f: Facts) => Record<string, string> }[] = [
  { name: 'subtree', query: (f) => ({ categoryId: String(f.parentCategoryId) }) },
  { name: 'location', query: (f) => ({ productLocationId: String(f.locationId) }) },
  {
    name: 'year',
    query: (f) => ({
      constructionDateFrom: String(f.years[0]),
      constructionDateTo: String(f.years[1]),
    }),
  },
  {
    name: 'price',
    query: (f) => ({ pricePersianFrom: String(f.prices[0]), pricePersianTo: String(f.prices[1]) }),
  },
  { name: 'country', query: (f) => ({ countryId: String(f.countryId) }) },
  { name: 'condition', query: (f) => ({ productStatusId: String(f.statusId) }) },
  { name: 'name', query: (f) => ({ productNamePersian: f.namePiece }) },
  // Without it the app's default leaves the pre-sale machines out.
  { name: 'any-sale', query: () => ({ isSaleCondition: '-5' }) },
];

export const POSITIONS = ['first', 'deep', 'last'] as const;
export type Position = (typeof POSITIONS)[number];

export interface PageCase {
  key: string;
  label: string;
  /** the filters' query keys */
  query: Record<string, string>;
  /** the page's skip, given the count of matches on the store measured */
  skipAt: (count: number) => number;
  plans: { sqlite: string; postgres?: string };
  /** how many combinations of filters and positions plan as this one */
  alike: number;
}

const TAKE = 3;

export function skipAt(position: Position, count: number): number {
  if (position === 'first') return 0;
  if (position === 'deep') return Math.floor(count / 2);
  return Math.max(0, count - TAKE);
}

function queryOf(facts: Facts, names: string[]): Record<string, string> {
  return Object.assign(
    {},
    ...FILTERS.filter((f) => names.includes(f.name)).map((f) => f.query(facts)),
  );
}

// Numbers of rows and costs differ between catalogues; the shape is what is kept.
const shape = (plan: string) =>
  plan
    .replace(/\(cost=[^)]*\)/g, '')
    .replace(/\$\d+/g, '$')
    .replace(/'[^']*'/g, "'…'")
    .replace(/[ \t]+$/gm, '');

async function planOf(sql: Sql, catalogue: Catalogue, query: Query, skip: number) {
  const filter = await catalogue.filter(productSearch(query));
  const text = catalogue.pageSql(filter);
  const params = [...filter.params, TAKE, skip];
  if (sql.dialect === 'sqlite') {
    const rows = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
    return shape(rows.map((r) => r.detail).join('\n'));
  }
  const rows = await sql.all<Record<string, string>>(`EXPLAIN (COSTS OFF) ${text}`, params);
  // The nodes and their indexes; the conditions they check follow from the filters.
  const nodes = rows
    .map((r) => Object.values(r)[0]!)
    .filter((line) => !/^\s*[A-Z][A-Za-z ]*:/.test(line));
  return shape(nodes.join('\n'));
}

/** Facts read from a SQLite catalogue. */
export function readFacts(dbPath: string): Facts {
  const db = new Database(dbPath, { readonly: true });
  try {
    const one = (text: string) => db.prepare(text).pluck().get() as number;
    const quantile = (column: string, q: number) =>
      one(
        `SELECT ${column} FROM products WHERE ${column} > 0 ORDER BY ${column}
         LIMIT 1 OFFSET (SELECT CAST(COUNT(*) * ${q} AS INTEGER) FROM products WHERE ${column} > 0)`,
      );
    // The parent whose children hold the most machines.
    const parentCategoryId = one(
      `SELECT c.parentCategoryId FROM category_counts cc JOIN categories c USING (categoryId)
       WHERE c.parentCategoryId IS NOT NULL AND c.parentCategoryId <> 0
       GROUP BY c.parentCategoryId ORDER BY SUM(cc.n) DESC, c.parentCategoryId LIMIT 1`,
    );
    const common = (column: string) =>
      one(
        `SELECT ${column} FROM products WHERE ${column} IS NOT NULL
         GROUP BY ${column} ORDER BY COUNT(*) DESC, ${column} LIMIT 1`,
      );
    // The commonest first word of a name, as a customer types a maker's name.
    const words = new Map<string, number>();
    for (const name of db
      .prepare('SELECT productNamePersian FROM products WHERE productId % 7 = 0')
      .pluck()
      .all() as (string | null)[]) {
      const word = (name ?? '').split(/\s+/)[0] ?? '';
      if ([...word].length >= 3) words.set(word, (words.get(word) ?? 0) + 1);
    }
    const namePiece = [...words].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]![0];
    return {
      parentCategoryId,
      locationId: common('productLocationId'),
      years: [quantile('constructionDate', 0.25), quantile('constructionDate', 0.75)],
      prices: [quantile('pricePersianNumber', 0.2), quantile('pricePersianNumber', 0.8)],
      countryId: common('countryId'),
      statusId: common('productStatusId'),
      namePiece,
      productIds: db
        .prepare('SELECT productId FROM products ORDER BY productId LIMIT 50 OFFSET 100')
        .pluck()
        .all() as number[],
    };
  } finally {
    db.close();
  }
}

interface Store {
  sql: Sql;
  catalogue: Catalogue;
}

/**
 * Plans every combination of filters at each position on SQLite (and PostgreSQL when given) and
 * keeps one case per distinct pair of plans.
 */
export async function choosePageCases(
  facts: Facts,
  dbPath: string,
  databaseUrl?: string,
): Promise<PageCase[]> {
  const db = new Database(dbPath, { readonly: true });
  registerFunctions(db);
  const sqliteSql = new SqliteSql(db);
  const sqlite: Store = { sql: sqliteSql, catalogue: new Catalogue(sqliteSql, () => 0) };
  let postgres: Store | undefined;
  if (databaseUrl !== undefined) {
    const sql = new PgSql(new pg.Pool({ connectionString: databaseUrl, max: 1 }));
    postgres = { sql, catalogue: new Catalogue(sql, () => 0) };
  }
  try {
    const groups = new Map<
      string,
      { names: string[]; position: Position; count: number; n: number; plans: PageCase['plans'] }
    >();
    for (let mask = 0; mask < 1 << FILTERS.length; mask++) {
      const names = FILTERS.filter((_, i) => mask & (1 << i)).map((f) => f.name);
      const query = queryOf(facts, names);
      const count = await sqlite.catalogue.countProducts(productSearch(query));
      for (const position of POSITIONS) {
        const skip = skipAt(position, count);
        const plans: PageCase['plans'] = {
          sqlite: await planOf(sqlite.sql, sqlite.catalogue, query, skip),
        };
        if (postgres !== undefined)
          plans.postgres = await planOf(postgres.sql, postgres.catalogue, query, skip);
        const key = `${position}\n${plans.sqlite}\n--\n${plans.postgres ?? ''}`;
        const group = groups.get(key);
        if (group === undefined) groups.set(key, { names, position, count, n: 1, plans });
        else {
          group.n++;
          if (count > group.count || (count === group.count && names.length > group.names.length))
            Object.assign(group, { names, position, count });
        }
      }
    }
    return [...groups.values()].map((g) => ({
      key: `page:${g.names.join('+') || 'none'}:${g.position}`,
      label: `${g.names.length === 0 ? 'no filter' : g.names.join('+')}, ${g.position} page`,
      query: queryOf(facts, g.names),
      skipAt: (count: number) => skipAt(g.position, count),
      plans: g.plans,
      alike: g.n,
    }));
  } finally {
    db.close();
    await postgres?.sql.close();
  }
}
