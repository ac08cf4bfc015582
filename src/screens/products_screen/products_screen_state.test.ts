/*
 * Drives ProductsScreenState through its public calls and checks the list, the flags and the
 * requests that come out. Most tests hand it a FakeCatalogue, whose answers can be held back,
 * failed or released in a chosen order, so races between loads play out step by step; one group
 * goes through a mock HTTP server to compare the exact query text. Constructing the state already
 * starts the first load, so a test must prepare the catalogue beforehand or wait with settle
 * before it looks at the list. Later groups cover the saved list kept in the preference store, the
 * packing of records far from the cards shown, the filter panel and the navigation.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SheetRoute } from '@/navigation/navigator';
import { PageRoute } from '@/navigation/navigator';
import { PreferenceKeys } from '@/platform/preference_store';
import { Product } from '@/models/product_model';
import {
  constructionYears,
  parsePrice,
  ProductsScreenState,
  productsTitle,
  PackedProduct,
  recordsKeptAround,
  recordsPackedTogether,
} from '@/screens/products_screen/products_screen_state';
import {
  catalogueProviders,
  FakeCatalogue,
  makeProduct,
  preSaleProps,
  settle,
} from '@/screens/products_screen/products_screen_test_support';
import { savedRecordJson } from '@/screens/products_screen/saved_product_records';
import type { ProductsScreenProps } from '@/screens/screen_props';
import { createTestEnv, stored, testApi } from '@/test/env';

// The screen logs failed calls; keep the test output to the assertions.
beforeEach(() => {
  // The spy does more than silence the output: the test for an unreachable service asserts on the
  // text passed to it, so it has to be in place before any state is built.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the state on top of the pre-sale props, with single props overridden by the test. The
 * first load is already under way when this returns, so callers await settle before reading the
 * list. Where the catalogue must be down or on hold from the very first request, tests build the
 * pieces themselves instead.
 */
function setup(total: number, props: Partial<ProductsScreenProps> = {}, storedValues = {}) {
  const catalogue = new FakeCatalogue(total);
  const env = createTestEnv({ providers: catalogueProviders(catalogue), stored: storedValues });
  const state = new ProductsScreenState(env, { ...preSaleProps, ...props });
  return { catalogue, env, state };
}

async function scrollToEnd(state: ProductsScreenState, times: number) {
  // The steps run one after another because a step started while another is running returns
  // without a request. Steps past the end of the list do nothing, so a generous number of times is
  // harmless.
  for (let i = 0; i < times; i++) await state._loadMore();
}

// The count is asked once and the page size is 3. The first page asks for a full 3 whatever the
// count, so totals 2 and 0 still give [0, 3]; later pages ask only for what is left. With 10
// products the fourth page starts at 9 and takes 10 - 9 = 1; with 9 there is no fourth page.
describe('paging', () => {
  it.each([
    [
      10,
      [
        [0, 3],
        [3, 3],
        [6, 3],
        [9, 1],
      ],
      10,
    ],
    [
      9,
      [
        [0, 3],
        [3, 3],
        [6, 3],
      ],
      9,
    ],
    [2, [[0, 3]], 2],
    [0, [[0, 3]], 0],
  ])('with %i products requests exactly %j', async (total, pages, cards) => {
    const { catalogue, state } = setup(total);
    await settle();
    expect(state.firstLoading).toBe(false);
    expect(state.isLoading).toBe(false);
    // Six steps are more than the three that a total of 10 needs, so the exact comparison below
    // also proves that the surplus steps send nothing.
    await scrollToEnd(state, 6);
    expect(catalogue.pages).toEqual(pages);
    expect(catalogue.countCalls).toHaveLength(1);
    expect(state.loadedCount).toBe(cards);
    expect(state.products.map((p) => p.productId)).toEqual(
      Array.from({ length: cards }, (_, i) => i + 1),
    );
    // pictureIndexes runs parallel to products, one entry for each card, and a card starts at its
    // first picture.
    expect(state.pictureIndexes).toEqual(Array(cards).fill(0));
    expect(state.hasMore).toBe(false);
    expect(state.loadingMore).toBe(false);
  });

  it('pages again after a pull-down that follows the end of the list', async () => {
    const { catalogue, state } = setup(4);
    await settle();
    await scrollToEnd(state, 3);
    state.nextImage(0);
    expect(catalogue.pages).toEqual([
      [0, 3],
      [3, 1],
    ]);
    // The reload has to reset the paging position as well as the list. If the end reached at 4
    // products were remembered, the step after it would send nothing and the list would stay at 3.
    // The picture indexes also start again, one zero for each of the 3 cards.
    await state.callGetProductListRefresh();
    expect(state.pictureIndexes).toEqual([0, 0, 0]);
    await state._loadMore();
    expect(catalogue.pages.slice(2)).toEqual([
      [0, 3],
      [3, 1],
    ]);
    expect(state.loadedCount).toBe(4);
  });

  it('keeps a second paging step from starting while one runs', async () => {
    const { catalogue, state } = setup(10);
    await settle();
    catalogue.hold = true;
    const first = state._loadMore();
    const second = state._loadMore();
    // The second step can be awaited while the first answer is still held only because it returns
    // early. If it sent a request of its own, it would wait for an answer nobody releases and the
    // test would hang.
    await second;
    expect(catalogue.pages).toEqual([
      [0, 3],
      [3, 3],
    ]);
    catalogue.next('list').answer();
    await first;
    expect(state.loadingMore).toBe(false);
    expect(state.loadedCount).toBe(6);
  });

  // The paging offset moves on even when the page fails. After the failed request for skip 3 the
  // next step asks for skip 6, so ids 4 to 6 are missing and the list reads 1, 2, 3, 7, 8, 9. The
  // next skip therefore cannot be worked out from loadedCount, which is still 3 at that point.
  it('does not ask again for a page whose request failed', async () => {
    const { catalogue, state } = setup(10);
    await settle();
    catalogue.down = true;
    await state._loadMore();
    expect(state.loadedCount).toBe(3);
    expect(state.loadingMore).toBe(false);
    catalogue.down = false;
    await state._loadMore();
    expect(catalogue.pages).toEqual([
      [0, 3],
      [3, 3],
      [6, 3],
    ]);
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3, 7, 8, 9]);
  });
});

