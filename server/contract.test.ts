// The app's own service objects against the real reference service over loopback: no mocks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/support';
import { CategoryListProvider } from '@/providers/category_list_provider';
import { CountryProvider } from '@/providers/country_provider';
import { CustomerProvider } from '@/providers/customer_provider';
import { OrderProvider } from '@/providers/order_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { ProductLocationProvider } from '@/providers/product_location_provider';
import { ProductStatusProvider } from '@/providers/product_status_provider';
import { VersionProvider } from '@/providers/version_provider';

/**
 * Both are assigned in beforeAll, so they hold a value only while tests run, not while the
 * describe body is being collected.
 */
let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so this run cannot collide with another listener.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path.
  // Ruling both out leaves the object form, which has the port.
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/api/`;
});

afterAll(async () => {
  await server.close();
});

/**
 * Everything but skip and take is fixed. The filter values are the same ones the first test gives
 * getProductCount, and must stay so, or the pages and the count would describe different sets.
 */
const all = (provider: ProductListProvider, skip: number, take: number) =>
  provider.getAllProductList(skip, take, '0', 0, -5, 0, -5, 0, 0, '*', '*', 0, 0, 0, 0);

describe('service objects against the reference service', () => {
  it('pages through every product and agrees with the count', async () => {
    const products = new ProductListProvider(base);
    const count = await products.getProductCount('0', 0, -5, 0, -5, 0, 0, '*', '*', 0, 0, 0, 0);
    expect(count).toBeGreaterThanOrEqual(60);
    const ids: number[] = [];
    // The lower bound of 60 makes this at least three pages. With a count of 60, skip takes 0, 25
    // and 50, and the last page holds 10.
    for (let skip = 0; skip < count; skip += 25) {
      const page = await all(products, skip, 25);
      expect(page).toBeDefined();
      ids.push(...page!.map((p) => p.productId!));
    }
    // A product repeated on a later page in place of another would leave the set smaller than the
    // count.
    expect(new Set(ids).size).toBe(count);
    const [first] = (await all(products, 0, 1))!;
    expect(first.productNamePersian).toMatch(/[\u0600-\u06FF]/);
    expect(first.productLocation?.productLocationId).toBeGreaterThan(0);
    // An empty file list passes, since every() is true of nothing, but a missing list gives
    // undefined and fails.
    expect(first.productFiles?.every((f) => f.product === undefined)).toBe(true);
  });

  it('finds one product by id as the list gives it, and none for an unknown id', async () => {
    const products = new ProductListProvider(base);
    const [, second] = (await all(products, 0, 2))!;
    const found = await products.getProductById(second!.productId!);
    expect(found?.toJson()).toEqual(second!.toJson());
    // Compared on its own as well, so the check does not depend on toJson carrying the location.
    expect(found?.productLocation).toEqual(second!.productLocation);
    await expect(products.getProductById(999_999_999)).resolves.toBeUndefined();
  });

  it('reads the reference lists and the four location groups', async () => {
    const [countries, locations, statuses] = await Promise.all([
      new CountryProvider(base).getCountryList(),
      new ProductLocationProvider(base).getProductLocationList(),
      new ProductStatusProvider(base).getProductStatusList(),
    ]);
    expect(countries!.length).toBeGreaterThanOrEqual(10);
    expect(locations!.map((l) => l.productLocationId)).toEqual([1, 2, 3, 4]);
    expect(statuses!.length).toBe(5);
  });

  it('walks the category tree with counts that add up per location', async () => {
    const categories = new CategoryListProvider(base);
    const top = await categories.getCategoryList(0, 3);
    expect(top).toBeDefined();
    const products = new ProductListProvider(base);
    // The 3 matches the one given to getCategoryList above, so both sides count within the same
    // location.
    const atCustoms = await products.getProductCount('0', 0, 3, 0, -5, 0, 0, '*', '*', 0, 0, 0, 0);
    // A category without a count adds 0, so a missing count shows up as a sum that is too small.
    const summed = top!.reduce((sum, c) => sum + (c.productsCount ?? 0), 0);
    expect(summed).toBe(atCustoms);
  });

  it('signs up, logs in, reads and updates a customer, and never gets a password back', async () => {
    const customers = new CustomerProvider(base);
    // The space and the plus are what URL and form encoding alter: a plus sent unescaped in a form
    // reads back as a space. The login below works only if both survive the trip.
    const made = await customers.submitAccount('Contract Co', 'contract@velmora.test', 'pa ss+1');
    expect(made.customerId).toBeGreaterThan(0);
    expect(made.password).toBe('');
    expect(await customers.getLogin('contract@velmora.test', 'pa ss+1')).toBe(made.customerId);
    // A failed login resolves to 0 and does not reject, so callers must compare the id.
    expect(await customers.getLogin('contract@velmora.test', 'wrong')).toBe(0);
    const updated = await customers.updateAccount(
      'Contract Co 2',
      'contract@velmora.test',
      '',
      '0912',
      'Tehran',
      '',
      '',
      '',
      made.customerId!,
    );
    expect(updated.fullName).toBe('Contract Co 2');
    const read = await customers.getCustomerById(made.customerId!);
    expect(read?.address).toBe('Tehran');
    expect(read?.password).toBe('');
    // An empty password in the update kept the old one.
    expect(await customers.getLogin('contract@velmora.test', 'pa ss+1')).toBe(made.customerId);
    expect(await customers.getCustomerById(999_999)).toBeUndefined();
  });

  it('sends an order and reads the new order id', async () => {
    // The double quote and the backslash both need escaping in JSON. The last check of this test
    // expects them back unchanged, neither doubled nor dropped.
    const order = await new OrderProvider(base).submitOrder(
      'شرکت نمونه',
      'a@b.cd',
      '0912',
      'یک "نقل" \\',
      5,
    );
    expect(order.orderId).toBeGreaterThan(0);
    expect(order.productId).toBe(5);
    expect(order.customerMoreData).toBe('یک "نقل" \\');
  });

  it('reads the published version', async () => {
    expect(await new VersionProvider(base).getApplicationVersion()).toBe(3);
  });
});
