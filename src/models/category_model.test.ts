/*
 * Checks how category records are read from JSON and written back, and how a picture name becomes
 * an address. Records go through fromJson and then toJson, and the result is compared with the
 * input, by text or by key list where the order of members matters. Wrong input must end in a
 * DecodeError that names the key.
 */
import { describe, expect, it } from 'vitest';
import { uploadsBaseUrl } from '@/core/const';
import { Category, CategoryProduct, categoryPictureUrl } from '@/models/category_model';
import { DecodeError } from '@/models/json';

/**
 * categoryId stands second here, so the fifth place expected below can come only from toJson.
 */
const summary = {
  productId: 9,
  categoryId: 3,
  productStatusId: 1,
  productLocationId: 4,
  countryId: 2,
  isSaleCondition: 1,
};

describe('CategoryProduct', () => {
  it('writes categoryId fifth, after countryId', () => {
    const written = CategoryProduct.fromJson(summary).toJson();
    expect(Object.keys(written)).toEqual([
      'productId',
      'productStatusId',
      'productLocationId',
      'countryId',
      'categoryId',
      'isSaleCondition',
    ]);
    // toEqual ignores the order of keys, which is why the key list is compared separately above.
    expect(written).toEqual(summary);
  });
});

describe('Category', () => {
  const json = {
    categoryId: 3,
    categoryNamePersian: 'فرز',
    categoryNameEnglish: 'Mills',
    categoryImage: 'mill.png',
    parentCategoryId: 1,
    isLeaf: 1,
    productsCount: 4,
  };

  it('writes back the seven members, then the products when present', () => {
    // Comparing the text also checks the order, and that absent products add no key.
    expect(JSON.stringify(Category.fromJson(json).toJson())).toBe(JSON.stringify(json));
    const withProducts = { ...json, products: [summary] };
    const written = Category.fromJson(withProducts).toJson();
    expect(written.products).toEqual([CategoryProduct.fromJson(summary).toJson()]);
  });

  it('writes empty members as null', () => {
    expect(Category.fromJson({ categoryId: 1, products: null }).toJson()).toEqual({
      categoryId: 1,
      categoryNamePersian: null,
      categoryNameEnglish: null,
      categoryImage: null,
      parentCategoryId: null,
      isLeaf: null,
      productsCount: null,
    });
  });

  // The second case shows that an error inside a nested product names the inner key, not
  // "products".
  it.each([
    [{ isLeaf: '1' }, 'isLeaf'],
    [{ products: [{ productLocationId: 1.5 }] }, 'productLocationId'],
    [{ products: [7] }, 'products'],
  ])('fails on %j, naming the key', (bad, key) => {
    expect(() => Category.fromJson(bad)).toThrow(DecodeError);
    expect(() => Category.fromJson(bad)).toThrow(key);
  });
});

describe('categoryPictureUrl', () => {
  // The limit lies between the first two names: "a.png" has 5 characters and gives an address,
  // "a.pn" has 4 and gives none.
  it.each<[string | undefined, string | undefined]>([
    ['a.png', `${uploadsBaseUrl}Categories/Images/a.png`],
    ['a.pn', undefined],
    ['', undefined],
    [undefined, undefined],
    ['../x/y', `${uploadsBaseUrl}Categories/Images/..%2Fx%2Fy`],
    ['نقشه 1.jpg', `${uploadsBaseUrl}Categories/Images/%D9%86%D9%82%D8%B4%D9%87%201.jpg`],
  ])('for the image %j gives %j', (categoryImage, expected) => {
    expect(categoryPictureUrl(new Category({ categoryImage }))).toBe(expected);
  });
});