describe('failures on the first load', () => {
  it('clears its flags and keeps the list empty when the service cannot be reached', async () => {
    const catalogue = new FakeCatalogue(10);
    // Set before the state is built, since the constructor sends the first request.
    catalogue.down = true;
    const env = createTestEnv({ providers: catalogueProviders(catalogue) });
    const state = new ProductsScreenState(env, preSaleProps);
    await settle();
    expect(state.firstLoading).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(state.products).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('ServiceError: no connection');
  });

  it('leaves an empty list when the list answer is not 200', async () => {
    const catalogue = new FakeCatalogue(10);
    catalogue.listStatus404 = true;
    const env = createTestEnv({ providers: catalogueProviders(catalogue) });
    const state = new ProductsScreenState(env, preSaleProps);
    await settle();
    // An answer with another status has to end the load just as a lost connection does, or the
    // loading flag would stay on.
    expect(state.isLoading).toBe(false);
    expect(state.loadedCount).toBe(0);
    expect(state.products).toEqual([]);
  });

  it('drops every answer that arrives after the screen was closed', async () => {
    const catalogue = new FakeCatalogue(10);
    catalogue.hold = true;
    const env = createTestEnv({ providers: catalogueProviders(catalogue) });
    const state = new ProductsScreenState(env, preSaleProps);
    // Closing happens while the count request is still held. From here on the state must not
    // change: the count released next is ignored and no list request follows it.
    state.dispose();
    catalogue.next('count').answer();
    await settle();
    expect(state.productCount).toBe(0);
    expect(catalogue.listCalls).toHaveLength(0);
    // The flag keeps the value it had at closing, which shows that the late answer wrote nothing
    // at all, not even the end of the load.
    expect(state.isLoading).toBe(true);
    // A reload on a closed screen resolves at once without a request; the single count call is the
    // one from the constructor.
    expect(await state.callGetProductListRefresh()).toBeUndefined();
    expect(catalogue.countCalls).toHaveLength(1);
  });
});

describe('late answers of an earlier load', () => {
  it('drops a page asked for before a pull-down', async () => {
    const { catalogue, state } = setup(10);
    await settle();
    catalogue.hold = true;
    const paging = state._loadMore();
    const reload = state.callGetProductListRefresh();
    // The reload empties the list straight away, before any of its own answers arrive.
    expect(state.loadedCount).toBe(0);
    catalogue.next('list').answer(); // the old page (3, 3)
    await paging;
    // Had the old page been accepted, products 4 to 6 would now stand at the top of the emptied
    // list, ahead of the new first page.
    expect(state.products).toEqual([]);
    catalogue.next('count').answer();
    await settle();
    catalogue.next('list').answer();
    await reload;
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3]);
    expect(state.loadingMore).toBe(false);
  });

  // Two reloads overlap and their counts are answered in reverse: 4 for the newer one, then 99 for
  // the older. The late 99 must neither replace productCount nor start a page request, so
  // listCalls holds just the page of the first load and the page of the filtered one.
  it('drops the count and the page of a load overtaken by Set Filter', async () => {
    const { catalogue, state } = setup(10);
    await settle();
    catalogue.hold = true;
    const reset = state.callGetProductListRefresh();
    const filtered = state.setFilter();
    // Held calls are handed out in the order they were asked, so the first belongs to the reload
    // and the second to Set Filter.
    const [oldCount, newCount] = [catalogue.next('count'), catalogue.next('count')];
    newCount.answer(4);
    await settle();
    oldCount.answer(99);
    // An overtaken load still resolves, so code that awaits it does not hang.
    await reset;
    expect(state.productCount).toBe(4);
    expect(catalogue.listCalls).toHaveLength(2);
    catalogue.next('list').answer();
    await filtered;
    expect(state.isLoading).toBe(false);
    expect(state.isReloading).toBe(false);
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3]);
    catalogue.hold = false;
    await state._loadMore();
    // Paging goes on from the surviving count: 4 products with 3 loaded leaves one to take. With
    // the stale 99 this would have been a full page of 3.
    expect(catalogue.pages.at(-1)).toEqual([3, 1]);
  });

  it('drops a first page that arrives after Set Filter replaced it', async () => {
    const catalogue = new FakeCatalogue(10);
    catalogue.hold = true;
    const env = createTestEnv({ providers: catalogueProviders(catalogue) });
    const state = new ProductsScreenState(env, preSaleProps);
    catalogue.next('count').answer();
    await settle();
    // Taking the held page out of the queue before Set Filter runs lets the test release it last.
    // The newer page carries ids 50 and 51, so a stale first page that slipped in would show up as
    // ids 1 to 3.
    const firstPage = catalogue.next('list');
    const filtered = state.setFilter();
    catalogue.next('count').answer(2);
    await settle();
    catalogue.next('list').answer([makeProduct(50), makeProduct(51)]);
    await filtered;
    firstPage.answer();
    await settle();
    expect(state.products.map((p) => p.productId)).toEqual([50, 51]);
    expect(state.firstLoading).toBe(false);
    expect(state.isLoading).toBe(false);
  });
});

