import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { catalogueVersion, foldForSearch, type Db } from '../db';
import { HttpError } from '../http_error';
import { parseInteger, readIntParam, readTextParam, type Query } from '../query';

// Marker values of the app's product queries.
const ALL_LOCATIONS = -5;
const ALL_SALE_CONDITIONS = -5;
const ANY_NAME = '*';
// Beyond this many a subtree goes to SQLite as one JSON list instead of one parameter each.
const MAX_LISTED_CATEGORIES = 200;

interface ProductFilter {
  where: string;
  params: unknown[];
  /** an equality on an indexed column is in the clause */
  narrowed: boolean;
  /** the one location asked for */
  location?: number;
}

// A lone surrogate or a NUL cannot go through the trigram index as the same text.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const plainOnly = (needle: string) => needle.includes('\u0000') || LONE_SURROGATE.test(needle);

/** "Contains" on the folded name, through the trigram index of the folded copies. */
function nameCondition(
  column: 'productNamePersian' | 'productNameEnglish',
  text: string | undefined,
  filter: ProductFilter,
): void {
  if (text === undefined || text === '' || text === ANY_NAME) return;
  const needle = foldForSearch(text);
  const folded = column === 'productNamePersian' ? 'fa' : 'en';
  if (needle === '') {
    // Every text contains the empty text.
    filter.where += ` AND p.${column} IS NOT NULL`;
  } else if (plainOnly(needle)) {
    filter.where += ` AND name_contains(p.${column}, ?)`;
    filter.params.push(needle);
  } else if ([...needle].length >= 3) {
    filter.where += ` AND p.productId IN (SELECT rowid FROM product_names WHERE product_names MATCH ?)`;
    // Within one location the index intersects the two itself: far fewer ids come back.
    const place = filter.location === undefined ? '' : ` AND place : "L=${filter.location};"`;
    filter.params.push(`${folded} : "${needle.replaceAll('"', '""')}"${place}`);
  } else {
    // Shorter than a trigram: a pass over the short folded names, never over the products.
    filter.where += ` AND p.productId IN (SELECT rowid FROM product_names WHERE instr(${folded}, ?) > 0)`;
    filter.params.push(needle);
  }
}

function rangeCondition(
  column: string,
  from: number | undefined,
  to: number | undefined,
  filter: ProductFilter,
): void {
  // The planner cannot tell how wide a range is: with an equality to go by, a unary + keeps it
  // from taking the range's index instead.
  const operand = filter.narrowed ? `+p.${column}` : `p.${column}`;
  if (from !== undefined && from !== 0) {
    filter.where += ` AND ${operand} >= ?`;
    filter.params.push(from);
  }
  if (to !== undefined && to !== 0) {
    filter.where += ` AND ${operand} <= ?`;
    filter.params.push(to);
  }
}

/**
 * Turns the query of a product request into a WHERE clause; the SQL text comes only from here.
 * `subtree` gives a category and every category below it.
 */
