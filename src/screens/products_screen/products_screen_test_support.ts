// Test support: a stand-in catalogue service whose answers the test can hold back and release
// in any order, so the order in which answers arrive is under the test's control.
import type { ProviderEntry } from '@/core/providers';
import {
  Country,
  Product,
  ProductFiles,
  ProductLocation,
  ProductStatus,
} from '@/models/product_model';
import { CountryProvider } from '@/providers/country_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { ProductLocationProvider } from '@/providers/product_location_provider';
import { ProductStatusProvider } from '@/providers/product_status_provider';
import { ServiceError } from '@/providers/rest';
import type { ProductsScreenProps } from '@/screens/screen_props';

/**
 * The filter arguments are typed from `getProductCount`, so the list and count calls record the
 * same tuple; the list call puts `skip` and `take` in front of it.
 */
type Filters = Parameters<ProductListProvider['getProductCount']>;

export interface ListCall {
  skip: number;
  take: number;
  filters: Filters;
}

/**
 * One held call. `answer` without a value computes the usual result at the moment of release; with
 * a value it gives that value instead. `fail` rejects with the same error as a catalogue that is
 * down.
 */
interface Pending<T> {
  kind: 'list' | 'count';
  answer: (value?: T) => void;
  fail: () => void;
}

/**
 * Builds a product whose texts, year and file names follow from its id: id 23 with two pictures
 * gives year 2003 and the files `p23-0.jpg` and `p23-1.jpg`. Status 1, location 4 and country 2
 * also appear in `referenceLists`, so the ids agree there. Passing 0 for `pictures` gives an empty
 * file list.
 */
export function makeProduct(id: number, pictures = 1): Product {
  return new Product({
    productId: id,
    productNamePersian: `دستگاه ${id}`,
    productNameEnglish: `Machine ${id}`,
    pricePersian: '1500',
    priceEnglish: '12000',
    constructionDate: 2000 + (id % 20),
    contactNumber: '02100000000',
    isSaleCondition: 1,
    productStatus: new ProductStatus({
      productStatusId: 1,
      statusPersian: 'نو',
      statusEnglish: 'New',
    }),
    productLocation: new ProductLocation({
      productLocationId: 4,
      locationPersian: 'انبار',
      locationEnglish: 'In store',
    }),
    country: new Country({
      countryId: 2,
      countryNamePersian: 'آلمان',
      countryNameEnglish: 'Germany',
    }),
    productFiles: Array.from(
      { length: pictures },
      (_, k) => new ProductFiles({ productFileName: `p${id}-${k}.jpg` }),
    ),
  });
}

/**
 * A catalogue of `total` products numbered from 1. With `hold` set, each call waits in `pending`
 * until the test answers it.
 */
export class FakeCatalogue {
  /**
   * Read each time a result is computed, so a change made while a call is held shows in its
   * answer.
   */
  total: number;
  hold = false;
  down = false;
  /**
   * Makes the list call resolve with undefined instead of rejecting; the count call is not
   * affected.
   */
  listStatus404 = false;
  readonly listCalls: ListCall[] = [];
  readonly countCalls: Filters[] = [];
  readonly pending: Pending<unknown>[] = [];

  constructor(total: number) {
    this.total = total;
  }