// These states are built without the fake providers, so their requests leave as real HTTP calls
// and the query string can be compared as text, including the parameter order and which parameters
// are left out.
describe('what each load sends', () => {
  const server = setupServer();
  const seen: { path: string; query: string }[] = [];
  // With 'error', a request to an address that has no handler fails instead of going out to the
  // network.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(() => {
    // The array is emptied in place because the handlers and the tests share this one constant.
    // Tests do the same after the first load to look only at the requests of the next action.
    seen.length = 0;
    server.use(
      http.get(`${testApi}Products/GetProductCount`, ({ request }) => {
        seen.push({ path: 'count', query: new URL(request.url).search.slice(1) });
        return HttpResponse.text('5');
      }),
      http.get(`${testApi}Products`, ({ request }) => {
        seen.push({ path: 'list', query: new URL(request.url).search.slice(1) });
        return HttpResponse.json([]);
      }),
    );
  });
  // The handlers are added again before each test, so they are removed here to keep them from
  // piling up.
  afterEach(() => server.resetHandlers());

  const names = 'productNamePersian=*&productNameEnglish=*';

  // Expected filters by starting props. A location of -5 leaves productLocationId out, while 0 is
  // sent. A one-character search is not sent, so both names stay '*'. A longer text goes into the
  // Persian or the English name depending on isPersian, percent-encoded, and the other name stays
  // '*'.
  it.each<[string, Partial<ProductsScreenProps>, string]>([
    ['the pre-sale list', {}, `categoryId=0&productLocationId=0&${names}`],
    [
      'a category at one location',
      { categoryId: '12', categoryTitle: 'تراش', isSaleCondition: -5, productLocationId: 3 },
      `categoryId=12&productLocationId=3&isSaleCondition=-5&${names}`,
    ],
    [
      'a category at every location',
      { categoryId: '12', categoryTitle: 'تراش', isSaleCondition: -5, productLocationId: -5 },
      `categoryId=12&isSaleCondition=-5&${names}`,
    ],
    [
      'a one-character search',
      { categoryTitle: '-1', isSaleCondition: -5, searchString: 'x' },
      `categoryId=0&productLocationId=0&isSaleCondition=-5&${names}`,
    ],
    [
      'a Persian search',
      { categoryTitle: '-1', isSaleCondition: -5, searchString: 'فرز' },
      'categoryId=0&productLocationId=0&isSaleCondition=-5&productNamePersian=%D9%81%D8%B1%D8%B2&productNameEnglish=*',
    ],
    [
      'an English search',
      { categoryTitle: '-1', isSaleCondition: -5, searchString: 'lathe', isPersian: false },
      'categoryId=0&productLocationId=0&isSaleCondition=-5&productNamePersian=*&productNameEnglish=lathe',
    ],
  ])('the first load of %s', async (_, props, filters) => {
    const state = new ProductsScreenState(createTestEnv(), { ...preSaleProps, ...props });
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // The count goes first and the page second, with identical filters, so the count always
    // belongs to the list being paged. Only skip and take are put in front for the page.
    expect(seen).toEqual([
      { path: 'count', query: filters },
      { path: 'list', query: `skip=0&take=3&${filters}` },
    ]);
  });

  it('a pull-down drops the location, the search text and sends isSaleCondition -5', async () => {
    const state = new ProductsScreenState(createTestEnv(), {
      ...preSaleProps,
      categoryId: '12',
      categoryTitle: '-1',
      searchString: 'فرز',
      productLocationId: 3,
    });
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // A price typed before the pull-down must be gone from the query below, so the reload clears
    // the price bounds too. Of the starting filters only the category survives.
    state.onPriceFromChanged('500');
    seen.length = 0;
    await state.callGetProductListRefresh();
    const filters = `categoryId=12&isSaleCondition=-5&${names}`;
    expect(seen).toEqual([
      { path: 'count', query: filters },
      { path: 'list', query: `skip=0&take=3&${filters}` },
    ]);
    // The title still names the search although the reloaded list is no longer narrowed by it.
    expect(state.title).toBe('جستجو: فرز');
  });

  // The starting location of -5, which would leave the parameter out, gives way to the panel's
  // untouched choice of 0. The untouched years are sent as 1980 and 2020 as well, although the
  // wheel offers years up to 2022.
  it('Set Filter with nothing touched sends both years and location 0', async () => {
    const state = new ProductsScreenState(createTestEnv(), {
      ...preSaleProps,
      productLocationId: -5,
    });
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    seen.length = 0;
    await state.setFilter();
    const filters = `categoryId=0&productLocationId=0&constructionDateFrom=1980&constructionDateTo=2020&${names}`;
    expect(seen).toEqual([
      { path: 'count', query: filters },
      { path: 'list', query: `skip=0&take=3&${filters}` },
    ]);
    expect(state.filterActive).toBe(true);
  });

  // Unlike the drop-downs and year wheels, a typed price changes the applied filter at once,
  // without Set Filter. The count is not asked again, so the step uses the old 5: skip=3 and
  // take=5-3=2. The first page came back empty, which shows that skip follows the page size and
  // not the number of records received.
  it('a price typed and the panel left takes part in the next paging step', async () => {
    const state = new ProductsScreenState(createTestEnv(), preSaleProps);
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onPriceToChanged('900');
    seen.length = 0;
    await state._loadMore();
    expect(seen).toEqual([
      {
        path: 'list',
        query: `skip=3&take=2&categoryId=0&productLocationId=0&${names}&pricePersianTo=900`,
      },
    ]);
  });
});

