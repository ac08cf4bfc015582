/*
 * Turns the service's product JSON into typed records and back, and builds the picture and share
 * addresses of a product. `Product.fromJson` reads its own scalar members and hands the nested
 * category, status, location, country and files to the readers of those classes. Writing runs the
 * other way through `toJson`, but of its nested records a product writes back only the category
 * and the files. A record keeps an absent member as undefined, and a scalar one is written as
 * null. The address functions take plain ids and names, so they need no record.
 */
import { productShareUrl, uploadsBaseUrl } from '@/core/const';
import {
  readInt,
  readList,
  readNull,
  readObject,
  readText,
  type JsonObject,
  type RecordFields,
} from '@/models/json';

/**
 * `fromJson` and `toJson` spell out their members by hand, here and in the classes below. A new
 * field therefore has to be added to the class and to both methods, or it gets lost in one
 * direction.
 */
export class ProductCategory {
  categoryId?: number;
  categoryName?: string;
  categoryImage?: string;
  productsCount?: number;

  constructor(fields: RecordFields<ProductCategory> = {}) {
    // With the default `{}` nothing is copied and each field stays undefined, so `new
    // ProductCategory()` is a valid empty record.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ProductCategory {
    // Names the class instead of `this`, because `Product.fromJson` passes this method to
    // `readObject` as a bare function, which carries no `this` of its own.
    return new ProductCategory({
      categoryId: readInt(json, 'categoryId'),
      categoryName: readText(json, 'categoryName'),
      categoryImage: readText(json, 'categoryImage'),
      productsCount: readInt(json, 'productsCount'),
    });
  }

  toJson(): JsonObject {
    // `??` replaces only undefined and null, so a count of 0 stays 0 and an empty name stays "".
    // Null is written because `JSON.stringify` would drop an undefined member and change the set
    // of keys.
    return {
      categoryId: this.categoryId ?? null,
      categoryName: this.categoryName ?? null,
      categoryImage: this.categoryImage ?? null,
      productsCount: this.productsCount ?? null,
    };
  }
}

export class ProductFiles {
  productFileId?: number;
  productFileTypeId?: number;
  productFileName?: string;
  productFileNameRandom?: string;
  productId?: number;
  /** Always empty: the service never nests the product in its files. */
  product?: undefined;

  constructor(fields: RecordFields<ProductFiles> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ProductFiles {
    // A non-null `product` member makes the whole read fail instead of being ignored.
    return new ProductFiles({
      productFileId: readInt(json, 'productFileId'),
      productFileTypeId: readInt(json, 'productFileTypeId'),
      productFileName: readText(json, 'productFileName'),
      productFileNameRandom: readText(json, 'productFileNameRandom'),
      productId: readInt(json, 'productId'),
      product: readNull(json, 'product'),
    });
  }

  toJson(): JsonObject {
    // `product` is a constant null here, so the written form has the same six members that the
    // reader looks for.
    return {
      productFileId: this.productFileId ?? null,
      productFileTypeId: this.productFileTypeId ?? null,
      productFileName: this.productFileName ?? null,
      productFileNameRandom: this.productFileNameRandom ?? null,
      productId: this.productId ?? null,
      product: null,
    };
  }
}

export class Country {
  countryId?: number;
  countryNamePersian?: string;
  countryNameEnglish?: string;

  constructor(fields: RecordFields<Country> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Country {
    return new Country({
      countryId: readInt(json, 'countryId'),
      countryNamePersian: readText(json, 'countryNamePersian'),
      countryNameEnglish: readText(json, 'countryNameEnglish'),
    });
  }

  toJson(): JsonObject {
    return {
      countryId: this.countryId ?? null,
      countryNamePersian: this.countryNamePersian ?? null,
      countryNameEnglish: this.countryNameEnglish ?? null,
    };
  }
}

export class ProductLocation {
  productLocationId?: number;
  locationPersian?: string;
  locationEnglish?: string;

  constructor(fields: RecordFields<ProductLocation> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ProductLocation {
    return new ProductLocation({
      productLocationId: readInt(json, 'productLocationId'),
      locationPersian: readText(json, 'locationPersian'),
      locationEnglish: readText(json, 'locationEnglish'),
    });
  }

  toJson(): JsonObject {
    return {
      productLocationId: this.productLocationId ?? null,
      locationPersian: this.locationPersian ?? null,
      locationEnglish: this.locationEnglish ?? null,
    };
  }
}

export class ProductStatus {
  productStatusId?: number;
  statusPersian?: string;
  statusEnglish?: string;

