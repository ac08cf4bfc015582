/*
 * Holds categories and the short product records listed in them, and turns both from and to the
 * service's JSON. fromJson passes every member through a strict reader, so a value of the wrong
 * type throws and no half-read record comes out. An empty member is undefined in memory and null
 * once written, except for a category's product list, whose key is then left out. The picture
 * address is worked out from the image name alone.
 */
import { uploadsBaseUrl } from '@/core/const';
import { readInt, readList, readText, type JsonObject, type RecordFields } from '@/models/json';

export class CategoryProduct {
  productId?: number;
  categoryId?: number;
  productStatusId?: number;
  productLocationId?: number;
  countryId?: number;
  isSaleCondition?: number;

  /**
   * With no argument the record has all members empty, which is valid, as every field is optional.
   */
  constructor(fields: RecordFields<CategoryProduct> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Category passes this method to readList as a bare function. That works because it names the
   * class and does not use `this`.
   */
  static fromJson(json: JsonObject): CategoryProduct {
    return new CategoryProduct({
      productId: readInt(json, 'productId'),
      categoryId: readInt(json, 'categoryId'),
      productStatusId: readInt(json, 'productStatusId'),
      productLocationId: readInt(json, 'productLocationId'),
      countryId: readInt(json, 'countryId'),
      isSaleCondition: readInt(json, 'isSaleCondition'),
    });
  }

  /** categoryId is written after countryId, unlike the field order. */
  toJson(): JsonObject {
    // `??` replaces only undefined and null, so an isSaleCondition of 0 is written as 0.
    return {
      productId: this.productId ?? null,
      productStatusId: this.productStatusId ?? null,
      productLocationId: this.productLocationId ?? null,
      countryId: this.countryId ?? null,
      categoryId: this.categoryId ?? null,
      isSaleCondition: this.isSaleCondition ?? null,
    };
  }
}

export class Category {
  categoryId?: number;
  categoryNamePersian?: string;
  categoryNameEnglish?: string;
  categoryImage?: string;
  parentCategoryId?: number;
  isLeaf?: number;
  productsCount?: number;
  /**
   * Undefined and an empty list differ: the first writes no "products" key, the second writes [].
   */
  products?: CategoryProduct[];

  constructor(fields: RecordFields<Category> = {}) {
    Object.assign(this, fields);
  }

  /**
   * One bad product fails the whole category, since readList lets the error of its element
   * through.
   */
  static fromJson(json: JsonObject): Category {
    return new Category({
      categoryId: readInt(json, 'categoryId'),
      categoryNamePersian: readText(json, 'categoryNamePersian'),
      categoryNameEnglish: readText(json, 'categoryNameEnglish'),
      categoryImage: readText(json, 'categoryImage'),
      parentCategoryId: readInt(json, 'parentCategoryId'),
      isLeaf: readInt(json, 'isLeaf'),
      productsCount: readInt(json, 'productsCount'),
      products: readList(json, 'products', CategoryProduct.fromJson),
    });
  }

  toJson(): JsonObject {
    // The order of these keys is the order in the written text, and the tests compare that text.
    const json: JsonObject = {
      categoryId: this.categoryId ?? null,
      categoryNamePersian: this.categoryNamePersian ?? null,
      categoryNameEnglish: this.categoryNameEnglish ?? null,
      categoryImage: this.categoryImage ?? null,
      parentCategoryId: this.parentCategoryId ?? null,
      isLeaf: this.isLeaf ?? null,
      productsCount: this.productsCount ?? null,
    };
    if (this.products !== undefined) json.products = this.products.map((p) => p.toJson());
    return json;
  }
}

/**
 * Address of a category's picture, or undefined when the logo is to be shown instead: a name
 * shorter than 5 characters (an empty one counts as "null") is no picture. The name is
 * percent-encoded as one path segment so that it cannot leave the pictures folder.
 */
export function categoryPictureUrl(category: Category): string | undefined {
  // "null" has 4 characters, so a missing name falls under the limit below and takes the same way
  // out as a short one.
  const image = category.categoryImage ?? 'null';
  if (image.length < 5) return undefined;
  return `${uploadsBaseUrl}Categories/Images/${encodeURIComponent(image)}`;
}