// The saved-list flag wins over any category title. Title '-5' gives the pre-sale heading. Title
// '-1' depends on the search text: missing or empty reads as the saved list, '*' as all machines,
// and other text as a search. Any other title is shown as a group. The pre-sale, all-machines and
// search headings are the same in both languages.
describe('title', () => {
  it.each<[Partial<ProductsScreenProps>, string, string]>([
    [{ isSavedList: true, categoryTitle: 'تراش' }, 'نشان شده‌ها', 'Saved List'],
    [{ categoryTitle: '-5' }, 'دستگاه‌های پیش‌فروش', 'دستگاه‌های پیش‌فروش'],
    [{ categoryTitle: '-1' }, 'نشان شده‌ها', 'Saved List'],
    [{ categoryTitle: '-1', searchString: '' }, 'نشان شده‌ها', 'Saved List'],
    [{ categoryTitle: '-1', searchString: '*' }, 'همه دستگاه‌ها', 'همه دستگاه‌ها'],
    [{ categoryTitle: '-1', searchString: 'x' }, 'جستجو: x', 'جستجو: x'],
    [{ categoryTitle: 'Lathe' }, 'گروه‌بندی: Lathe', 'Groups > Lathe'],
  ])('%j reads %s | %s', (args, persian, english) => {
    const base = { categoryTitle: '', ...args };
    expect(productsTitle({ ...base, isPersian: true })).toBe(persian);
    expect(productsTitle({ ...base, isPersian: false })).toBe(english);
  });
});

describe('card operations', () => {
  it('pages pictures forward with a wrap and back without one', async () => {
    const { catalogue, state } = setup(0);
    catalogue.total = 3;
    await settle();
    catalogue.hold = true;
    const reload = state.callGetProductListRefresh();
    catalogue.next('count').answer();
    await settle();
    // The page is answered by hand to fix the picture counts: five for the first card and one for
    // the second.
    catalogue.next('list').answer([makeProduct(1, 5), makeProduct(2, 1)]);
    await reload;
    const seen = [state.pictureIndexes[0]];
    for (let i = 0; i < 5; i++) {
      state.nextImage(0);
      seen.push(state.pictureIndexes[0]);
    }
    // Five steps forward from 1/5 pass 5/5 and wrap to 1/5. Going back from the first picture
    // stays there, and a card with a single picture does not move.
    expect(seen.map((i) => `${i! + 1}/5`)).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5', '1/5']);
    state.previousImage(0);
    expect(state.pictureIndexes[0]).toBe(0);
    state.nextImage(0);
    state.nextImage(0);
    state.previousImage(0);
    expect(state.pictureIndexes).toEqual([1, 0]);
    state.nextImage(1);
    expect(state.pictureIndexes).toEqual([1, 0]);
  });

  it('calls the seller', async () => {
    const { env, state } = setup(0);
    state.launchURL('02155550000');
    expect(env.platform.called).toEqual(['02155550000']);
  });
});

