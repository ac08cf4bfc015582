/*
 * Backs a single product card through the same host interface a list of cards would use, so index
 * 0 is the only position it answers for. The constructor starts loading the preference store
 * without waiting, and favourites read as not saved until it arrives. Changes to the picture
 * position or the store go through setState.
 */
import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import type { Product } from '@/models/product_model';
import type { PreferenceStore } from '@/platform/preference_store';
import type { ProductCardHost } from '@/screens/products_screen/product_card_host';
import {
  dropSavedRecord,
  storeSavedRecords,
} from '@/screens/products_screen/saved_product_records';

/** One machine's card on a page of its own: where a link to the machine opens. */
export class ProductScreenState extends StateObject implements ProductCardHost {
  pictureIndexes: number[] = [0];
  preferences: PreferenceStore | undefined;

  constructor(
    private readonly env: AppEnv,
    readonly product: Product,
    readonly isPersian: boolean,
  ) {
    super();
    void env.platform
      .preferences()
      .then((store) => this.setState(() => (this.preferences = store)), logError);
  }

  productAt(index: number): Product | undefined {
    return index === 0 ? this.product : undefined;
  }

  nextImage(index: number): void {
    const count = this.product.productFiles?.length ?? 0;
    // Without pictures the wrap below would still replace the array and signal a change, so an
    // empty or absent list stops here.
    if (index !== 0 || count === 0) return;
    this.setState(() => {
      const at = this.pictureIndexes[0] ?? 0;
      // Wraps after the last: with 3 pictures the position runs 0, 1, 2, 0. previousImage stops at
      // 0 instead.
      this.pictureIndexes = [at >= count - 1 ? 0 : at + 1];
    });
  }

  previousImage(index: number): void {
    const at = this.pictureIndexes[0] ?? 0;
    if (index !== 0 || at <= 0) return;
    this.setState(() => (this.pictureIndexes = [at - 1]));
  }

  isFavorite(productId: number): boolean {
    return this.preferences?.isSaved(productId) ?? false;
  }

  async updateFavoriteProduct(productId: number): Promise<boolean> {
    // A tap can come before the constructor's load ends, so the store is awaited here if needed.
    const store = this.preferences ?? (await this.env.platform.preferences());
    const saved = await store.toggleSaved(productId);
    // toggleSaved's result picks the branch: true keeps the whole record beside the saved id,
    // false drops it.
    if (saved) storeSavedRecords(store, [this.product]);
    else dropSavedRecord(store, productId);
    // Keeps a store the constructor has set meanwhile, and still redraws the star.
    this.setState(() => (this.preferences ??= store));
    return saved;
  }

  launchURL(number: string): void {
    this.env.platform.phone.call(number).catch(logError);
  }
}
