import type { Product } from '@/models/product_model';

/**
 * What a product card needs from its list screen: the card keeps no state of its own;
 * its picture position and the saved list live in the screen's state.
 */
export interface ProductCardHost {
  readonly isPersian: boolean;
  readonly products: readonly Product[];
  /** For each entry of `products`, the index of the picture its card shows. */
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
}