describe('saved list', () => {
  it('keeps saved ids in order and a record for each saved product it shows', async () => {
    const { env, state } = setup(15);
    await state.onFirstShown();
    await settle();
    await scrollToEnd(state, 3);
    expect(state.loadedCount).toBe(12);
    // The result is the new state of the product: true once it is saved, false once it is removed.
    expect(await state.updateFavoriteProduct(12)).toBe(true);
    expect(await state.updateFavoriteProduct(7)).toBe(true);
    expect(state.isFavorite(12)).toBe(true);
    expect(state.getFavoriteProductView(3).favorite).toBe(false);
    const store = await env.platform.preferences();
    // Waits for the pending writes, because the assertions read the stored data directly and not
    // through the store.
    await store.flush();
    expect(JSON.parse(env.platform.backend.data[PreferenceKeys.favoriteProductList]!)).toEqual([
      '12',
      '7',
    ]);
    const records = JSON.parse(env.platform.backend.data[PreferenceKeys.favoriteProductRecords]!);
    // Number-like keys of an object come back in ascending order, and sort() compares them as
    // text, which puts '12' before '7'. The order of saving is kept by the id list alone, not by
    // the records.
    expect(Object.keys(records).sort()).toEqual(['12', '7']);
    expect(await state.updateFavoriteProduct(12)).toBe(false);
    await store.flush();
    expect(
      Object.keys(JSON.parse(env.platform.backend.data[PreferenceKeys.favoriteProductRecords]!)),
    ).toEqual(['7']);
    expect(JSON.parse(env.platform.backend.data[PreferenceKeys.favoriteProductList]!)).toEqual([
      '7',
    ]);
  });

  // Seeds the store with the given products in saved order plus two ids without a record, '9' and
  // the non-numeric 'x'. Neither may show up as a card or cause a request, so tests that use this
  // helper expect just the products passed in.
  const savedStore = (products = [makeProduct(12, 3), makeProduct(7, 2)]) =>
    stored({
      [PreferenceKeys.favoriteProductList]: [...products.map((p) => String(p.productId)), '9', 'x'],
      [PreferenceKeys.favoriteProductRecords]: Object.fromEntries(
        products.map((p) => [String(p.productId), savedRecordJson(p)]),
      ),
    });

  it('lists the kept copies in the order saved, marked as possibly old, while the service is down', async () => {
    const catalogue = new FakeCatalogue(10);
    catalogue.down = true;
    // The second argument also makes the reference lists fail, so what the cards show has to come
    // from the kept records alone.
    const env = createTestEnv({
      providers: catalogueProviders(catalogue, true),
      stored: savedStore(),
    });
    const state = new ProductsScreenState(env, { ...preSaleProps, isSavedList: true });
    await state.onFirstShown();
    await settle();
    expect(state.title).toBe('نشان شده‌ها');
    expect(state.products.map((p) => p.productId)).toEqual([12, 7]);
    expect(state.productAt(0)!.productLocation?.locationEnglish).toBe('In store');
    expect(state.productAt(0)!.productFiles).toHaveLength(3);
    expect(state.loadedCount).toBe(2);
    expect(state.isLoading).toBe(false);
    // 'stale' marks a card whose kept copy could not be checked against the service.
    expect([state.noticeAt(0), state.noticeAt(1)]).toEqual(['stale', 'stale']);
    // It asked, by each machine's name, through the list's own call.
    expect(catalogue.listCalls.map((c) => c.filters[7])).toEqual(['دستگاه 12', 'دستگاه 7']);
    const asked = catalogue.listCalls.length;
    // The saved list is complete from the start, so a paging step sends nothing, and no count is
    // ever asked for it.
    await state._loadMore();
    expect(catalogue.listCalls).toHaveLength(asked);
    expect(catalogue.countCalls).toEqual([]);
    expect(state.isFavorite(7)).toBe(true);
  });

  it("shows the service's records of the saved machines, and says which ones it no longer lists", async () => {
    // The catalogue holds machines 1 to 10: 7 is there (at a new price), 12 is gone.
    const catalogue = new FakeCatalogue(10);
    const old = makeProduct(7);
    // Differs from the 1500 that makeProduct gives, so the assertions can tell the kept copy from
    // the service's record.
    old.pricePersian = '900';
    const gone = makeProduct(12);
    // Gives the missing machine a category of its own, so its lookups can be told apart from those
    // for machine 7 in the list of calls.
    gone.categoryId = 3;
    const env = createTestEnv({
      providers: catalogueProviders(catalogue),
      stored: savedStore([gone, old]),
    });
    const state = new ProductsScreenState(env, { ...preSaleProps, isSavedList: true });
    await state.onFirstShown();
    await settle();
    expect(state.products.map((p) => p.productId)).toEqual([12, 7]);
    expect(state.productAt(1)!.pricePersian).toBe('1500');
    expect([state.noticeAt(0), state.noticeAt(1)]).toEqual(['gone', undefined]);
    // By name (in the machine's category), then the gone one among its whole category.
    expect(
      catalogue.listCalls.map((c) => [c.skip, c.take, c.filters[0], c.filters[4], c.filters[7]]),
    ).toEqual([
      [0, 100, 3, -5, 'دستگاه 12'],
      [0, 100, 0, -5, 'دستگاه 7'],
      [0, 100, 3, -5, '*'],
    ]);
    // The kept copy is the service's now.
    const store = await env.platform.preferences();
    await store.flush();
    const records = JSON.parse(env.platform.backend.data[PreferenceKeys.favoriteProductRecords]!);
    expect(records['7'].pricePersian).toBe('1500');
  });

  // With the service down, the kept records are filtered on the device. Years from 1990 to 2022
  // drop machine 7, built in 1985. Machine 9 stays, since a price without a number matters only
  // once a price bound is set.
  it('filters the saved list by the applied choices, price bounds included', async () => {
    const catalogue = new FakeCatalogue(20);
    catalogue.down = true;
    const older = makeProduct(7);
    older.constructionDate = 1985;
    const dear = makeProduct(12);
    dear.pricePersian = '۷٬۳۸۰ میلیون';
    const onRequest = makeProduct(9);
    onRequest.pricePersian = 'توافقی';
    const env = createTestEnv({
      providers: catalogueProviders(catalogue),
      stored: stored({
        [PreferenceKeys.favoriteProductList]: ['12', '7', '9'],
        [PreferenceKeys.favoriteProductRecords]: Object.fromEntries(
          [dear, older, onRequest].map((p) => [String(p.productId), savedRecordJson(p)]),
        ),
      }),
    });
    const state = new ProductsScreenState(env, { ...preSaleProps, isSavedList: true });
    await settle();
    state.onYearFromChanged(constructionYears.indexOf('1990'));
    state.onYearToChanged(42);
    await state.setFilter();
    expect(state.products.map((p) => p.productId)).toEqual([12, 9]);
    // Reloading lifts the filter and brings back all three. The year limits must be reset too, or
    // machine 7 could not reappear in the price checks below.
    await state.callGetProductListRefresh();
    expect(state.products.map((p) => p.productId)).toEqual([12, 7, 9]);

    // Bounds as the service applies them: the number of the price text, none for a price on
    // request.
    const bounded = async (from: string, to: string) => {
      state.onPriceFromChanged(from);
      state.onPriceToChanged(to);
      await state.setFilter();
      return state.products.map((p) => p.productId);
    };
    // The price texts read as 7380 for machine 12 and 1500 for machine 7. Machine 9 has no number
    // and fails every bound. Both ends are inclusive, as the range 1500 to 7380 shows, and bounds
    // may be typed in Persian digits.
    expect(await bounded('', '100')).toEqual([]);
    expect(await bounded('', '2000')).toEqual([7]);
    expect(await bounded('۱۶۰۰', '')).toEqual([12]);
    expect(await bounded('1500', '7380')).toEqual([12, 7]);
  });

  it('refreshes the record of a saved product whenever a page shows it', async () => {
    const old = makeProduct(2);
    old.pricePersian = '900';
    const { env, state } = setup(3, {}, savedStore([old]));
    await state.onFirstShown();
    await state.callGetProductListRefresh();
    const store = await env.platform.preferences();
    await store.flush();
    const records = JSON.parse(env.platform.backend.data[PreferenceKeys.favoriteProductRecords]!);
    expect(records['2'].pricePersian).toBe('1500');
    // Showing a page must not save anything new: products 1 and 3 are on it but not saved, and the
    // saved id 9 is not in this catalogue of 3, so only product 2 has a record.
    expect(Object.keys(records)).toEqual(['2']);
  });
});

