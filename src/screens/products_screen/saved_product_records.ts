import { isJsonObject, type JsonObject } from '@/models/json';
import { Product } from '@/models/product_model';
import { PreferenceKeys, type PreferenceStore } from '@/platform/preference_store';

/**
 * The saved machines' records, kept beside `favoriteProductList` so the saved list can be shown
 * without the service: a JSON object from product id (decimal text) to the record's JSON form.
 */

// The record's own JSON form leaves out the nested status, location and country; the saved card
// needs them, so they are kept too.
export function savedRecordJson(product: Product): JsonObject {
  const json = product.toJson();
  if (product.productStatus) json.productStatus = product.productStatus.toJson();
  if (product.productLocation) json.productLocation = product.productLocation.toJson();
  if (product.country) json.country = product.country.toJson();
  return json;
}

function readRecords(store: PreferenceStore): JsonObject {
  const value = store.getJson(PreferenceKeys.favoriteProductRecords);
  return isJsonObject(value) ? { ...value } : {};
}

/** Stores (or refreshes) the records of those products that are saved. */
export function storeSavedRecords(store: PreferenceStore, products: readonly Product[]): void {
  const saved = products.filter((p) => p.productId !== undefined && store.isSaved(p.productId));
  if (saved.length === 0) return;
  const records = readRecords(store);
  for (const product of saved) records[String(product.productId)] = savedRecordJson(product);
  void store.setJson(PreferenceKeys.favoriteProductRecords, records);
}

export function dropSavedRecord(store: PreferenceStore, productId: number): void {
  const records = readRecords(store);
  if (!(String(productId) in records)) return;
  delete records[String(productId)];
  void store.setJson(PreferenceKeys.favoriteProductRecords, records);
}

/**
 * The saved products in the order they were saved. An id without a readable record (saved
 * before records were kept, or damaged) is left out: there is nothing to show for it.
 */
export function savedProducts(store: PreferenceStore): Product[] {
  const records = readRecords(store);
  const products: Product[] = [];
  for (const id of store.savedProductIds()) {
    const json = records[String(id)];
    if (!isJsonObject(json)) continue;
    try {
      const product = Product.fromJson(json);
      if (product.productId === id) products.push(product);
    } catch {
      // a damaged record reads as absent
    }
  }
  return products;
}
