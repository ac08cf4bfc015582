/*
 * Checks the addresses that the product list provider asks for, and how it turns an answer into
 * products, a count, a fallback value or a decoding failure. One table of filter cases drives both
 * the list tests and the count tests, so the two requests must write the same filter pairs. The
 * tests share one fixture and one provider: a test sets the answer first, then calls the provider,
 * then compares the result or the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '@/models/product_model';
import { ProductListProvider } from '@/providers/product_list_provider';
import { testBase, startServiceFixture } from '@/providers/service_fixture';

const service = startServiceFixture();
const provider = new ProductListProvider(testBase);
const endpoint = `${testBase}Products`;

/**
 * Taken from the count's signature, which has the filters without skip and take, so one tuple can
 * be spread into both methods.
 */
type Filters = Parameters<ProductListProvider['getProductCount']>;
// categoryId, status, location, country, sale, dateFrom, dateTo, namePersian, nameEnglish,
// pricePersianFrom, pricePersianTo, priceEnglishFrom, priceEnglishTo
const off: Filters = [0, 0, -5, 0, 0, 0, 0, '', '', 0, 0, 0, 0];
/**
 * Copies `off` with the values at the given positions replaced. The key is tested, not the value,
 * so { 7: undefined } really puts undefined in the tuple instead of keeping ''.
 */
const withFilters = (changes: Partial<Record<number, Filters[number]>>): Filters =>
  off.map((value, i) => (i in changes ? changes[i] : value)) as Filters;

/**
 * Each row holds a name, the filters and the expected pairs without a leading "?" or "&", because
 * the two methods join them differently. The first-load row shows the difference in kind: the text
 * '0' as category is sent, while the number 0 in the status position is not.
 */
const filterCases: Array<[string, Filters, string]> = [
  ['every filter off', off, ''],
  ['the text "0" as category', withFilters({ 0: '0' }), 'categoryId=0'],
  ['a category number', withFilters({ 0: 12 }), 'categoryId=12'],
  ['location 0', withFilters({ 2: 0 }), 'productLocationId=0'],
  ['sale condition -5', withFilters({ 4: -5 }), 'isSaleCondition=-5'],
  [
    'one-character names',
    withFilters({ 7: 'a', 8: 'b' }),
    'productNamePersian=a&productNameEnglish=b',
  ],
  ['absent names', withFilters({ 7: undefined, 8: undefined }), ''],
  [
    "the product screen's first load",
    ['0', 0, 0, 0, 0, 0, 0, '*', '*', 0, 0, 0, 0],
    'categoryId=0&productLocationId=0&productNamePersian=*&productNameEnglish=*',
  ],
  [
    'every filter on, in table order',
    ['7', 2, 3, 4, 1, 1990, 2020, 'دستگاه تراش', 'lathe 2', 10, 900, 5000, 90000],
    'categoryId=7&productStatusId=2&productLocationId=3&countryId=4&isSaleCondition=1' +
      '&constructionDateFrom=1990&constructionDateTo=2020' +
      '&productNamePersian=%D8%AF%D8%B3%D8%AA%DA%AF%D8%A7%D9%87+%D8%AA%D8%B1%D8%A7%D8%B4' +
      '&productNameEnglish=lathe+2&pricePersianFrom=10&pricePersianTo=900' +
      '&priceEnglishFrom=5000&priceEnglishTo=90000',
  ],
];

/**
 * The file's product is null, which the reader accepts; a filled object in that place is one of
 * the failure cases below.
 */
const product = {
  productId: 57,
  productNamePersian: 'فرز',
  productFiles: [{ productFileId: 1, productFileName: 'a.jpg', product: null }],
};

describe('ProductListProvider', () => {
  it('stores the products endpoint', () => {
    expect(provider.endpoint).toBe(endpoint);
  });

  describe('getAllProductList', () => {
    it.each(filterCases)('asks with %s', async (_name, filters, query) => {
      service.answer(200, '[]');
      await provider.getAllProductList(3, 6, ...filters);
      // skip and take are present in any case, so the filters follow them with "&".
      const expected = `${endpoint}?skip=3&take=6${query === '' ? '' : `&${query}`}`;
      // Comparing the whole array also fails when the provider sends a second request.
      expect(service.requests).toEqual([{ method: 'GET', url: expected, headers: {}, body: '' }]);
    });

    it('gives the products in service order', async () => {
      // The second product has nothing but its identity, so the other members may be absent.
      service.answer(200, JSON.stringify([product, { productId: 58 }]));
      const list = await provider.getAllProductList(0, 3, ...off);
      expect(list?.map((p) => p.productId)).toEqual([57, 58]);
      expect(list?.[0]).toBeInstanceOf(Product);
      expect(list?.[0].productFiles?.[0].productFileName).toBe('a.jpg');
    });

    // The 404 row carries a readable list and the 500 row text that is not JSON. Both give
    // undefined, so the status decides before the body is looked at.
    it.each([
      [200, '[]', []],
      [404, '[]', undefined],
      [500, 'server error', undefined],
    ])('status %i with %j gives %j', async (status, body, expected) => {
      service.answer(status, body);
      await expect(provider.getAllProductList(0, 3, ...off)).resolves.toEqual(expected);
    });

    // One bad element fails the whole list; no shorter list is given.
    it.each([
      ['a product member of the wrong type', '[{"productId":"57"}]'],
      ['a fractional identity', '[{"productId":5.5}]'],
      ['a filled product inside a file', '[{"productFiles":[{"product":{}}]}]'],
      ['an object instead of an array', '{"productId":1}'],
      ['a null element', '[null]'],
    ])('fails on %s', async (_name, body) => {
      service.answer(200, body);
      await expect(provider.getAllProductList(0, 3, ...off)).rejects.toMatchObject({
        name: 'ServiceError',
        kind: 'decode',
      });
    });
  });

  describe('getProductCount', () => {
    it.each(filterCases)('asks with %s', async (_name, filters, query) => {
      service.answer(200, '0');
      await provider.getProductCount(...filters);
      // The count has no fixed pairs, so the first filter follows "?" and an empty query leaves
      // the bare path.
      const url = `${endpoint}/GetProductCount${query === '' ? '' : `?${query}`}`;
      expect(service.requests).toEqual([{ method: 'GET', url, headers: {}, body: '' }]);
    });

    // White space around the digits is accepted. The 500 row has a readable 42 and still gives 0.
    it.each([
      [200, '42', 42],
      [200, ' 42\n', 42],
      [200, '0', 0],
      [500, '42', 0],
      [404, 'missing', 0],
    ])('status %i with %j gives %i', async (status, body, expected) => {
      service.answer(status, body, 'text/plain');
      await expect(provider.getProductCount(...off)).resolves.toBe(expected);
    });

    // The body must be the digits of an integer: '4.0' fails although its value is whole, and an
    // empty body is not read as 0.
    it.each(['', '4.0', 'NaN', '[4]'])('fails on the body %j under status 200', async (body) => {
      service.answer(200, body, 'text/plain');
      await expect(provider.getProductCount(...off)).rejects.toMatchObject({ kind: 'decode' });
    });
  });
});
