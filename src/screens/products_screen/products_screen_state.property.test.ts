// The product list under any order of arrival: the scheduler holds back every count and page
// answer and lets them arrive in an order it chooses, interleaved with the user's actions.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderEntry } from '@/core/providers';
import type { Product } from '@/models/product_model';
import { CountryProvider } from '@/providers/country_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { ProductLocationProvider } from '@/providers/product_location_provider';
import { ProductStatusProvider } from '@/providers/product_status_provider';
import { ServiceError } from '@/providers/rest';
import { ProductsScreenState } from '@/screens/products_screen/products_screen_state';
import {
  catalogueProviders,
  FakeCatalogue,
  makeProduct,
  preSaleProps,
  referenceLists,
  settle,
} from '@/screens/products_screen/products_screen_test_support';
import type { ProductsScreenProps } from '@/screens/screen_props';
import { createTestEnv } from '@/test/env';

type Filters = Parameters<ProductListProvider['getProductCount']>;

// A card's id tells which filters its page was asked for and where it stood in that list.
const tagSize = 1000;
const tagOf = (product: { productId?: number }) => Math.floor((product.productId ?? 0) / tagSize);
const positionOf = (product: { productId?: number }) => ((product.productId ?? 0) % tagSize) - 1;

/** How one request is answered, in the order the requests are made. */
type Outcome = 'answer' | 'absent' | 'fail';

/**
 * A catalogue whose answers the scheduler releases. Each distinct set of filters is a
 * catalogue of its own (its tag), with a size taken from `sizes`.
 */
class ScheduledCatalogue {
  private readonly tags = new Map<string, number>();
  private calls = 0;

  constructor(
    private readonly s: fc.Scheduler,
    private readonly sizes: readonly number[],
    private readonly outcomes: readonly Outcome[] = [],
  ) {}

  tag(filters: readonly unknown[]): number {
    const key = JSON.stringify(filters);
    let tag = this.tags.get(key);
    if (tag === undefined) {
      tag = this.tags.size + 1;
      this.tags.set(key, tag);
    }
    return tag;
  }

  size(tag: number): number {
    return this.sizes[tag % this.sizes.length]!;
  }

  private outcome(): Outcome {
    return this.outcomes[this.calls++ % Math.max(1, this.outcomes.length)] ?? 'answer';
  }

  private answer<T>(label: string, value: () => T | undefined, absent: T | undefined) {
    const outcome = this.outcome();
    // The scheduler holds a short token (it prints what it releases); the answer follows it.
    return this.s.schedule(Promise.resolve(outcome), label).then((released) => {
      if (released === 'fail') throw new ServiceError('transport', 'no connection');
      return released === 'absent' ? absent : value();
    });
  }

  readonly service = {
    getAllProductList: (skip: number, take: number, ...filters: Filters) => {
      const tag = this.tag(filters);
      const page = () => {
        const products: Product[] = [];
        for (let at = skip; at < Math.min(skip + take, this.size(tag)); at++)
          products.push(makeProduct(tag * tagSize + at + 1, 1 + (at % 3)));
        return products;
      };
      return this.answer<Product[] | undefined>(`page ${tag}:${skip}+${take}`, page, undefined);
    },
    getProductCount: (...filters: Filters) => {
      const tag = this.tag(filters);
      return this.answer<number>(`count ${tag}`, () => this.size(tag), 0);
    },
  };

  providers(): ProviderEntry[] {
    const now = <T>(value: T) => Promise.resolve(value);
    return [
      { type: ProductListProvider, create: () => this.service as unknown as ProductListProvider },
      {
        type: CountryProvider,
        create: () =>
          ({ getCountryList: () => now(referenceLists.countries) }) as unknown as CountryProvider,
      },
      {
        type: ProductStatusProvider,
        create: () =>
          ({
            getProductStatusList: () => now(referenceLists.statuses),
          }) as unknown as ProductStatusProvider,
      },
      {
        type: ProductLocationProvider,
        create: () =>
          ({
            getProductLocationList: () => now(referenceLists.locations),
          }) as unknown as ProductLocationProvider,
      },
    ];
  }
}

/** The filter values every request carries, read from the screen's own fields. */
const filtersInForce = (state: ProductsScreenState): Filters => [
  state.categoryId,
  state.productStatusId,
  state.productLocationId,
  state.countryId,
  state.isSaleCondition,
  state.constructionDateFrom,
  state.constructionDateTo,
  state.productNamePersian,
  state.productNameEnglish,
  state.pricePersianFrom,
  state.pricePersianTo,
  state.priceEnglishFrom,
  state.priceEnglishTo,
];

