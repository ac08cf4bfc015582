/*
 * Checks the state behind a single product's card in a fresh test environment per case: saving
 * must keep the whole record, not just the id, and the picture index wraps going forward but stops
 * at 0 going back.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '@/models/product_model';
import { ProductScreenState } from '@/screens/product_screen/product_screen_state';
import { savedProducts } from '@/screens/products_screen/saved_product_records';
import { createTestEnv } from '@/test/env';

/**
 * Two pictures are the fewest that can tell wrapping from stopping; with one, the index would be 0
 * either way.
 */
const machine = Product.fromJson({
  productId: 42,
  productNamePersian: 'دستگاه پیوند',
  productNameEnglish: 'Linked machine',
  productLocation: { productLocationId: 3, locationPersian: 'گمرک', locationEnglish: 'Customs' },
  productFiles: [{ productFileName: 'a.svg' }, { productFileName: 'b.svg' }],
});

describe('ProductScreenState', () => {
  it('saves the linked machine with its record, so the saved list shows it offline', async () => {
    const env = createTestEnv();
    const state = new ProductScreenState(env, machine, true);
    expect(await state.updateFavoriteProduct(42)).toBe(true);
    expect(state.isFavorite(42)).toBe(true);
    const store = await env.platform.preferences();
    const [saved] = savedProducts(store);
    expect(saved?.productNameEnglish).toBe('Linked machine');
    expect(saved?.productLocation?.locationEnglish).toBe('Customs');
    // The same call toggles and returns the new state, so the second one removes the record.
    expect(await state.updateFavoriteProduct(42)).toBe(false);
    expect(savedProducts(store)).toEqual([]);
  });

  it('turns the pictures round from the last to the first, and back no further than the first', () => {
    const state = new ProductScreenState(createTestEnv(), machine, false);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      state.nextImage(0);
      seen.push(state.pictureIndexes[0]!);
    }
    state.previousImage(0);
    state.previousImage(0);
    seen.push(state.pictureIndexes[0]!);
    // Forward over two pictures gives 1, 0, 1; two steps back then end at 0, where wrapping would
    // have ended at 1.
    expect(seen).toEqual([1, 0, 1, 0]);
    expect(state.productAt(0)).toBe(machine);
    expect(state.productAt(1)).toBeUndefined();
  });
});
