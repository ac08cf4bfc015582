/*
 * Answers the public read requests for the catalogue: product lists and counts, the category tree
 * and three reference lists. A query string is first checked by a schema that leaves integers as
 * text, then `productSearch` and `productPaging` turn it into the numbers the store takes. Rows
 * come back flat and `productJson` nests them into the answer. `findProduct` gives that same form
 * for a single machine, so code outside these routes, such as the HTML product page, works from
 * the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../http_error';
import {
  catalogueOf,
  treeScope,
  type Paging,
  type ProductRecord,
  type ProductSearch,
  type VersionSource,
} from '../store/catalogue';
import { countries, locations, statuses } from '../store/reference';
import type { Sql } from '../store/sql';
import { input, NO_INPUT, queryInteger, querystring, queryText } from './validation';

/**
 * The one source for the schema, the `IntegerKey` type and the conversion loop in `productSearch`:
 * a key added here is validated, typed and converted together. `as const` keeps the literal names;
 * without it `IntegerKey` would widen to `string`.
 */
const INTEGER_KEYS = [
  'categoryId',
  'productStatusId',
  'countryId',
  'productLocationId',
  'isSaleCondition',
  'constructionDateFrom',
  'constructionDateTo',
  'pricePersianFrom',
  'pricePersianTo',
  'priceEnglishFrom',
  'priceEnglishTo',
] as const;

/**
 * `Object.fromEntries` loses the literal key names, so the type of a validated query cannot be
 * derived from this object. It is written out by hand as `SearchQuery`, and the handlers cast to
 * it.
 */
const SEARCH_KEYS = {
  ...Object.fromEntries(INTEGER_KEYS.map((key) => [key, queryInteger(key)])),
  productNamePersian: queryText('productNamePersian'),
  productNameEnglish: queryText('productNameEnglish'),
};

/** The filters of a product list or count, each optional; keys not named are ignored. */
const SearchQuery = querystring(SEARCH_KEYS);
const PageQuery = querystring({
  skip: queryInteger('skip'),
  take: queryInteger('take'),
  ...SEARCH_KEYS,
});
const TreeQuery = querystring({ productLocationId: queryInteger('productLocationId') });

type IntegerKey = (typeof INTEGER_KEYS)[number];
/** A product query as validated: integers still as their decimal text. */
export type SearchQuery = Partial<
  Record<IntegerKey | 'productNamePersian' | 'productNameEnglish', string>
>;
type PageQuery = SearchQuery & { skip?: string; take?: string };

/**
 * Keeps an absent key apart from zero: `undefined` stays `undefined`, where `Number(undefined)`
 * would give NaN, while '0' becomes 0.
 */
const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/** The search of a product list or count, from its validated query. */
export function productSearch(query: SearchQuery): ProductSearch {
  const search: ProductSearch = {
    productNamePersian: query.productNamePersian,
    productNameEnglish: query.productNameEnglish,
  };
  // Absent filters are set to `undefined`, not left out: `categoryId=7` alone gives `categoryId` 7
  // and the other ten integer filters `undefined`.
  for (const key of INTEGER_KEYS) search[key] = number(query[key]);
  return search;
}

/**
 * No keys give `{ skip: 0, take: undefined }`, and `skip=20&take=10` gives `{ skip: 20, take: 10
 * }`. A `take` of 0 is passed on as 0, not treated as absent.
 */
export function productPaging(query: PageQuery): Paging {
  const skip = number(query.skip) ?? 0;
  const take = number(query.take);
  if (skip < 0) throw new ValidationError('query key skip must not be negative', 'skip');
  if (take !== undefined && take < 0) {
    throw new ValidationError('query key take must not be negative', 'take');
  }
  return { skip, take };
}

/** The answer form of a machine, with its joined records nested as the app reads them. */
function productJson(row: ProductRecord) {
  // Each nested record hangs on one name column: when that is null the whole object is null,
  // whatever the other columns hold. `categoryId` also stands at the top level and so survives a
  // null `category`; the status, location and country ids appear only inside their objects.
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
    productFiles: row.files.map((f) => ({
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

/** One machine the app may see, in its answer form. */
export async function findProduct(sql: Sql, productId: number): Promise<ProductJson | undefined> {
  const record = await catalogueOf(sql).findProduct(productId);
  return record === undefined ? undefined : productJson(record);
}

/**
 * Fastify does not serialise a number under a text/plain type, so the count has to be sent as a
 * string.
 */
function decimal(n: number): string {
  return String(n);
}

export function registerCatalogueRoutes(
  app: FastifyInstance,
  sql: Sql,
  options: { version?: VersionSource } = {},
): void {
  const catalogue = catalogueOf(sql, options.version);
  app.get(
    '/api/Products',
    { config: { access: 'public' }, ...input({ querystring: PageQuery }) },
    async (request) => {
      const query = request.query as PageQuery;
      // Worked out before the store is called, so a negative `skip` or `take` is refused without a
      // query.
      const paging = productPaging(query);
      return (await catalogue.findProducts(productSearch(query), paging)).map(productJson);
    },
  );

  app.get(
    '/api/Products/GetProductCount',
    { config: { access: 'public' }, ...input({ querystring: SearchQuery }) },
    async (request, reply) => {
      // Built by the same `productSearch` as the list, so equal filters mean the same search in
      // both.
      const n = await catalogue.countProducts(productSearch(request.query as SearchQuery));
      return reply.type('text/plain; charset=utf-8').send(decimal(n));
    },
  );

  app.get('/api/Countries', { config: { access: 'public' }, ...input(NO_INPUT) }, async () =>
    countries(sql),
  );

  app.get('/api/ProductLocations', { config: { access: 'public' }, ...input(NO_INPUT) }, async () =>
    locations(sql),
  );

  app.get('/api/ProductStatuses', { config: { access: 'public' }, ...input(NO_INPUT) }, async () =>
    statuses(sql),
  );

  app.get(
    '/api/Categories/GetAllWithLocation',
    { config: { access: 'public' }, ...input({ querystring: TreeQuery }) },
    async (request, reply) => {
      const location = number((request.query as { productLocationId?: string }).productLocationId);
      // The answer as sent: the same bytes while the catalogue stays as it is.
      const json = await catalogue.cached(`tree json ${treeScope(location)}`, async () =>
        Buffer.from(JSON.stringify(await catalogue.categoriesWithLocation(location))),
      );
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