  constructor(fields: RecordFields<ProductStatus> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ProductStatus {
    return new ProductStatus({
      productStatusId: readInt(json, 'productStatusId'),
      statusPersian: readText(json, 'statusPersian'),
      statusEnglish: readText(json, 'statusEnglish'),
    });
  }

  toJson(): JsonObject {
    return {
      productStatusId: this.productStatusId ?? null,
      statusPersian: this.statusPersian ?? null,
      statusEnglish: this.statusEnglish ?? null,
    };
  }
}

export class Product {
  productId?: number;
  manufacturer?: string;
  productNamePersian?: string;
  productNameEnglish?: string;
  /**
   * Both prices are texts and pass through as they come; nothing here parses or formats them.
   */
  pricePersian?: string;
  priceEnglish?: string;
  constructionDate?: number;
  descriptionPersian?: string;
  descriptionEnglish?: string;
  contactNumber?: string;
  /**
   * Independent of `category.categoryId`: the two are read from separate members and nothing here
   * keeps them equal.
   */
  categoryId?: number;
  isSaleCondition?: number;
  saleConditionContentPersian?: string;
  saleConditionContentEnglish?: string;
  category?: ProductCategory;
  productStatus?: ProductStatus;
  productLocation?: ProductLocation;
  country?: Country;
  productFiles?: ProductFiles[];

  constructor(fields: RecordFields<Product> = {}) {
    // The copy is shallow: nested records and the files array stay shared with whoever passed them
    // in.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Product {
    // A member of the wrong type fails the read at any depth, so one bad entry in `productFiles`
    // rejects the whole product. Missing and null members are accepted and end up undefined.
    return new Product({
      productId: readInt(json, 'productId'),
      manufacturer: readText(json, 'manufacturer'),
      productNamePersian: readText(json, 'productNamePersian'),
      productNameEnglish: readText(json, 'productNameEnglish'),
      pricePersian: readText(json, 'pricePersian'),
      priceEnglish: readText(json, 'priceEnglish'),
      constructionDate: readInt(json, 'constructionDate'),
      descriptionPersian: readText(json, 'descriptionPersian'),
      descriptionEnglish: readText(json, 'descriptionEnglish'),
      contactNumber: readText(json, 'contactNumber'),
      categoryId: readInt(json, 'categoryId'),
      isSaleCondition: readInt(json, 'isSaleCondition'),
      saleConditionContentPersian: readText(json, 'saleConditionContentPersian'),
      saleConditionContentEnglish: readText(json, 'saleConditionContentEnglish'),
      category: readObject(json, 'category', ProductCategory.fromJson),
      productStatus: readObject(json, 'productStatus', ProductStatus.fromJson),
      productLocation: readObject(json, 'productLocation', ProductLocation.fromJson),
      country: readObject(json, 'country', Country.fromJson),
      productFiles: readList(json, 'productFiles', ProductFiles.fromJson),
    });
  }

  toJson(): JsonObject {
    // These scalars are written in any case, as null when absent. The nested members below follow
    // another rule and may be missing from the result.
    const json: JsonObject = {
      productId: this.productId ?? null,
      manufacturer: this.manufacturer ?? null,
      productNamePersian: this.productNamePersian ?? null,
      productNameEnglish: this.productNameEnglish ?? null,
      pricePersian: this.pricePersian ?? null,
      priceEnglish: this.priceEnglish ?? null,
      constructionDate: this.constructionDate ?? null,
      descriptionPersian: this.descriptionPersian ?? null,
      descriptionEnglish: this.descriptionEnglish ?? null,
      contactNumber: this.contactNumber ?? null,
      categoryId: this.categoryId ?? null,
      isSaleCondition: this.isSaleCondition ?? null,
      saleConditionContentPersian: this.saleConditionContentPersian ?? null,
      saleConditionContentEnglish: this.saleConditionContentEnglish ?? null,
    };
    // An absent category is left out, not written as null. `productStatus`, `productLocation` and
    // `country` are read but not written, so a product read back from its own JSON no longer has
    // them.
    if (this.category !== undefined) json.category = this.category.toJson();
    // An empty list counts as present and is written as `[]`; only an undefined one leaves the key
    // out.
    if (this.productFiles !== undefined) {
      json.productFiles = this.productFiles.map((file) => file.toJson());
    }
    return json;
  }
}

// Ids are integers from the service; an empty one is written as "null", as the text form would be.
function idText(id: number | undefined): string {
  // Compares with undefined, not by truthiness, so id 0 gives "0".
  return id === undefined ? 'null' : String(id);
}

/**
 * Address of one product picture. The file name is percent-encoded as one path segment, so a
 * name with "/", "..", "?" or "#" cannot leave the product's picture folder.
 */
export function productPictureUrl(
  productId: number | undefined,
  fileName: string | undefined,
): string {
  // Id 12 with "a b.png" gives `Products/12/Images/a%20b.png` after the base. The template puts no
  // slash before `Products`, so `uploadsBaseUrl` has to end with one.
  return `${uploadsBaseUrl}Products/${idText(productId)}/Images/${encodeURIComponent(fileName ?? 'null')}`;
}

/** Address of the product's public web page. */
export function productShareLink(productId: number | undefined): string {
  // Plain concatenation, so `productShareUrl` must already end where the id begins. An absent id
  // gives a link ending in "null" and does not throw.
  return productShareUrl + idText(productId);
}
