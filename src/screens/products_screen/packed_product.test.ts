import { describe, expect, it } from 'vitest';
import { Product } from '@/models/product_model';
import { PackedProduct } from '@/screens/products_screen/packed_product';
import { makeProduct } from '@/screens/products_screen/products_screen_test_support';

describe('PackedProduct', () => {
  it('gives back the same record, nested records and every text included, in a fraction of its size', () => {
    const long = '<p>' + 'ظرفیت اسپیندل ۱۲۰۰۰ دور در دقیقه، جدول '.repeat(800) + '</p>';
    const product = new Product({
      ...makeProduct(42, 3),
      descriptionPersian: long,
      descriptionEnglish: '<h3>Spindle</h3><p>12 000 rpm &amp; more</p>',
      saleConditionContentPersian: 'null',
      isSaleCondition: 2,
      manufacturer: 'Maker\u200c"x"',
    });
    const packed = PackedProduct.pack(product);
    expect(packed.productId).toBe(42);
    const back = packed.unpack();
    expect(back).toBeInstanceOf(Product);
    expect(back).toEqual(product);
    expect(back).not.toBe(product);
    // The text alone takes two bytes a letter in the page.
    expect(packed.size).toBeLessThan(long.length / 20);
  });

  it('packs a record with nothing but its id', () => {
    const product = new Product({ productId: 7 });
    expect(PackedProduct.pack(product).unpack()).toEqual(product);
  });
});