  /**
   * The flags are checked when the call is made, `down` before `hold`: a catalogue that is down
   * rejects at once and leaves nothing in `pending`. Clearing `hold` later does not release calls
   * already waiting; each still has to be answered or failed.
   */
  private respond<T>(kind: 'list' | 'count', compute: () => T): Promise<T> {
    if (this.down) return Promise.reject(new ServiceError('transport', 'no connection'));
    if (!this.hold) return Promise.resolve(compute());
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        kind,
        // Undefined stands for "no value given", so it cannot be passed as an answer itself; a
        // held list call resolves with undefined only through `listStatus404`, which is read on
        // release.
        answer: (value) => resolve(value === undefined ? compute() : (value as T)),
        fail: () => reject(new ServiceError('transport', 'no connection')),
      });
    });
  }

  /** Takes the oldest waiting call of a kind. */
  next(kind: 'list' | 'count'): Pending<unknown> {
    // Calls are appended as they arrive, so the first match is the oldest. It leaves the queue
    // here, and the caller must then call `answer` or `fail`, or the promise stays unsettled.
    // Taking a kind that has no waiting call throws.
    const at = this.pending.findIndex((p) => p.kind === kind);
    if (at < 0) throw new Error(`no ${kind} call is waiting`);
    return this.pending.splice(at, 1)[0]!;
  }

  /**
   * Arrow functions keep `this` on the catalogue when they are called through `service`. Each call
   * is recorded before `respond` runs, so rejected and held calls are counted too.
   */
  readonly service = {
    getAllProductList: (skip: number, take: number, ...filters: Filters) => {
      this.listCalls.push({ skip, take, filters });
      return this.respond('list', () => {
        if (this.listStatus404) return undefined;
        const ids = [];
        // Ids start at 1, so a page starts at `skip + 1`: with 45 products, skip 40 and take 20
        // give ids 41 to 45. A skip at or past the total gives an empty list, not undefined.
        for (let id = skip + 1; id <= Math.min(skip + take, this.total); id++) ids.push(id);
        return ids.map((id) => makeProduct(id));
      });
    },
    getProductCount: (...filters: Filters) => {
      this.countCalls.push(filters);
      return this.respond('count', () => this.total);
    },
  };

  get pages(): [number, number][] {
    return this.listCalls.map((c) => [c.skip, c.take]);
  }
}

export const referenceLists = {
  countries: [
    new Country({ countryId: 2, countryNamePersian: 'آلمان', countryNameEnglish: 'Germany' }),
    new Country({ countryId: 5, countryNamePersian: 'ایتالیا', countryNameEnglish: 'Italy' }),
  ],
  statuses: [
    new ProductStatus({ productStatusId: 1, statusPersian: 'نو', statusEnglish: 'New' }),
    new ProductStatus({ productStatusId: 2, statusPersian: 'کارکرده', statusEnglish: 'Used' }),
  ],
  locations: [
    new ProductLocation({
      productLocationId: 1,
      locationPersian: 'اروپا',
      locationEnglish: 'Europe',
    }),
    new ProductLocation({
      productLocationId: 4,
      locationPersian: 'انبار',
      locationEnglish: 'In store',
    }),
  ],
};

/** Registry entries: the fake catalogue and reference lists that answer at once. */
export function catalogueProviders(
  catalogue: FakeCatalogue,
  referenceDown = false,
): ProviderEntry[] {
  // The promise is made per request, so a rejection exists only once a caller has asked for the
  // list.
  const answer = <T>(value: T) =>
    referenceDown
      ? Promise.reject(new ServiceError('transport', 'no connection'))
      : Promise.resolve(value);
  return [
    {
      type: ProductListProvider,
      // Hands out the catalogue's one `service` object, so the test sees the calls in the
      // catalogue it passed in. The double cast is needed because the object has just two of the
      // provider's members.
      create: () => catalogue.service as unknown as ProductListProvider,
    },
    {
      type: CountryProvider,
      create: () =>
        ({ getCountryList: () => answer(referenceLists.countries) }) as unknown as CountryProvider,
    },
    {
      type: ProductStatusProvider,
      create: () =>
        ({
          getProductStatusList: () => answer(referenceLists.statuses),
        }) as unknown as ProductStatusProvider,
    },
    {
      type: ProductLocationProvider,
      create: () =>
        ({
          getProductLocationList: () => answer(referenceLists.locations),
        }) as unknown as ProductLocationProvider,
    },
  ];
}

export const preSaleProps: ProductsScreenProps = {
  categoryId: '0',
  categoryTitle: '-5',
  isPersian: true,
  isSaleCondition: 0,
  productLocationId: 0,
};

/** Lets every answer that is already due arrive. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