describe('records far from the screen', () => {
  // Lists the positions whose entry is packed at the moment. It reads products directly, because
  // productAt would unpack what it looks at.
  const packedAt = (state: ProductsScreenState) =>
    state.products.flatMap((entry, i) => (entry instanceof PackedProduct ? [i] : []));
  // The end is exclusive, so range(0, 24) covers positions 0 to 23, which is two runs of 12.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);

  // Loads 3 + 15 × 3 = 48 records, exactly four full runs of 12, so each run in the list can be
  // packed.
  async function pagedTo48() {
    const setUp = setup(50);
    await setUp.state.onFirstShown();
    await settle();
    await scrollToEnd(setUp.state, 15);
    expect(setUp.state.loadedCount).toBe(48);
    return setUp;
  }

  it('packs the runs far from the cards shown and unpacks them unchanged, without a request, when they come near', async () => {
    // The positions expected below are worked out from these two constants, so a change to either
    // fails here first.
    expect([recordsKeptAround, recordsPackedTogether]).toEqual([6, 12]);
    const { catalogue, state } = await pagedTo48();
    // Serialised copies taken before any packing, to prove that a packed record comes back without
    // loss.
    const whole = state.products.map((entry) => savedRecordJson(entry as Product));
    const calls = catalogue.listCalls.length;
    // The service goes away: nothing that was loaded needs it.
    catalogue.down = true;

    // Shown: 36 to 40; kept whole: the runs that reach 30 to 45.
    state.keepRecordsNear(36, 40);
    state.packFarRecords();
    // Runs start at multiples of 12. The ones at 24 and 36 reach into the window around 36 to 40
    // and stay whole; those at 0 and 12 are packed.
    expect(packedAt(state)).toEqual(range(0, 24));
    const run = (state.products[0] as PackedProduct).run;
    expect(run.ids).toEqual(range(1, 13));

    // Back near the top: the first run is whole at once, the next one too (six places on).
    state.keepRecordsNear(8, 12);
    // keepRecordsNear unpacks at once, so cards about to appear have their records, but packs
    // nothing. Packing waits for packFarRecords, which is why the runs from 24 on are still whole
    // here.
    expect(packedAt(state)).toEqual([]);
    state.packFarRecords();
    expect(packedAt(state)).toEqual(range(24, 48));
    expect(state.products.slice(0, 24).map((p) => savedRecordJson(p as Product))).toEqual(
      whole.slice(0, 24),
    );
    // A card drawn outside the window (a fling) still gets its record, from its run.
    expect(state.productAt(30)?.productId).toBe(31);
    // Asking for position 30 unpacked its whole run, 24 to 35, and left the run after it packed.
    expect(packedAt(state)).toEqual(range(36, 48));
    state.keepRecordsNear(0, 3);
    state.packFarRecords();
    expect(packedAt(state)).toEqual(range(12, 48));
    expect(range(0, 48).map((k) => savedRecordJson(state.productAt(k)!))).toEqual(whole);
    expect(catalogue.listCalls).toHaveLength(calls);
  });

  // Ten steps give 3 + 30 = 33 records, so the last run holds only 9 of its 12. It stays whole
  // although it is far from the cards shown; five more steps fill it up to 48 and it can be
  // packed.
  it('keeps the run at the end of the list whole until a page fills it, and packs a reloaded list afresh', async () => {
    const setUp = setup(50);
    const { state } = setUp;
    await state.onFirstShown();
    await settle();
    await scrollToEnd(state, 10);
    expect(state.loadedCount).toBe(33);
    state.keepRecordsNear(0, 3);
    state.packFarRecords();
    // 24 to 32 is not a whole run yet.
    expect(packedAt(state)).toEqual(range(12, 24));
    await scrollToEnd(state, 5);
    state.keepRecordsNear(0, 3);
    state.packFarRecords();
    expect(packedAt(state)).toEqual(range(12, 48));

    await state.callGetProductListRefresh();
    expect(state.products.map((p) => p.productId)).toEqual([1, 2, 3]);
    await scrollToEnd(state, 15);
    state.keepRecordsNear(44, 48);
    state.packFarRecords();
    // The runs are formed anew from the reloaded list. Around 44 to 48 only the run from 36 stays
    // whole, and position 0 still gives product 1 from its new run.
    expect(packedAt(state)).toEqual(range(0, 36));
    expect(state.productAt(0)?.productId).toBe(1);
  });

  it('never packs the saved list, which is shown whole', async () => {
    const saved = range(1, 31).map((id) => makeProduct(id));
    const { state } = setup(
      0,
      { isSavedList: true },
      stored({
        [PreferenceKeys.favoriteProductList]: saved.map((p) => String(p.productId)),
        [PreferenceKeys.favoriteProductRecords]: Object.fromEntries(
          saved.map((p) => [String(p.productId), savedRecordJson(p)]),
        ),
      }),
    );
    await state.onFirstShown();
    await settle();
    expect(state.loadedCount).toBe(30);
    // In an ordinary list the run from 0 to 11 would be far enough from these cards to be packed,
    // so the empty result shows that the saved list is exempt.
    state.keepRecordsNear(26, 30);
    state.packFarRecords();
    expect(packedAt(state)).toEqual([]);
  });
});

