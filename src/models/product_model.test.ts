/*
 * Checks the product record, the small records nested in it and the addresses built for pictures
 * and sharing. The samples at the top serve both as input and as expected output, so the order of
 * their keys is part of the test. The cases go from a full product through empty and wrong members
 * to the small records alone, and end with file names that need escaping.
 */
import { describe, expect, it } from 'vitest';
import { productShareUrl, uploadsBaseUrl } from '@/core/const';
import { DecodeError } from '@/models/json';
import {
  Country,
  Product,
  ProductCategory,
  ProductFiles,
  ProductLocation,
  ProductStatus,
  productPictureUrl,
  productShareLink,
} from '@/models/product_model';

/**
 * In the order toJson must write them. isSaleCondition is 0 on purpose: it must come back as 0,
 * not as null.
 */
const scalars = {
  productId: 57,
  manufacturer: 'DMG',
  productNamePersian: 'فرز',
  productNameEnglish: 'Mill',
  pricePersian: '۱۰۰',
  priceEnglish: '100',
  constructionDate: 2001,
  descriptionPersian: '<p>شرح</p>',
  descriptionEnglish: '<p>text</p>',
  contactNumber: '0912',
  categoryId: 3,
  isSaleCondition: 0,
  saleConditionContentPersian: 'شرط',
  saleConditionContentEnglish: 'terms',
};
/**
 * "product" is accepted only as null and is written back as null.
 */
const file = {
  productFileId: 1,
  productFileTypeId: 2,
  productFileName: 'a.jpg',
  productFileNameRandom: 'x1.jpg',
  productId: 57,
  product: null,
};
const category = {
  categoryId: 3,
  categoryName: 'Mills',
  categoryImage: 'mill.png',
  productsCount: 4,
};

describe('Product', () => {
  it('reads every member and writes the fourteen scalars, the category and the files', () => {
    // Holds more than is written back: `extra` is unknown, and status, location and country are
    // read but not written.
    const json = {
      extra: 'ignored',
      ...scalars,
      category,
      productStatus: { productStatusId: 1 },
      productLocation: { productLocationId: 3 },
      country: { countryId: 2 },
      productFiles: [file, { ...file, productFileId: 2 }],
    };
    const product = Product.fromJson(json);
    // The nested members must be real class instances, not the plain objects from the JSON.
    expect(product.productStatus).toBeInstanceOf(ProductStatus);
    expect(product.productLocation).toBeInstanceOf(ProductLocation);
    expect(product.country).toBeInstanceOf(Country);
    expect(product.country?.countryId).toBe(2);
    // The list keeps the order of the input.
    expect(product.productFiles?.map((f) => f.productFileId)).toEqual([1, 2]);
    const written = product.toJson();
    // Status, location and country are never written.
    expect(JSON.stringify(written)).toBe(
      JSON.stringify({ ...scalars, category, productFiles: [file, { ...file, productFileId: 2 }] }),
    );
  });

  it('writes empty members as null and leaves absent nested members out', () => {
    // A null category counts as absent, so the key list below equals that of the scalars, with no
    // "category" in it.
    const written = Product.fromJson({ productId: 1, category: null }).toJson();
    expect(Object.keys(written)).toEqual(Object.keys(scalars));
    expect(written).toMatchObject({ productId: 1, manufacturer: null, isSaleCondition: null });
  });

  // Null and a missing key both read as undefined, but an empty list stays a list and is written
  // as [].
  it('tells a missing file list from an empty one', () => {
    expect(Product.fromJson({}).productFiles).toBeUndefined();
    expect(Product.fromJson({ productFiles: null }).productFiles).toBeUndefined();
    expect(Product.fromJson({ productFiles: [] }).productFiles).toEqual([]);
    expect(Product.fromJson({ productFiles: [] }).toJson().productFiles).toEqual([]);
  });

  // In the last two cases the error names the inner key, "product" or "countryId", and not the
  // member around it. An empty object already counts as a filled product, since anything but null
  // is refused there.
  it.each([
    ['a text identity', { productId: '57' }, 'productId'],
    ['a fractional year', { constructionDate: 2001.5 }, 'constructionDate'],
    ['a numeric price', { pricePersian: 100 }, 'pricePersian'],
    ['a non-array file list', { productFiles: {} }, 'productFiles'],
    ['a list as category', { category: [] }, 'category'],
    ['a filled product in a file', { productFiles: [{ product: {} }] }, 'product'],
    ['a wrong member in the country', { country: { countryId: 'de' } }, 'countryId'],
  ])('fails on %s, naming the key', (_name, json, key) => {
    expect(() => Product.fromJson(json)).toThrow(DecodeError);
    expect(() => Product.fromJson(json)).toThrow(key);
  });
});

describe('the small records', () => {
  // Each reader is passed as a bare function, so it has to work without `this`.
  it.each([
    ['ProductCategory', ProductCategory.fromJson, category],
    ['ProductFiles', ProductFiles.fromJson, file],
    [
      'Country',
      Country.fromJson,
      { countryId: 2, countryNamePersian: 'آلمان', countryNameEnglish: 'Germany' },
    ],
    [
      'ProductLocation',
      ProductLocation.fromJson,
      { productLocationId: 3, locationPersian: 'گمرک', locationEnglish: 'Customs' },
    ],
    [
      'ProductStatus',
      ProductStatus.fromJson,
      { productStatusId: 1, statusPersian: 'نو', statusEnglish: 'New' },
    ],
  ])('%s writes back what it read, in order', (_name, fromJson, json) => {
    // Comparing the text checks the order of the keys along with the values.
    expect(JSON.stringify(fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  it('writes a file without "product" with "product": null', () => {
    expect(ProductFiles.fromJson({ productFileId: 4 }).toJson()).toEqual({
      productFileId: 4,
      productFileTypeId: null,
      productFileName: null,
      productFileNameRandom: null,
      productId: null,
      product: null,
    });
  });
});

describe('product addresses', () => {
  // The name is encoded as one path segment: a space becomes %20, "/" becomes %2F, and "?" and "#"
  // become %3F and %23, so they start neither a query nor a fragment. Persian letters are written
  // as their UTF-8 bytes.
  it.each([
    [57, 'a.jpg', 'Products/57/Images/a.jpg'],
    [57, 'عکس 1.jpg', 'Products/57/Images/%D8%B9%DA%A9%D8%B3%201.jpg'],
    [1, '../../secret', 'Products/1/Images/..%2F..%2Fsecret'],
    [1, 'a.jpg?x=1#y', 'Products/1/Images/a.jpg%3Fx%3D1%23y'],
  ])('the picture of %i named %j', (id, name, path) => {
    expect(productPictureUrl(id, name)).toBe(uploadsBaseUrl + path);
  });

  it('keeps a hostile name inside the picture folder', () => {
    // Parsing resolves plain ".." segments, so a name with unescaped slashes would climb out of
    // the folder here. With %2F the whole name stays a single segment and the path keeps its
    // prefix.
    const url = new URL(productPictureUrl(1, '../../../etc/passwd'));
    // The expected prefix goes through the same parser, so both paths are compared in the same
    // normal form.
    expect(url.pathname.startsWith(new URL(`${uploadsBaseUrl}Products/1/Images/`).pathname)).toBe(
      true,
    );
    expect(url.search).toBe('');
  });

  it('builds the share link from the identity', () => {
    // The identity is simply appended, so productShareUrl has to end where the number begins.
    expect(productShareLink(57)).toBe(`${productShareUrl}57`);
  });
});
