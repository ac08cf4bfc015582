/*
 * Checks that product records come back equal after packing, whether the script compressor or the
 * browser's made the bytes, and that both forms stay under the same size limit.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '@/models/product_model';
import { PackedProducts } from '@/screens/products_screen/packed_product';
import { makeProduct } from '@/screens/products_screen/products_screen_test_support';

describe('PackedProducts', () => {
  it('gives back the same records, nested records and every text included, in a fraction of their size', async () => {
    const long = '<p>' + 'ظرفیت اسپیندل ۱۲۰۰۰ دور در دقیقه، جدول '.repeat(800) + '</p>';
    // The records cover different risks: quotes and a zero-width character that must survive JSON,
    // the text 'null' that must stay text, and a record with nothing but an id.
    const products = [
      new Product({
        ...makeProduct(42, 3),
        descriptionPersian: long,
        descriptionEnglish: '<h3>Spindle</h3><p>12 000 rpm &amp; more</p>',
        saleConditionContentPersian: 'null',
        isSaleCondition: 2,
        manufacturer: 'Maker\u200c"x"',
      }),
      new Product({ productId: 7 }),
      makeProduct(43, 2),
    ];
    const packed = PackedProducts.pack(products);
    expect(packed.productIds).toEqual([42, 7, 43]);
    const back = packed.unpack();
    // `toEqual` ignores an object's class, so plain objects would pass the comparison below
    // without this check.
    expect(back.every((p) => p instanceof Product)).toBe(true);
    expect(back).toEqual(products);
    expect(back[0]).not.toBe(products[0]);
    // The long text alone takes two bytes a letter in the page.
    expect(packed.size).toBeLessThan(long.length / 20);

    // The browser's compressor makes a form the same unpacking reads.
    const background = await PackedProducts.packInBackground(products);
    expect(background.productIds).toEqual([42, 7, 43]);
    expect(background.unpack()).toEqual(products);
    expect(background.size).toBeLessThan(long.length / 20);
  });
});