type Action =
  | { kind: 'scroll' }
  | { kind: 'pull' }
  | { kind: 'clearButton' }
  | { kind: 'clearPanel' }
  | { kind: 'picture'; index: number }
  | {
      kind: 'setFilter';
      status: number;
      country: number;
      location: number;
      yearFrom: number;
      yearTo: number;
      priceFrom: string;
      priceTo: string;
    };

const idChoice = fc.constantFrom(0, 1, 2, 4, 5);
const priceText = fc.constantFrom('', '10', '۲۵', '300', 'abc');

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.constant({ kind: 'scroll' as const }), weight: 5 },
  { arbitrary: fc.constant({ kind: 'pull' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'clearButton' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'clearPanel' as const }), weight: 1 },
  {
    arbitrary: fc.record({ kind: fc.constant('picture' as const), index: fc.nat({ max: 12 }) }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('setFilter' as const),
      status: idChoice,
      country: idChoice,
      location: idChoice,
      yearFrom: fc.nat({ max: 42 }),
      yearTo: fc.nat({ max: 42 }),
      priceFrom: priceText,
      priceTo: priceText,
    }),
    weight: 2,
  },
);

const propsArb: fc.Arbitrary<ProductsScreenProps> = fc.constantFrom<ProductsScreenProps>(
  preSaleProps,
  { ...preSaleProps, isPersian: false },
  {
    categoryId: '7',
    categoryTitle: 'Lathes',
    isPersian: true,
    isSaleCondition: -5,
    productLocationId: 4,
  },
  { ...preSaleProps, categoryTitle: '-1', isSaleCondition: -5, searchString: 'lathe' },
);

/** Sizes of the catalogues behind distinct filters: empty, short, exact pages, long. */
const sizesArb = fc.array(fc.nat({ max: 11 }), { minLength: 1, maxLength: 4 });

/**
 * What the user does, as the screen lets them: the list asks for the next page only while it
 * shows cards (no waiting view), and a reload is always possible.
 */
function perform(state: ProductsScreenState, action: Action): Promise<void> | undefined {
  switch (action.kind) {
    case 'scroll':
      if (state.isLoading || state.isReloading || state.loadedCount === 0) return undefined;
      return state._loadMore();
    case 'pull':
      return state.callGetProductListRefresh();
    case 'clearButton':
      return state.clearFilterButton();
    case 'clearPanel':
      return state.clearFilter();
    case 'picture':
      if (action.index < state.loadedCount) state.nextImage(action.index);
      return undefined;
    case 'setFilter':
      state.onStatusChosen(action.status);
      state.onCountryChosen(action.country);
      state.onLocationChosen(action.location);
      state.onYearFromChanged(action.yearFrom);
      state.onYearToChanged(action.yearTo);
      state.onPriceFromChanged(action.priceFrom);
      state.onPriceToChanged(action.priceTo);
      return state.setFilter();
  }
}

const reloads = new Set<Action['kind']>(['pull', 'clearButton', 'clearPanel', 'setFilter']);

interface Run {
  state: ProductsScreenState;
  catalogue: ScheduledCatalogue;
  /** The filters the last load was started with. */
  lastLoadFilters: Filters;
  /** Whatever the operations' promises rejected with. */
  escaped: unknown[];
}

async function run(
  s: fc.Scheduler,
  props: ProductsScreenProps,
  sizes: readonly number[],
  actions: readonly Action[],
  outcomes: readonly Outcome[] = [],
): Promise<Run> {
  const catalogue = new ScheduledCatalogue(s, sizes, outcomes);
  const env = createTestEnv({ providers: catalogue.providers() });
  const escaped: unknown[] = [];
  const watch = (operation: Promise<void> | undefined) =>
    operation?.catch((error: unknown) => escaped.push(error));

  const state = new ProductsScreenState(env, props);
  let lastLoadFilters = filtersInForce(state);
  watch(state.onFirstShown());
  const sequence = s.scheduleSequence(
    actions.map((action, i) => ({
      label: `${i}: ${JSON.stringify(action)}`,
      builder: () => {
        watch(perform(state, action));
        if (reloads.has(action.kind)) lastLoadFilters = filtersInForce(state);
        // The user does not wait for the answers; the next action may come at any time.
        return Promise.resolve();
      },
    })),
  );
  await s.waitFor(sequence.task);
  await s.waitIdle();
  return { state, catalogue, lastLoadFilters, escaped };
}