export function productFilter(
  query: Query,
  subtree: (categoryId: number) => number[],
): ProductFilter {
  const filter: ProductFilter = { where: '1 = 1', params: [], narrowed: false };
  const categoryText = readTextParam(query, 'categoryId');
  if (categoryText !== undefined) {
    const categoryId = parseInteger(categoryText, 'query key categoryId');
    if (categoryId !== 0) {
      // The ids as parameters, so the planner sees how many there are.
      const ids = subtree(categoryId);
      filter.narrowed = true;
      if (ids.length === 1) {
        filter.where += ' AND p.categoryId = ?';
        filter.params.push(ids[0]);
      } else if (ids.length <= MAX_LISTED_CATEGORIES) {
        filter.where += ` AND p.categoryId IN (${ids.map(() => '?').join(', ')})`;
        filter.params.push(...ids);
      } else {
        filter.where += ' AND p.categoryId IN (SELECT value FROM json_each(?))';
        filter.params.push(JSON.stringify(ids));
      }
    }
  }
  for (const key of ['productStatusId', 'countryId'] as const) {
    const value = readIntParam(query, key);
    if (value !== undefined && value !== 0) {
      filter.where += ` AND p.${key} = ?`;
      filter.params.push(value);
      filter.narrowed = true;
    }
  }
  const location = readIntParam(query, 'productLocationId');
  if (location !== undefined && location !== 0 && location !== ALL_LOCATIONS) {
    filter.where += ' AND p.productLocationId = ?';
    filter.params.push(location);
    filter.narrowed = true;
    filter.location = location;
  }
  const sale = readIntParam(query, 'isSaleCondition');
  if (sale === undefined || sale === 0) {
    filter.where += ' AND p.isSaleCondition IS NOT 1';
  } else if (sale !== ALL_SALE_CONDITIONS) {
    filter.where += ' AND p.isSaleCondition = ?';
    filter.params.push(sale);
    filter.narrowed = true;
  }
  rangeCondition(
    'constructionDate',
    readIntParam(query, 'constructionDateFrom'),
    readIntParam(query, 'constructionDateTo'),
    filter,
  );
  nameCondition('productNamePersian', readTextParam(query, 'productNamePersian'), filter);
  nameCondition('productNameEnglish', readTextParam(query, 'productNameEnglish'), filter);
  rangeCondition(
    'pricePersianNumber',
    readIntParam(query, 'pricePersianFrom'),
    readIntParam(query, 'pricePersianTo'),
    filter,
  );
  rangeCondition(
    'priceEnglishNumber',
    readIntParam(query, 'priceEnglishFrom'),
    readIntParam(query, 'priceEnglishTo'),
    filter,
  );
  return filter;
}

function readPaging(query: Query): { skip: number; take: number } {
  const skip = readIntParam(query, 'skip') ?? 0;
  const take = readIntParam(query, 'take');
  if (skip < 0) throw new HttpError(400, 'query key skip must not be negative');
  if (take !== undefined && take < 0)
    throw new HttpError(400, 'query key take must not be negative');
  // LIMIT -1: no limit when take is not given.
  return { skip, take: take ?? -1 };
}

interface ProductRow {
  productId: number;
  manufacturer: string | null;
  productNamePersian: string | null;
  productNameEnglish: string | null;
  pricePersian: string | null;
  priceEnglish: string | null;
  constructionDate: number | null;
  descriptionPersian: string | null;
  descriptionEnglish: string | null;
  contactNumber: string | null;
  categoryId: number;
  isSaleCondition: number | null;
  saleConditionContentPersian: string | null;
  saleConditionContentEnglish: string | null;
  categoryName: string | null;
  categoryImage: string | null;
  categoryCount: number;
  productStatusId: number | null;
  statusPersian: string | null;
  statusEnglish: string | null;
  productLocationId: number | null;
  locationPersian: string | null;
  locationEnglish: string | null;
  countryId: number | null;
  countryNamePersian: string | null;
  countryNameEnglish: string | null;
}

interface FileRow {
  productFileId: number;
  productFileTypeId: number;
  productFileName: string;
  productFileNameRandom: string | null;
  productId: number;
}

const PRODUCT_COLUMNS = `
  p.productId, p.manufacturer, p.productNamePersian, p.productNameEnglish, p.pricePersian, p.priceEnglish,
  p.constructionDate, p.descriptionPersian, p.descriptionEnglish, p.contactNumber, p.categoryId,
  p.isSaleCondition, p.saleConditionContentPersian, p.saleConditionContentEnglish,
  c.categoryNamePersian AS categoryName, c.categoryImage,
  IFNULL((SELECT SUM(n) FROM category_counts cc WHERE cc.categoryId = p.categoryId), 0) AS categoryCount,
  p.productStatusId, s.statusPersian, s.statusEnglish,
  p.productLocationId, l.locationPersian, l.locationEnglish,
  p.countryId, k.countryNamePersian, k.countryNameEnglish`;

