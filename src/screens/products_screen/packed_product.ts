import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate';
import { isJsonObject } from '@/models/json';
import { Product } from '@/models/product_model';
import { savedRecordJson } from '@/screens/products_screen/saved_product_records';

/**
 * A product record of the list kept far from the cards on screen: its whole JSON form (nested
 * status, location and country included), compressed. A long list would otherwise hold every
 * description it has ever paged through; a packed record takes a small part of that and gives
 * the same record back, without asking the service again, when its card comes near.
 */
export class PackedProduct {
  private constructor(
    readonly productId: number | undefined,
    private readonly bytes: Uint8Array,
  ) {}

  static pack(product: Product): PackedProduct {
    const text = JSON.stringify(savedRecordJson(product));
    return new PackedProduct(product.productId, deflateSync(strToU8(text), { level: 6 }));
  }

  unpack(): Product {
    const json: unknown = JSON.parse(strFromU8(inflateSync(this.bytes)));
    if (!isJsonObject(json)) throw new Error('a packed product is not a record');
    return Product.fromJson(json);
  }

  /** Bytes the packed form takes. */
  get size(): number {
    return this.bytes.byteLength;
  }
}