/** Invariants that hold whatever the service answered. */
function expectConsistent({ state, escaped }: Run) {
  expect(escaped).toEqual([]);
  const ids = state.products.map((p) => p.productId);
  expect(new Set(ids).size).toBe(ids.length);
  expect(state.loadedCount).toBe(state.products.length);
  expect(state.pictureIndexes).toHaveLength(state.products.length);
  state.pictureIndexes.forEach((at, i) => {
    expect(at).toBeGreaterThanOrEqual(0);
    expect(at).toBeLessThan(Math.max(1, state.productAt(i)!.productFiles?.length ?? 0));
  });
  expect(state.isLoading).toBe(false);
  expect(state.loadingMore).toBe(false);
  expect(state.firstLoading).toBe(false);
  expect(state.isReloading).toBe(false);
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('product list under any order of arrival', () => {
  it('shows only cards of the latest load, each once, in catalogue order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        propsArb,
        sizesArb,
        fc.array(actionArb, { maxLength: 12 }),
        async (s, props, sizes, actions) => {
          const result = await run(s, props, sizes, actions);
          const { state, catalogue, lastLoadFilters } = result;
          expectConsistent(result);
          // No filter moves between the last load and the end.
          expect(filtersInForce(state)).toEqual(lastLoadFilters);
          const tag = catalogue.tag(lastLoadFilters);
          expect(state.products.map(tagOf)).toEqual(state.products.map(() => tag));
          // Pages of one load arrive one after the other: the cards are the catalogue's start.
          expect(state.products.map(positionOf)).toEqual(state.products.map((_, i) => i));
          expect(state.productCount).toBe(catalogue.size(tag));
          // Each paging step moved `skip` on by 3; every page it stands for has arrived.
          expect(state.products.length).toBe(Math.min(state.skip + 3, state.productCount));
          state.dispose();
        },
      ),
      { numRuns: 200 },
    );
  });

  it('stays consistent when answers fail or come back empty', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        propsArb,
        sizesArb,
        fc.array(actionArb, { maxLength: 12 }),
        fc.array(fc.constantFrom<Outcome>('answer', 'answer', 'absent', 'fail'), {
          minLength: 1,
          maxLength: 8,
        }),
        async (s, props, sizes, actions, outcomes) => {
          const result = await run(s, props, sizes, actions, outcomes);
          expectConsistent(result);
          // A failed load leaves the list it found, but never mixes two loads' cards; a failed
          // page leaves a gap, never a repeat.
          const { products } = result.state;
          expect(new Set(products.map(tagOf)).size).toBeLessThanOrEqual(1);
          products.forEach((p, i) => {
            if (i > 0) expect(positionOf(p)).toBeGreaterThan(positionOf(products[i - 1]!));
          });
          result.state.dispose();
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('reloads overtaken or failed', () => {
  // The first load's count arrives only after a pull-down has loaded a page and the user has
  // scrolled on: the first load must not ask for a page of its own any more.
  it('leaves the list of the reload with its pages, once each', async () => {
    const catalogue = new FakeCatalogue(10);
    const env = createTestEnv({ providers: catalogueProviders(catalogue) });
    catalogue.hold = true;
    const state = new ProductsScreenState(env, preSaleProps);
    const firstCount = catalogue.next('count');
    void state.callGetProductListRefresh();
    catalogue.next('count').answer();
    await settle();
    catalogue.next('list').answer();
    await settle();
    const paging = state._loadMore();
    firstCount.answer();
    await settle();
    for (const pending of [...catalogue.pending].reverse()) pending.answer();
    await paging;
    await settle();
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(catalogue.pages).toEqual([
      [0, 3],
      [3, 3],
    ]);
    expect(state.isLoading).toBe(false);
  });

  // Set Filter twice with the same choices; the second reload's first page fails. The list of
  // the first stays, and scrolling on must not append its pages 4 to 6 a second time.
  it('does not page onto a list that a failed reload left behind', async () => {
    const catalogue = new FakeCatalogue(10);
    const env = createTestEnv({ providers: catalogueProviders(catalogue) });
    const state = new ProductsScreenState(env, preSaleProps);
    await settle();
    await state.setFilter();
    await state._loadMore();
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3, 4, 5, 6]);
    catalogue.hold = true;
    const reload = state.setFilter();
    catalogue.next('count').answer();
    await settle();
    catalogue.next('list').fail();
    await reload;
    catalogue.hold = false;
    const requested = catalogue.pages.length;
    await state._loadMore();
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(catalogue.pages).toHaveLength(requested);
    // The next successful reload pages as usual.
    await state.callGetProductListRefresh();
    await state._loadMore();
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