const PRODUCT_FROM = `
  FROM products p
  LEFT JOIN categories c ON c.categoryId = p.categoryId
  LEFT JOIN product_statuses s ON s.productStatusId = p.productStatusId
  LEFT JOIN product_locations l ON l.productLocationId = p.productLocationId
  LEFT JOIN countries k ON k.countryId = p.countryId`;

function productJson(row: ProductRow, files: FileRow[]) {
  return {
    productId: row.productId,
    manufacturer: row.manufacturer,
    productNamePersian: row.productNamePersian,
    productNameEnglish: row.productNameEnglish,
    pricePersian: row.pricePersian,
    priceEnglish: row.priceEnglish,
    constructionDate: row.constructionDate,
    descriptionPersian: row.descriptionPersian,
    descriptionEnglish: row.descriptionEnglish,
    contactNumber: row.contactNumber,
    categoryId: row.categoryId,
    isSaleCondition: row.isSaleCondition,
    saleConditionContentPersian: row.saleConditionContentPersian,
    saleConditionContentEnglish: row.saleConditionContentEnglish,
    category:
      row.categoryName === null
        ? null
        : {
            categoryId: row.categoryId,
            categoryName: row.categoryName,
            categoryImage: row.categoryImage,
            productsCount: row.categoryCount,
          },
    productStatus:
      row.statusPersian === null
        ? null
        : {
            productStatusId: row.productStatusId,
            statusPersian: row.statusPersian,
            statusEnglish: row.statusEnglish,
          },
    productLocation:
      row.locationPersian === null
        ? null
        : {
            productLocationId: row.productLocationId,
            locationPersian: row.locationPersian,
            locationEnglish: row.locationEnglish,
          },
    country:
      row.countryNamePersian === null
        ? null
        : {
            countryId: row.countryId,
            countryNamePersian: row.countryNamePersian,
            countryNameEnglish: row.countryNameEnglish,
          },
    productFiles: files.map((f) => ({
      productFileId: f.productFileId,
      productFileTypeId: f.productFileTypeId,
      productFileName: f.productFileName,
      productFileNameRandom: f.productFileNameRandom,
      productId: f.productId,
      product: null,
    })),
  };
}

export type ProductJson = ReturnType<typeof productJson>;

interface CategoryRow {
  categoryId: number;
  categoryNamePersian: string;
  categoryNameEnglish: string;
  categoryImage: string | null;
  parentCategoryId: number;
  isLeaf: number;
}

interface CategoryProductRow {
  productId: number;
  productStatusId: number | null;
  productLocationId: number | null;
  countryId: number | null;
  categoryId: number;
  isSaleCondition: number | null;
}

const ALL_CATEGORIES = `SELECT categoryId, categoryNamePersian, categoryNameEnglish, categoryImage,
  parentCategoryId, isLeaf FROM categories ORDER BY categoryId`;

// Per leaf and location present in it, the first product: all the category browser looks at.
const LEAF_SUMMARIES = `
  SELECT p.productId, p.productStatusId, p.productLocationId, p.countryId, p.categoryId, p.isSaleCondition
  FROM category_counts cc
  JOIN categories c ON c.categoryId = cc.categoryId AND c.isLeaf = 1
  JOIN products p ON p.productId = (
    SELECT MIN(q.productId) FROM products q
    WHERE q.categoryId = cc.categoryId AND q.productLocationId IS IIF(cc.located, cc.productLocationId, NULL))
  WHERE cc.n > 0
  ORDER BY p.productId`;

// UNION also stops on a cycle.
const SUBTREE = `WITH RECURSIVE sub(id) AS (
    SELECT ? UNION SELECT c.categoryId FROM categories c JOIN sub ON c.parentCategoryId = sub.id
  ) SELECT id FROM sub ORDER BY id`;

const LEAF_COUNTS = `SELECT categoryId, located, productLocationId, n FROM category_counts WHERE n > 0`;

// A page's rows with their joins, and their pictures, for the ids of the page (a JSON list).
const PAGE_ROWS = `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM}
  WHERE p.productId IN (SELECT value FROM json_each(?)) ORDER BY p.productId`;

