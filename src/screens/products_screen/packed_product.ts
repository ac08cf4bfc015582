import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate';
import { isJsonObject } from '@/models/json';
import { Product } from '@/models/product_model';
import { savedRecordJson } from '@/screens/products_screen/saved_product_records';

/**
 * Product records of the list kept far from the cards on screen: a run of records as one
 * compressed JSON array (each record's whole JSON form, nested status, location and country
 * included). A long list would otherwise hold every record and description it has paged
 * through; packed together, records that share their keys and reference texts take a small
 * part of that, and come back the same, without asking the service again, when their cards
 * come near.
 */
export class PackedProducts {
  private constructor(
    readonly productIds: readonly (number | undefined)[],
    private readonly bytes: Uint8Array,
  ) {}

  static pack(products: readonly Product[]): PackedProducts {
    const text = JSON.stringify(products.map(savedRecordJson));
    return new PackedProducts(
      products.map((p) => p.productId),
      deflateSync(strToU8(text), { level: 6 }),
    );
  }

  /** Whether `packInBackground` has the browser's own compressor to work with. */
  static get canPackInBackground(): boolean {
    return typeof CompressionStream === 'function' && typeof Response === 'function';
  }

  /**
   * The same packed form made by the browser's own compressor, in the background: a script
   * compressor makes a long task of a run that holds a long description.
   */
  static async packInBackground(products: readonly Product[]): Promise<PackedProducts> {
    const text = JSON.stringify(products.map(savedRecordJson));
    const stream = new Response(text).body!.pipeThrough(new CompressionStream('deflate-raw'));
    const bytes = new Uint8Array(await new Response(stream).arrayBuffer());
    return new PackedProducts(
      products.map((p) => p.productId),
      bytes,
    );
  }

  unpack(): Product[] {
    const json: unknown = JSON.parse(strFromU8(inflateSync(this.bytes)));
    if (!Array.isArray(json) || json.length !== this.productIds.length) {
      throw new Error('packed products are not the records packed');
    }
    return json.map((record) => {
      if (!isJsonObject(record)) throw new Error('a packed product is not a record');
      return Product.fromJson(record);
    });
  }

  /** Bytes the packed form takes. */
  get size(): number {
    return this.bytes.byteLength;
  }
}

/** The place of one record in a pack, standing in the list for the record. */
export class PackedProduct {
  constructor(
    readonly pack: PackedProducts,
    readonly offset: number,
  ) {}

  get productId(): number | undefined {
    return this.pack.productIds[this.offset];
  }
}
