/*
 * Builds the filtered queries for the products endpoint and reads a page, a count or a single
 * product from the answers. The page and the count pass their filters through the same helper, so
 * equal arguments describe the same set of products and only the paging pair differs. Failures to
 * reach the service and bodies that cannot be read surface as `ServiceError` from the REST layer.
 * A status other than 200 is handled by each method in its own way: undefined, 0 or a thrown
 * error.
 */
import { apiBaseUrl } from '@/core/const';
import { Product } from '@/models/product_model';
import { getRequest, Query, ServiceError, withQuery } from '@/providers/rest';

/** The filters shared by the list and the count, in query order; 0 (or -5, or '') switches one off. */
function filterQuery(
  query: Query,
  categoryId: number | string,
  productStatusId: number,
  productLocationId: number,
  countryId: number,
  isSaleCondition: number,
  constructionDateFrom: number,
  constructionDateTo: number,
  productNamePersian: string | undefined,
  productNameEnglish: string | undefined,
  pricePersianFrom: number,
  pricePersianTo: number,
  priceEnglishFrom: number,
  priceEnglishTo: number,
): Query {
  // The comparisons are strict: the number 0 drops `categoryId`, while the string '0' is sent as
  // `categoryId=0`. For the location only -5 means no filter, so 0 is sent. A name is dropped when
  // undefined or empty; its `?? ''` is there for the type, because the arguments are evaluated
  // even when the pair is not added.
  return query
    .addIf(categoryId !== 0, 'categoryId', categoryId)
    .addIf(productStatusId !== 0, 'productStatusId', productStatusId)
    .addIf(productLocationId !== -5, 'productLocationId', productLocationId)
    .addIf(countryId !== 0, 'countryId', countryId)
    .addIf(isSaleCondition !== 0, 'isSaleCondition', isSaleCondition)
    .addIf(constructionDateFrom !== 0, 'constructionDateFrom', constructionDateFrom)
    .addIf(constructionDateTo !== 0, 'constructionDateTo', constructionDateTo)
    .addIf(!!productNamePersian, 'productNamePersian', productNamePersian ?? '')
    .addIf(!!productNameEnglish, 'productNameEnglish', productNameEnglish ?? '')
    .addIf(pricePersianFrom !== 0, 'pricePersianFrom', pricePersianFrom)
    .addIf(pricePersianTo !== 0, 'pricePersianTo', pricePersianTo)
    .addIf(priceEnglishFrom !== 0, 'priceEnglishFrom', priceEnglishFrom)
    .addIf(priceEnglishTo !== 0, 'priceEnglishTo', priceEnglishTo);
}

export class ProductListProvider {
  readonly endpoint: string;

  constructor(base: string = apiBaseUrl) {
    this.endpoint = `${base}Products`;
  }

  /** One page of products, or undefined when the service does not answer 200. */
  async getAllProductList(
    skip: number,
    take: number,
    categoryId: number | string,
    productStatusId: number,
    productLocationId: number,
    countryId: number,
    isSaleCondition: number,
    constructionDateFrom: number,
    constructionDateTo: number,
    productNamePersian: string | undefined,
    productNameEnglish: string | undefined,
    pricePersianFrom: number,
    pricePersianTo: number,
    priceEnglishFrom: number,
    priceEnglishTo: number,
  ): Promise<Product[] | undefined> {
    // The paging pair goes in first and unconditionally, so a `skip` of 0 is still sent:
    // `skip=0&take=20`, then the filters.
    const query = filterQuery(
      new Query().add('skip', skip).add('take', take),
      categoryId,
      productStatusId,
      productLocationId,
      countryId,
      isSaleCondition,
      constructionDateFrom,
      constructionDateTo,
      productNamePersian,
      productNameEnglish,
      pricePersianFrom,
      pricePersianTo,
      priceEnglishFrom,
      priceEnglishTo,
    );
    const response = await getRequest(withQuery(this.endpoint, query));
    if (response.status !== 200) return undefined;
    return response.list(Product.fromJson);
  }

  /** The number of matching products; 0 when the service does not answer 200. */
  async getProductCount(
    categoryId: number | string,
    productStatusId: number,
    productLocationId: number,
    countryId: number,
    isSaleCondition: number,
    constructionDateFrom: number,
    constructionDateTo: number,
    productNamePersian: string | undefined,
    productNameEnglish: string | undefined,
    pricePersianFrom: number,
    pricePersianTo: number,
    priceEnglishFrom: number,
    priceEnglishTo: number,
  ): Promise<number> {
    // Without paging the query can stay empty; `withQuery` then adds no "?" to the address.
    const query = filterQuery(
      new Query(),
      categoryId,
      productStatusId,
      productLocationId,
      countryId,
      isSaleCondition,
      constructionDateFrom,
      constructionDateTo,
      productNamePersian,
      productNameEnglish,
      pricePersianFrom,
      pricePersianTo,
      priceEnglishFrom,
      priceEnglishTo,
    );
    const response = await getRequest(withQuery(`${this.endpoint}/GetProductCount`, query));
    // A caller cannot tell this 0 from a true count of 0. A 200 whose body is no integer throws
    // instead.
    if (response.status !== 200) return 0;
    return response.integer();
  }

  /**
   * One product by its id, for a link into the app. The reference service's own call beside
   * the protocol's; undefined when the service answers 404 (it has no such call, or no such
   * product: the public page then says which).
   */
  async getProductById(productId: number): Promise<Product | undefined> {
    const query = new Query().add('productId', productId);
    const response = await getRequest(withQuery(`${this.endpoint}/GetProductById`, query));
    // This check has to come before the general one below, which would turn a missing product into
    // an error.
    if (response.status === 404) return undefined;
    if (response.status !== 200) {
      throw new ServiceError('status', `the product was not given (status ${response.status})`);
    }
    return response.record(Product.fromJson);
  }
}
