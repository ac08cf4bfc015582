import { foldForSearch } from '../db';
import { catalogueCache } from '../metrics';
import { catalogueVersion } from './catalogue_version';
import { SUBTREE } from './category_tree';
import { visibleToApp } from './product_state';
import { placeMatch, saleMatch } from './name_index';
import { trigramKey } from './schema_catalogue';
import { inList, isNot, list, PLANNED_FOR_ITS_VALUES, type Dialect, type Sql } from './sql';
import { SqliteSql } from './sqlite_sql';

// Marker values of the app's product queries.
const ALL_LOCATIONS = -5;
const ALL_SALE_CONDITIONS = -5;
const ANY_NAME = '*';
// Beyond this many a subtree goes to SQLite as one JSON list instead of one parameter each.
const MAX_LISTED_CATEGORIES = 200;

/**
 * What a product list or count asks for. 0 for a key means "any"; -5 means every location or
 * every sale condition; "*" for a name means any name. Without isSaleCondition (or 0) only
 * machines not marked 1 count, as the app has always been answered.
 */
export interface ProductSearch {
  categoryId?: number;
  productStatusId?: number;
  countryId?: number;
  productLocationId?: number;
  isSaleCondition?: number;
  constructionDateFrom?: number;
  constructionDateTo?: number;
  productNamePersian?: string;
  productNameEnglish?: string;
  pricePersianFrom?: number;
  pricePersianTo?: number;
  priceEnglishFrom?: number;
  priceEnglishTo?: number;
}

export interface ProductFilter {
  where: string;
  params: unknown[];
  /** the one location asked for */
  location?: number;
  /** On SQLite, when the name index alone can count the matches: what it is to match. */
  indexCount?: string;
}

// A lone surrogate or a NUL cannot go through the trigram index as the same text.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const plainOnly = (needle: string) => needle.includes('\u0000') || LONE_SURROGATE.test(needle);

// PostgreSQL's LIKE escapes with a backslash unless told otherwise.
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const AT_LOCATION = ' AND p.productLocationId = ?';
const NAME_MATCH =
  ' AND p.productId IN (SELECT rowid FROM product_names WHERE product_names MATCH ?)';

/** "Contains" on the folded name, through the trigram index of the folded copies. */
function nameCondition(
  dialect: Dialect,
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
  } else if (dialect === 'postgres') {
    if (plainOnly(needle)) {
      // No name holds these: PostgreSQL text has no NUL, and lone surrogates are not stored.
      filter.where += ' AND 1 = 0';
      return;
    }
    // The key narrows through the index; the folded name itself decides.
    filter.where += ` AND p.productId IN (SELECT productId FROM product_names WHERE ${folded}Key LIKE ? AND ${folded} LIKE ?) ${PLANNED_FOR_ITS_VALUES}`;
    filter.params.push(`%${likeEscaped(trigramKey(needle))}%`, `%${likeEscaped(needle)}%`);
  } else if (plainOnly(needle)) {
    filter.where += ` AND name_contains(p.${column}, ?)`;
    filter.params.push(needle);
  } else if ([...needle].length >= 3) {
    filter.where += NAME_MATCH;
    // Within one location the index intersects the two itself: far fewer ids come back.
    const place = filter.location === undefined ? '' : ` AND place : "L=${filter.location};"`;
    filter.params.push(`${folded} : ${quoted(needle)}${place}`);
  } else {
    // Shorter than a trigram: a pass over the short folded names, never over the products.
    filter.where += ` AND p.productId IN (SELECT rowid FROM product_names WHERE instr(${folded}, ?) > 0)`;
    filter.params.push(needle);
  }
}

const quoted = (needle: string) => `"${needle.replaceAll('"', '""')}"`;

/**
 * What the SQLite name index is to match for a search by names (each of a trigram or more),
 * location and sale condition alone: it knows these of every machine the app may see, so the
 * count takes no other table. Undefined for any other search.
 */
