import type { Product } from '@/models/product_model';

/**
 * What a product card needs from its list screen: the card keeps no state of its own;
 * its picture position and the saved list live in the screen's state.
 */
export interface ProductCardHost {
  readonly isPersian: boolean;
  /** The record of the card at `index` (a list may keep far records packed, see the state). */
  productAt(index: number): Product | undefined;
  /** For each card, the index of the picture it shows. */
  readonly pictureIndexes: readonly number[];
  /** One picture on, from the last back to the first. */
  nextImage(index: number): void;
  /** One picture back, stopping at the first. */
  previousImage(index: number): void;
  /** Whether the product is in the saved list now. */
  isFavorite(productId: number): boolean;
  /** Toggles the product in the saved list; true when it is saved now. */
  updateFavoriteProduct(productId: number): Promise<boolean>;
  /** Places a phone call to the number. */
  launchURL(number: string): void;
  /**
   * What the card must say of its record: the machine has left the catalogue (no order is
   * offered), or the record is a copy kept on the device that may be out of date.
   */
  noticeAt?(index: number): 'gone' | 'stale' | undefined;
}
