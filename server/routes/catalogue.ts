import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http_error';
import { parseInteger, readIntParam, readTextParam, type Query } from '../query';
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

/** The search of a product list or count, read from its query in the order the keys are checked. */
export function productSearch(query: Query): ProductSearch {
  const categoryText = readTextParam(query, 'categoryId');
  return {
    categoryId:
      categoryText === undefined ? undefined : parseInteger(categoryText, 'query key categoryId'),
    productStatusId: readIntParam(query, 'productStatusId'),
    countryId: readIntParam(query, 'countryId'),
    productLocationId: readIntParam(query, 'productLocationId'),
    isSaleCondition: readIntParam(query, 'isSaleCondition'),
    constructionDateFrom: readIntParam(query, 'constructionDateFrom'),
    constructionDateTo: readIntParam(query, 'constructionDateTo'),
    productNamePersian: readTextParam(query, 'productNamePersian'),
    productNameEnglish: readTextParam(query, 'productNameEnglish'),
    pricePersianFrom: readIntParam(query, 'pricePersianFrom'),
    pricePersianTo: readIntParam(query, 'pricePersianTo'),
    priceEnglishFrom: readIntParam(query, 'priceEnglishFrom'),
    priceEnglishTo: readIntParam(query, 'priceEnglishTo'),
  };
}

export function productPaging(query: Query): Paging {
  const skip = readIntParam(query, 'skip') ?? 0;
  const take = readIntParam(query, 'take');
  if (skip < 0) throw new HttpError(400, 'query key skip must not be negative');
  if (take !== undefined && take < 0)
    throw new HttpError(400, 'query key take must not be negative');
  return { skip, take };
}

/** The answer form of a machine, with its joined records nested as the app reads them. */
function productJson(row: ProductRecord) {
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

function decimal(n: number): string {
  return String(n);
}

export function registerCatalogueRoutes(
  app: FastifyInstance,
  sql: Sql,
  options: { version?: VersionSource } = {},
): void {
  const catalogue = catalogueOf(sql, options.version);
  app.get('/api/Products', { config: { access: 'public' } }, async (request) => {
    const query = request.query as Query;
    const paging = productPaging(query);
    return (await catalogue.findProducts(productSearch(query), paging)).map(productJson);
  });

  app.get(
    '/api/Products/GetProductCount',
    { config: { access: 'public' } },
    async (request, reply) => {
      const n = await catalogue.countProducts(productSearch(request.query as Query));
      return reply.type('text/plain; charset=utf-8').send(decimal(n));
    },
  );

  app.get('/api/Countries', { config: { access: 'public' } }, async () => countries(sql));

  app.get('/api/ProductLocations', { config: { access: 'public' } }, async () => locations(sql));

  app.get('/api/ProductStatuses', { config: { access: 'public' } }, async () => statuses(sql));

  app.get(
    '/api/Categories/GetAllWithLocation',
    { config: { access: 'public' } },
    async (request, reply) => {
      const location = readIntParam(request.query as Query, 'productLocationId');
      // The answer as sent: the same bytes while the catalogue stays as it is.
      const json = await catalogue.cached(`tree json ${treeScope(location)}`, async () =>
        Buffer.from(JSON.stringify(await catalogue.categoriesWithLocation(location))),
      );
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