describe('filter panel', () => {
  it.each([
    [true, 'pricePersianFrom', 'priceEnglishFrom'],
    [false, 'priceEnglishFrom', 'pricePersianFrom'],
  ] as const)('Persian %s: a typed price goes to %s and zeroes %s', (isPersian, set, zeroed) => {
    const { state } = setup(0, { isPersian });
    // A leftover bound in the other language's field has to be cleared, so that the two price
    // fields never both hold a bound after typing.
    state[zeroed] = 7;
    state.onPriceFromChanged('500');
    expect(state[set]).toBe(500);
    expect(state[zeroed]).toBe(0);
    expect(state.priceFromText).toBe('500');
  });

  // Text that does not read as a whole number is refused and the last good bound of 12 stays,
  // which the field then shows again. Empty text is not refused: it sets the bound to 0, and a
  // bound of 0 is shown as an empty field.
  it.each([
    ['12', 12],
    ['1', 1],
    ['', 0],
    ['1.5', 12],
    ['12a', 12],
    ['۲۵۰', 250],
  ])('after 12 the text "%s" leaves the lower bound at %i', (text, bound) => {
    const { state } = setup(0);
    state.onPriceFromChanged('12');
    state.onPriceFromChanged(text);
    expect(state.pricePersianFrom).toBe(bound);
    expect(state.priceFromText).toBe(bound === 0 ? '' : String(bound));
  });

  it('the upper bound has its own fields', () => {
    const { state } = setup(0, { isPersian: false });
    state.onPriceToChanged('90000');
    expect([state.priceEnglishTo, state.pricePersianTo, state.priceEnglishFrom]).toEqual([
      90000, 0, 0,
    ]);
    expect(state.priceToText).toBe('90000');
  });

  it('keeps drop-down and wheel choices apart from the applied filter until Set Filter', async () => {
    const { catalogue, state } = setup(10);
    await settle();
    state.onCountryChosen(5);
    state.onStatusChosen(2);
    // Choosing nothing counts as '0'. The selected values are strings for the drop-downs, while
    // the applied ones are numbers.
    state.onLocationChosen(undefined);
    state.onYearFromChanged(14);
    expect([state.selectedCountryId, state.selectedStatusId, state.selectedLocationId]).toEqual([
      '5',
      '2',
      '0',
    ]);
    expect([state.yearFromText, state.yearFromIndex]).toEqual(['1994', 14]);
    expect(state.countryId).toBe(0);
    expect(catalogue.listCalls).toHaveLength(1);
    await state.setFilter();
    expect([state.countryId, state.productStatusId, state.productLocationId]).toEqual([5, 2, 0]);
    expect([state.constructionDateFrom, state.constructionDateTo]).toEqual([1994, 2020]);
    // The applied choices reach the request as status 2, location 0 and country 5, with the years
    // 1994 and 2020 at the end; the upper year was never touched.
    expect(catalogue.listCalls.at(-1)!.filters.slice(1, 7)).toEqual([2, 0, 5, 0, 1994, 2020]);
  });

  // The wheel hands over a position, not a year, so a missing year would shift all later ones.
  // Position 14 is 1980 + 14 = 1994, and the last position, 42, is 2022.
  it('lists 43 years without a gap', () => {
    expect(constructionYears).toHaveLength(43);
    expect(constructionYears.slice(13, 16)).toEqual(['1993', '1994', '1995']);
    expect([constructionYears[10], constructionYears[42]]).toEqual(['1990', '2022']);
  });

  it('builds the drop-down entries once, in the screen language', async () => {
    const { state } = setup(0, { isPersian: false });
    await state.onFirstShown();
    // The second call must not append the entries again.
    await state.onFirstShown();
    expect(state.countryItems).toEqual([
      { value: 2, label: 'Germany' },
      { value: 5, label: 'Italy' },
    ]);
    expect(state.statusItems.map((i) => i.label)).toEqual(['New', 'Used']);
    expect(state.locationItems.map((i) => i.value)).toEqual([1, 4]);
  });

  it('leaves the drop-downs empty when the reference lists fail', async () => {
    const env = createTestEnv({ providers: catalogueProviders(new FakeCatalogue(0), true) });
    const state = new ProductsScreenState(env, preSaleProps);
    await state.onFirstShown();
    expect([state.countryItems, state.statusItems, state.locationItems]).toEqual([[], [], []]);
    expect(state.countries).toBeUndefined();
  });

  describe('closing', () => {
    beforeEach(() => {
      // The panel closes after a delay, so the clock has to be faked before the state under test
      // sets its timer.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The page is pushed under the panel so that closing the panel leaves ProductsScreen on top,
    // which tells a correct close from one that also removes the page.
    function openPanel(state: ProductsScreenState, env: ReturnType<typeof setup>['env']) {
      env.navigator.push(new PageRoute('ProductsScreen', () => null));
      const panel = new SheetRoute('filterWidget', () => null);
      state.showFilterPanel(panel);
      return panel;
    }

    it('Clear Filter resets at once, closes the panel 10 ms later and keeps the button', async () => {
      const { env, state } = setup(10);
      // Advancing by 0 ms lets the first load finish under the fake clock.
      await vi.advanceTimersByTimeAsync(0);
      const panel = openPanel(state, env);
      await state.setFilter();
      expect(state.filterActive).toBe(true);
      // Set Filter has already closed the first panel, so a second one is opened to watch Clear
      // Filter on its own.
      const again = new SheetRoute('filterWidget', () => null);
      expect(panel.isActive).toBe(false);
      state.showFilterPanel(again);
      state.onCountryChosen(5);
      state.onPriceFromChanged('300');
      // Not awaited yet: the promise depends on the 10 ms timer, which only moves when the test
      // advances the clock. The list and the choices must already be reset at this point, with the
      // location back at -5.
      const cleared = state.clearFilter();
      expect(state.loadedCount).toBe(0);
      expect([state.selectedCountryId, state.pricePersianFrom, state.productLocationId]).toEqual([
        '0',
        0,
        -5,
      ]);
      await vi.advanceTimersByTimeAsync(9);
      expect(again.isActive).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(again.isActive).toBe(false);
      expect(env.navigator.top?.name).toBe('ProductsScreen');
      await cleared;
      // Clearing the filter leaves filterActive on; only clearFilterButton turns it off.
      expect(state.filterActive).toBe(true);
      await state.clearFilterButton();
      expect(state.filterActive).toBe(false);
    });

    it('never closes a route that is not its panel', async () => {
      const { env, state } = setup(0);
      await vi.advanceTimersByTimeAsync(0);
      env.navigator.push(new PageRoute('ProductsScreen', () => null));
      // No panel has been shown, so the close must leave the page on top of the stack where it is.
      state.navigationPage();
      expect(env.navigator.length).toBe(1);
    });
  });
});

describe('navigation', () => {
  it('Groups opens the category browser in its place; back closes the screen', () => {
    const { env, state } = setup(0, { isPersian: false });
    env.navigator.push(new PageRoute('MasterScreen', () => null));
    env.navigator.push(new PageRoute('ProductsScreen', () => null));
    // The browser replaces the products page instead of lying on top of it, so MasterScreen stays
    // directly beneath. The products page opened next is removed by onBackPressed, which returns
    // true and uncovers the browser again.
    state.openGroups();
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['MasterScreen', 'CategoriesScreen']);
    env.navigator.push(new PageRoute('ProductsScreen', () => null));
    expect(state.onBackPressed()).toBe(true);
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['MasterScreen', 'CategoriesScreen']);
  });
});

// Surrounding spaces are dropped, and Arabic digits are read like Latin ones. A sign, an exponent
// or a number too large to hold gives undefined rather than a rounded or partial value, so callers
// can tell refused text from a real 0.
describe('parsePrice', () => {
  it.each([
    ['500', 500],
    [' 42 ', 42],
    ['٣٠', 30],
    ['-5', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('"%s" reads as %s', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });
});
