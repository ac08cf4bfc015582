import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { foldForSearch } from '../db';
import { HttpError } from '../http_error';
import { parseInteger, readIntParam, readTextParam, type Query } from '../query';

// Marker values of the app's product queries.
const ALL_LOCATIONS = -5;
const ALL_SALE_CONDITIONS = -5;
const ANY_NAME = '*';

interface ProductFilter {
  where: string;
  params: unknown[];
}

function nameCondition(column: string, text: string | undefined, filter: ProductFilter): void {
  if (text === undefined || text === '' || text === ANY_NAME) return;
  filter.where += ` AND name_contains(p.${column}, ?)`;
  filter.params.push(foldForSearch(text));
}

function rangeCondition(
  column: string,
  from: number | undefined,
  to: number | undefined,
  filter: ProductFilter,
): void {
  if (from !== undefined && from !== 0) {
    filter.where += ` AND p.${column} >= ?`;
    filter.params.push(from);
  }
  if (to !== undefined && to !== 0) {
    filter.where += ` AND p.${column} <= ?`;
    filter.params.push(to);
  }
}

/** Turns the query of a product request into a WHERE clause; the SQL text comes only from here. */
export function productFilter(query: Query): ProductFilter {
  const filter: ProductFilter = { where: '1 = 1', params: [] };
  const categoryText = readTextParam(query, 'categoryId');
  if (categoryText !== undefined) {
    const categoryId = parseInteger(categoryText, 'query key categoryId');
    if (categoryId !== 0) {
      // A category stands for its whole subtree; UNION also stops on a cycle.
      filter.where += ` AND p.categoryId IN (
        WITH RECURSIVE sub(id) AS (
          SELECT ? UNION SELECT c.categoryId FROM categories c JOIN sub ON c.parentCategoryId = sub.id
        ) SELECT id FROM sub)`;
      filter.params.push(categoryId);
    }
  }
  for (const key of ['productStatusId', 'countryId'] as const) {
    const value = readIntParam(query, key);
    if (value !== undefined && value !== 0) {
      filter.where += ` AND p.${key} = ?`;
      filter.params.push(value);
    }
  }
  const location = readIntParam(query, 'productLocationId');
  if (location !== undefined && location !== 0 && location !== ALL_LOCATIONS) {
    filter.where += ' AND p.productLocationId = ?';
    filter.params.push(location);
  }
  const sale = readIntParam(query, 'isSaleCondition');
  if (sale === undefined || sale === 0) {
    filter.where += ' AND p.isSaleCondition IS NOT 1';
  } else if (sale !== ALL_SALE_CONDITIONS) {
    filter.where += ' AND p.isSaleCondition = ?';
    filter.params.push(sale);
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
  (SELECT COUNT(*) FROM products q WHERE q.categoryId = p.categoryId) AS categoryCount,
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

function filesOf(db: Db, ids: number[]): Map<number, FileRow[]> {
  const byProduct = new Map<number, FileRow[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byProduct;
  const rows = db
    .prepare(
      `SELECT productFileId, productFileTypeId, productFileName, productFileNameRandom, productId
       FROM product_files WHERE productId IN (SELECT value FROM json_each(?))
       ORDER BY productId, sortOrder, productFileId`,
    )
    .all(JSON.stringify(ids)) as FileRow[];
  for (const row of rows) byProduct.get(row.productId)?.push(row);
  return byProduct;
}

export function findProducts(db: Db, query: Query): ProductJson[] {
  const { skip, take } = readPaging(query);
  const filter = productFilter(query);
  const rows = db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE ${filter.where} ORDER BY p.productId LIMIT ? OFFSET ?`,
    )
    .all(...filter.params, take, skip) as ProductRow[];
  const files = filesOf(
    db,
    rows.map((r) => r.productId),
  );
  return rows.map((row) => productJson(row, files.get(row.productId) ?? []));
}

export function findProduct(db: Db, productId: number): ProductJson | undefined {
  const row = db
    .prepare(`SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.productId = ?`)
    .get(productId) as ProductRow | undefined;
  if (row === undefined) return undefined;
  return productJson(row, filesOf(db, [productId]).get(productId) ?? []);
}

function countProducts(db: Db, query: Query): number {
  const filter = productFilter(query);
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${filter.where}`)
    .get(...filter.params) as { n: number };
  return row.n;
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

function categoriesWithLocation(db: Db, location: number | undefined) {
  const everywhere = location === undefined || location === 0 || location === ALL_LOCATIONS;
  const categories = db
    .prepare(
      `SELECT categoryId, categoryNamePersian, categoryNameEnglish, categoryImage, parentCategoryId, isLeaf
       FROM categories ORDER BY categoryId`,
    )
    .all() as CategoryRow[];
  const products = db
    .prepare(
      `SELECT productId, productStatusId, productLocationId, countryId, categoryId, isSaleCondition
       FROM products ORDER BY productId`,
    )
    .all() as CategoryProductRow[];
  const byCategory = new Map<number, CategoryProductRow[]>();
  for (const p of products) {
    const list = byCategory.get(p.categoryId) ?? [];
    list.push(p);
    byCategory.set(p.categoryId, list);
  }
  return categories.map((c) => {
    const own = c.isLeaf === 1 ? (byCategory.get(c.categoryId) ?? []) : [];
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
      products: own.map((p) => ({
        productId: p.productId,
        productStatusId: p.productStatusId,
        productLocationId: p.productLocationId,
        countryId: p.countryId,
        categoryId: p.categoryId,
        isSaleCondition: p.isSaleCondition,
      })),
    };
  });
}

function decimal(n: number): string {
  return String(n);
}

export function registerCatalogueRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/Products', async (request) => findProducts(db, request.query as Query));

  app.get('/api/Products/GetProductCount', async (request, reply) => {
    const n = countProducts(db, request.query as Query);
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

  app.get('/api/Categories/GetAllWithLocation', async (request) =>
    categoriesWithLocation(db, readIntParam(request.query as Query, 'productLocationId')),
  );
}