function nameIndexCount(search: ProductSearch): string | undefined {
  const given = (value: number | undefined) => value !== undefined && value !== 0;
  const others = [
    search.categoryId,
    search.productStatusId,
    search.countryId,
    search.constructionDateFrom,
    search.constructionDateTo,
    search.pricePersianFrom,
    search.pricePersianTo,
    search.priceEnglishFrom,
    search.priceEnglishTo,
  ];
  if (others.some(given)) return undefined;
  const terms: string[] = [];
  for (const [column, text] of [
    ['fa', search.productNamePersian],
    ['en', search.productNameEnglish],
  ] as const) {
    if (text === undefined || text === '' || text === ANY_NAME) continue;
    const needle = foldForSearch(text);
    if (needle === '' || plainOnly(needle) || [...needle].length < 3) return undefined;
    terms.push(`${column} : ${quoted(needle)}`);
  }
  if (terms.length === 0) return undefined;
  const location = search.productLocationId;
  terms.push(placeMatch(given(location) && location !== ALL_LOCATIONS ? location : undefined));
  const sale = search.isSaleCondition;
  if (sale !== ALL_SALE_CONDITIONS) terms.push(saleMatch(given(sale) ? sale : undefined));
  return terms.join(' AND ');
}

function rangeCondition(
  dialect: Dialect,
  column: string,
  from: number | undefined,
  to: number | undefined,
  filter: ProductFilter,
): void {
  // SQLite's planner cannot tell how wide a range is: a unary + keeps it from taking the range's
  // index, whose matches come in no id order and are read whole and sorted; an id-ordered
  // covering index checks the range in its entries instead. PostgreSQL weighs the range by its
  // statistics.
  const operand = dialect === 'sqlite' ? `+p.${column}` : `p.${column}`;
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
 * Turns a product search into a WHERE clause; the SQL text comes only from here, the values go
 * as parameters. `subtree` gives a category and every category below it.
 */
export async function productFilter(
  sql: Pick<Sql, 'dialect'>,
  search: ProductSearch,
  subtree: (categoryId: number) => Promise<number[]>,
): Promise<ProductFilter> {
  const { dialect } = sql;
  // On SQLite the state is checked in the page indexes' entries: a unary + keeps the planner
  // from the state's own index, which would read every machine on sale whole and sort them.
  const visible = dialect === 'sqlite' ? `+${visibleToApp('p')}` : visibleToApp('p');
  const filter: ProductFilter = {
    where: visible,
    params: [],
    ...(dialect === 'sqlite' ? { indexCount: nameIndexCount(search) } : {}),
  };
  const { categoryId } = search;
  if (categoryId !== undefined) {
    if (categoryId !== 0) {
      // The ids as parameters, so the planner sees how many there are.
      const ids = await subtree(categoryId);
      if (ids.length === 1) {
        filter.where += ' AND p.categoryId = ?';
        filter.params.push(ids[0]);
      } else if (dialect === 'sqlite' && ids.length <= MAX_LISTED_CATEGORIES) {
        filter.where += ` AND p.categoryId IN (${ids.map(() => '?').join(', ')})`;
        filter.params.push(...ids);
      } else {
        // One array on PostgreSQL: its planner sees the array's length all the same.
        filter.where += ` AND ${inList(sql, 'p.categoryId')}`;
        filter.params.push(list(sql, ids));
      }
    }
  }
  for (const key of ['productStatusId', 'countryId'] as const) {
    const value = search[key];
    if (value !== undefined && value !== 0) {
      filter.where += ` AND p.${key} = ?`;
      filter.params.push(value);
    }
  }
  const location = search.productLocationId;
  if (location !== undefined && location !== 0 && location !== ALL_LOCATIONS) {
    filter.where += AT_LOCATION;
    filter.params.push(location);
    filter.location = location;
  }
  const sale = search.isSaleCondition;
  if (sale === undefined || sale === 0) {
    // The form of the partial indexes' condition, so that they serve it.
    filter.where += ` AND ${isNot(sql, 'p.isSaleCondition', '1')}`;
  } else if (sale !== ALL_SALE_CONDITIONS) {
    filter.where += ' AND p.isSaleCondition = ?';
    filter.params.push(sale);
  }
  rangeCondition(
    dialect,
    'constructionDate',
    search.constructionDateFrom,
    search.constructionDateTo,
    filter,
  );
  nameCondition(dialect, 'productNamePersian', search.productNamePersian, filter);
  nameCondition(dialect, 'productNameEnglish', search.productNameEnglish, filter);
  rangeCondition(
    dialect,
    'pricePersianNumber',
    search.pricePersianFrom,
    search.pricePersianTo,
    filter,
  );
  rangeCondition(
    dialect,
    'priceEnglishNumber',
    search.priceEnglishFrom,
    search.priceEnglishTo,
    filter,
  );
  return filter;
}

/** Which page of the matches: skip so many, then take so many (all the rest when not given). */
export interface Paging {
  skip: number;
  take?: number;
}

export interface ProductRow {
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

export interface FileRow {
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
  COALESCE((SELECT SUM(n) FROM category_counts cc WHERE cc.categoryId = p.categoryId), 0) AS categoryCount,
  p.productStatusId, s.statusPersian, s.statusEnglish,
  p.productLocationId, l.locationPersian, l.locationEnglish,
  p.countryId, k.countryNamePersian, k.countryNameEnglish`;

const PRODUCT_FROM = `
  FROM products p
  LEFT JOIN categories c ON c.categoryId = p.categoryId
  LEFT JOIN product_statuses s ON s.productStatusId = p.productStatusId
  LEFT JOIN product_locations l ON l.productLocationId = p.productLocationId
  LEFT JOIN countries k ON k.countryId = p.countryId`;

/** A machine as stored, with its joined names and its pictures in their order. */
export interface ProductRecord extends ProductRow {
  files: FileRow[];
}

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
const LEAF_SUMMARIES_SQLITE = `
  SELECT p.productId, p.productStatusId, p.productLocationId, p.countryId, p.categoryId, p.isSaleCondition
  FROM category_counts cc
  JOIN categories c ON c.categoryId = cc.categoryId AND c.isLeaf = 1
  JOIN products p ON p.productId = (
    SELECT MIN(q.productId) FROM products q
    WHERE q.categoryId = cc.categoryId AND ${visibleToApp('q')} AND q.productLocationId IS IIF(cc.located, cc.productLocationId, NULL))
  WHERE cc.n > 0
  ORDER BY p.productId`;

// IS NOT DISTINCT FROM takes no index in PostgreSQL: a located row and an unlocated one each
// ask their own indexed question.
const LEAF_SUMMARIES_POSTGRES = `
  SELECT p.productId, p.productStatusId, p.productLocationId, p.countryId, p.categoryId, p.isSaleCondition
  FROM category_counts cc
  JOIN categories c ON c.categoryId = cc.categoryId AND c.isLeaf = 1
  JOIN products p ON p.productId = CASE WHEN cc.located = 1
    THEN (SELECT MIN(q.productId) FROM products q
      WHERE q.categoryId = cc.categoryId AND ${visibleToApp('q')} AND q.productLocationId = cc.productLocationId)
    ELSE (SELECT MIN(q.productId) FROM products q
      WHERE q.categoryId = cc.categoryId AND ${visibleToApp('q')} AND q.productLocationId IS NULL) END
  WHERE cc.n > 0
  ORDER BY p.productId`;

const LEAF_COUNTS = `SELECT categoryId, located, productLocationId, n FROM category_counts WHERE n > 0`;

/** The fixed statements of one store, by name. */
function statements(sql: Pick<Sql, 'dialect'>) {
  return {
    // A page's rows with their joins, and their pictures, for the ids of the page.
    pageRows: `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM}
  WHERE ${inList(sql, 'p.productId')} AND ${visibleToApp('p')} ORDER BY p.productId`,
    pageFiles: `SELECT productFileId, productFileTypeId, productFileName, productFileNameRandom, productId
  FROM product_files WHERE ${inList(sql, 'productId')}
  ORDER BY productId, sortOrder, productFileId`,
    subtree: `${SUBTREE} ORDER BY id`,
    categories: ALL_CATEGORIES,
    leafCounts: LEAF_COUNTS,
    leafSummaries: sql.dialect === 'postgres' ? LEAF_SUMMARIES_POSTGRES : LEAF_SUMMARIES_SQLITE,
  };
}

/** The fixed statements of a store and one sample of their parameters, for checks of their plans. */
export function fixedQueries(
  sql: Pick<Sql, 'dialect'>,
): { name: string; sql: string; params: unknown[] }[] {
  const s = statements(sql);
  return [
    { name: 'page rows', sql: s.pageRows, params: [list(sql, [1, 2, 3])] },
    { name: 'page pictures', sql: s.pageFiles, params: [list(sql, [1, 2, 3])] },
    { name: 'category subtree', sql: s.subtree, params: [1] },
    { name: 'categories', sql: s.categories, params: [] },
    { name: 'leaf counts', sql: s.leafCounts, params: [] },
    { name: 'leaf summaries', sql: s.leafSummaries, params: [] },
  ];
}

// Keys are built from the request; past this many a cache starts afresh.
const CACHE_LIMIT = 2000;

/**
 * What the count cache compares: any value that moves with every committed write to the
 * catalogue (the version row, or a listener's token). May answer at once or later.
 */
export type VersionSource = () => string | number | Promise<string | number>;

/** Answers kept until the catalogue's version moves: every write, from any connection, moves it. */
class VersionedCache {
  private seen: string | number | undefined;
  private readonly entries = new Map<string, unknown>();

  constructor(private readonly version: VersionSource) {}

  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    // Read before computing: a write landing in between makes the next request start afresh.
    const now = await this.version();
    if (now !== this.seen) {
      this.entries.clear();
      this.seen = now;
    }
    // The key's first words name what is kept: a bounded label, unlike the key itself.
    const kind = key.startsWith('tree json') ? 'tree json' : key.split(' ', 1)[0];
    if (this.entries.has(key)) {
      catalogueCache.inc({ kind, result: 'hit' });
      return this.entries.get(key) as T;
    }
    catalogueCache.inc({ kind, result: 'miss' });
    const value = await compute();
    // Kept only if no later version has been seen meanwhile: it may predate that write.
    if (this.seen !== now) return value;
    if (this.entries.size >= CACHE_LIMIT) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}

const VERSION_ROW = 'SELECT version FROM catalogue_version WHERE id = 1';

/** The version row, read at every request: right whichever connection or instance wrote. */
export function versionRow(sql: Sql): VersionSource {
  // The SQLite file answers at once: no round through the query interface.
  if (sql instanceof SqliteSql) return catalogueVersion(sql);
  return async () => (await sql.get<{ version: number }>(VERSION_ROW))?.version ?? 0;
}

/** The catalogue's queries on one store; SqliteSql prepares each statement once. */
export class Catalogue {
  private readonly cache: VersionedCache;
  private readonly texts: ReturnType<typeof statements>;

  constructor(
    private readonly sql: Sql,
    version: VersionSource = versionRow(sql),
  ) {
    this.cache = new VersionedCache(version);
    this.texts = statements(sql);
  }

  readonly subtree = (categoryId: number): Promise<number[]> =>
    this.cache.get(`subtree ${categoryId}`, async () =>
      (await this.sql.all<{ id: number }>(this.texts.subtree, [categoryId])).map((r) => r.id),
    );

  filter(search: ProductSearch): Promise<ProductFilter> {
    return productFilter(this.sql, search, this.subtree);
  }

  /** The ids of one page: only the filter's index is walked over the skipped rows. */
  pageSql(filter: ProductFilter): string {
    return `SELECT p.productId FROM products p WHERE ${filter.where} ORDER BY p.productId LIMIT ? OFFSET ?`;
  }

  /** The count's statement, with the parameters it takes. */
  countStatement(filter: ProductFilter): { text: string; params: unknown[] } {
    if (filter.indexCount !== undefined) {
      return {
        text: 'SELECT COUNT(*) AS n FROM product_names WHERE product_names MATCH ?',
        params: [filter.indexCount],
      };
    }
    return {
      text: `SELECT COUNT(*) AS n FROM products p WHERE ${filter.where}`,
      params: filter.params,
    };
  }

  private async rows(ids: number[]): Promise<ProductRecord[]> {
    if (ids.length === 0) return [];
    const param = list(this.sql, ids);
    const rows = await this.sql.all<ProductRow>(this.texts.pageRows, [param]);
    const files = new Map<number, FileRow[]>(ids.map((id) => [id, []]));
    const fileRows = await this.sql.all<FileRow>(this.texts.pageFiles, [param]);
    for (const row of fileRows) files.get(row.productId)?.push(row);
    return rows.map((row) => ({ ...row, files: files.get(row.productId) ?? [] }));
  }

  async findProducts(
    search: ProductSearch,
    paging: Paging = { skip: 0 },
  ): Promise<ProductRecord[]> {
    const filter = await this.filter(search);
    // No limit when take is not given: LIMIT -1 in SQLite, LIMIT NULL in PostgreSQL.
    const take = paging.take ?? (this.sql.dialect === 'sqlite' ? -1 : null);
    const ids = await this.sql.all<{ productId: number }>(this.pageSql(filter), [
      ...filter.params,
      take,
      paging.skip,
    ]);
    return this.rows(ids.map((r) => r.productId));
  }

  async findProduct(productId: number): Promise<ProductRecord | undefined> {
    return (await this.rows([productId]))[0];
  }

  async countProducts(search: ProductSearch): Promise<number> {
    const filter = await this.filter(search);
    return this.cache.get(`count ${filter.where} ${JSON.stringify(filter.params)}`, async () => {
      const { text, params } = this.countStatement(filter);
      const row = await this.sql.get<{ n: number }>(text, params);
      return row?.n ?? 0;
    });
  }

  /**
   * A value made from the catalogue, kept until the catalogue changes: for answers shaped from
   * it (the key names what is kept, its first words the kind for the cache's metrics).
   */
  cached<T>(key: string, compute: () => Promise<T>): Promise<T> {
    return this.cache.get(key, compute);
  }

  /** The category tree with each leaf's machines at one location (or everywhere). */
  categoriesWithLocation(location: number | undefined) {
    const scope = treeScope(location);
    const everywhere = scope === 'all';
    return this.cache.get(`tree ${scope}`, async () => {
      const categories = await this.sql.all<CategoryRow>(this.texts.categories);
      const counts = await this.sql.all<{
        categoryId: number;
        located: number;
        productLocationId: number;
        n: number;
      }>(this.texts.leafCounts);
      const counted = new Map<number, number>();
      for (const c of counts) {
        if (everywhere || (c.located === 1 && c.productLocationId === location)) {
          counted.set(c.categoryId, (counted.get(c.categoryId) ?? 0) + c.n);
        }
      }
      const summaries = new Map<number, CategoryProductRow[]>();
      for (const p of await this.sql.all<CategoryProductRow>(this.texts.leafSummaries)) {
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

/** Which tree a location asks for: one location's, or (for none, 0 or -5) everywhere's. */
export function treeScope(location: number | undefined): number | 'all' {
  return location === undefined || location === 0 || location === ALL_LOCATIONS ? 'all' : location;
}

export type CategoryTree = Awaited<ReturnType<Catalogue['categoriesWithLocation']>>;

const catalogues = new WeakMap<Sql, Catalogue>();

/**
 * The one Catalogue of a store. The first call may name the version source (an instance on
 * PostgreSQL hands its listener's token here); by default the version row is read.
 */
export function catalogueOf(sql: Sql, version?: VersionSource): Catalogue {
  let catalogue = catalogues.get(sql);
  if (catalogue === undefined) {
    catalogue = new Catalogue(sql, version);
    catalogues.set(sql, catalogue);
  }
  return catalogue;
}

/** The ids of one page of the machines with public pages, after a given id. */
export function publicIdsAfter(sql: Sql, after: number, limit: number): Promise<number[]> {
  return sql
    .all<{ productId: number }>(
      `SELECT p.productId FROM products p WHERE ${visibleToApp('p')} AND p.productId > ? ORDER BY p.productId LIMIT ?`,
      [after, limit],
    )
    .then((rows) => rows.map((r) => Number(r.productId)));
}

/** How many machines have a public page: exactly those the app may see (on sale). */
export async function publicCount(sql: Sql): Promise<number> {
  const row = await sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM products p WHERE ${visibleToApp('p')}`,
  );
  return Number(row?.n ?? 0);
}

/** The id of the machine with a public page at a position in id order, if there is one. */
export async function publicIdAt(sql: Sql, offset: number): Promise<number | undefined> {
  const row = await sql.get<{ productId: number }>(
    `SELECT p.productId FROM products p WHERE ${visibleToApp('p')} ORDER BY p.productId LIMIT 1 OFFSET ?`,
    [offset],
  );
  return row === undefined ? undefined : Number(row.productId);
}