const PAGE_FILES = `SELECT productFileId, productFileTypeId, productFileName, productFileNameRandom, productId
  FROM product_files WHERE productId IN (SELECT value FROM json_each(?))
  ORDER BY productId, sortOrder, productFileId`;

/** The fixed statements and one sample of their parameters, for checks of their plans. */
export const FIXED_QUERIES: { name: string; sql: string; params: unknown[] }[] = [
  { name: 'page rows', sql: PAGE_ROWS, params: ['[1,2,3]'] },
  { name: 'page pictures', sql: PAGE_FILES, params: ['[1,2,3]'] },
  { name: 'category subtree', sql: SUBTREE, params: [1] },
  { name: 'categories', sql: ALL_CATEGORIES, params: [] },
  { name: 'leaf counts', sql: LEAF_COUNTS, params: [] },
  { name: 'leaf summaries', sql: LEAF_SUMMARIES, params: [] },
];

// Keys are built from the request; past this many a cache starts afresh.
const CACHE_LIMIT = 2000;

/** Answers kept until the catalogue's version moves: every write, from any connection, moves it. */
class VersionedCache {
  private seen = -1;
  private readonly entries = new Map<string, unknown>();

  constructor(private readonly version: () => number) {}

  get<T>(key: string, compute: () => T): T {
    // Read before computing: a write landing in between makes the next request start afresh.
    const now = this.version();
    if (now !== this.seen) {
      this.entries.clear();
      this.seen = now;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (this.entries.size >= CACHE_LIMIT) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}

/** The catalogue's queries over one connection, each statement prepared once. */
export class Catalogue {
  private readonly statements = new Map<string, Statement>();
  private readonly cache: VersionedCache;

  constructor(private readonly db: Db) {
    this.cache = new VersionedCache(catalogueVersion(db));
  }

  /** The statement for a SQL text; the texts come from a fixed set of filter shapes. */
  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  readonly subtree = (categoryId: number): number[] =>
    this.cache.get(
      `subtree ${categoryId}`,
      () => this.statement(SUBTREE).pluck().all(categoryId) as number[],
    );

  filter(query: Query): ProductFilter {
    return productFilter(query, this.subtree);
  }

  /** The ids of one page: only the filter's index is walked over the skipped rows. */
  pageSql(filter: ProductFilter): string {
    return `SELECT p.productId FROM products p WHERE ${filter.where} ORDER BY p.productId LIMIT ? OFFSET ?`;
  }

  countSql(filter: ProductFilter): string {
    return `SELECT COUNT(*) AS n FROM products p WHERE ${filter.where}`;
  }

  private rows(ids: number[]): ProductJson[] {
    if (ids.length === 0) return [];
    const list = JSON.stringify(ids);
    const rows = this.statement(PAGE_ROWS).all(list) as ProductRow[];
    const files = new Map<number, FileRow[]>(ids.map((id) => [id, []]));
    const fileRows = this.statement(PAGE_FILES).all(list) as FileRow[];
    for (const row of fileRows) files.get(row.productId)?.push(row);
    return rows.map((row) => productJson(row, files.get(row.productId) ?? []));
  }

  findProducts(query: Query): ProductJson[] {
    const { skip, take } = readPaging(query);
    const filter = this.filter(query);
    const ids = this.statement(this.pageSql(filter))
      .pluck()
      .all(...filter.params, take, skip) as number[];
    return this.rows(ids);
  }

  findProduct(productId: number): ProductJson | undefined {
    return this.rows([productId])[0];
  }

  countProducts(query: Query): number {
    const filter = this.filter(query);
    return this.cache.get(`count ${filter.where} ${JSON.stringify(filter.params)}`, () => {
      const row = this.statement(this.countSql(filter)).get(...filter.params) as { n: number };
      return row.n;
    });
  }

  /** The tree answer as sent: the same bytes object while the catalogue stays as it is. */
  categoriesJson(location: number | undefined): Buffer {
    const everywhere = location === undefined || location === 0 || location === ALL_LOCATIONS;
    return this.cache.get(`tree json ${everywhere ? 'all' : location}`, () =>
      Buffer.from(JSON.stringify(this.categoriesWithLocation(location))),
    );
  }

  categoriesWithLocation(location: number | undefined) {
    const everywhere = location === undefined || location === 0 || location === ALL_LOCATIONS;
    return this.cache.get(`tree ${everywhere ? 'all' : location}`, () => {
      const categories = this.statement(ALL_CATEGORIES).all() as CategoryRow[];
      const counts = this.statement(LEAF_COUNTS).all() as {
        categoryId: number;
        located: number;
        productLocationId: number;
        n: number;
      }[];
      const counted = new Map<number, number>();
      for (const c of counts) {
        if (everywhere || (c.located === 1 && c.productLocationId === location)) {
          counted.set(c.categoryId, (counted.get(c.categoryId) ?? 0) + c.n);
        }
      }
      const summaries = new Map<number, CategoryProductRow[]>();
      for (const p of this.statement(LEAF_SUMMARIES).all() as CategoryProductRow[]) {
        const list = summaries.get(p.categoryId) ?? [];
        list.push(p);
        summaries.set(p.categoryId, list);
      }
      return categories.map((c) => {
        const leaf = c.isLeaf === 1;
        return {
          categoryId: c.categoryId,
          categoryNamePersian: c.categoryNamePersian,
          categoryNameEnglish: c.categoryNameEnglish,
          categoryImage: c.categoryImage,
          parentCategoryId: c.parentCategoryId,
          isLeaf: c.isLeaf,
          productsCount: leaf ? (counted.get(c.categoryId) ?? 0) : 0,
          products: (leaf ? (summaries.get(c.categoryId) ?? []) : []).map((p) => ({
            productId: p.productId,
            productStatusId: p.productStatusId,
            productLocationId: p.productLocationId,
            countryId: p.countryId,
            categoryId: p.categoryId,
            isSaleCondition: p.isSaleCondition,
          })),
        };
      });
    });
  }
}

const catalogues = new WeakMap<Db, Catalogue>();

/** The one Catalogue of a connection. */
export function catalogueOf(db: Db): Catalogue {
  let catalogue = catalogues.get(db);
  if (catalogue === undefined) {
    catalogue = new Catalogue(db);
    catalogues.set(db, catalogue);
  }
  return catalogue;
}

export function findProducts(db: Db, query: Query): ProductJson[] {
  return catalogueOf(db).findProducts(query);
}

export function findProduct(db: Db, productId: number): ProductJson | undefined {
  return catalogueOf(db).findProduct(productId);
}

function decimal(n: number): string {
  return String(n);
}

export function registerCatalogueRoutes(app: FastifyInstance, db: Db): void {
  const catalogue = catalogueOf(db);
  app.get('/api/Products', async (request) => catalogue.findProducts(request.query as Query));

  app.get('/api/Products/GetProductCount', async (request, reply) => {
    const n = catalogue.countProducts(request.query as Query);
    return reply.type('text/plain; charset=utf-8').send(decimal(n));
  });

  const countries = db.prepare(
    'SELECT countryId, countryNamePersian, countryNameEnglish FROM countries ORDER BY countryId',
  );
  app.get('/api/Countries', async () => countries.all());

  const locations = db.prepare(
    'SELECT productLocationId, locationPersian, locationEnglish FROM product_locations ORDER BY productLocationId',
  );
  app.get('/api/ProductLocations', async () => locations.all());

  const statuses = db.prepare(
    'SELECT productStatusId, statusPersian, statusEnglish FROM product_statuses ORDER BY productStatusId',
  );
  app.get('/api/ProductStatuses', async () => statuses.all());

  app.get('/api/Categories/GetAllWithLocation', async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(catalogue.categoriesJson(readIntParam(request.query as Query, 'productLocationId'))),
  );
}
