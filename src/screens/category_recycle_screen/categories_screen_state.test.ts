// @vitest-environment node
import { HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '@/models/category_model';
import { Routes } from '@/screens/routes';
import type { CategoriesScreenProps } from '@/screens/screen_props';
import { createTestEnv, type TestEnv } from '@/test/env';
import {
  category,
  json,
  serveCategories,
  utf8Json,
  workedExample,
} from '@/screens/category_recycle_screen/categories_fixture';
import {
  CategoriesScreenState,
  headerTitle,
} from '@/screens/category_recycle_screen/categories_screen_state';

/**
 * Starts without handlers; each test that loads registers its own through serveCategories.
 */
const server = setupServer();
// A request no handler covers becomes an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added and undoes its spies, so neither the answers of one test nor its
// Routes spy reach the next.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Replaced before each test; readyState reads it when called, so a state gets the environment of
 * the running test.
 */
let env: TestEnv;
beforeEach(() => {
  env = createTestEnv();
  // Diagnostic log lines of failed loads; silenced, asserted where they matter.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Location 3 is the one the worked example is built around, and the empty title selects the
 * default header.
 */
const props = (over: Partial<CategoriesScreenProps> = {}): CategoriesScreenProps => ({
  isPersian: true,
  title: '',
  productLocationId: 3,
  ...over,
});

/**
 * Uses the English name in both languages, so expectations read the same for a Persian screen.
 * Stays undefined when there is no data.
 */
const shown = (state: CategoriesScreenState) =>
  state.shownCategories?.map((c) => [c.categoryNameEnglish, c.productsCount]);

/**
 * Searches the shown rows alone, so a test can pick only what a user could tap, and a missing row
 * fails here by its id.
 */
const byId = (state: CategoriesScreenState, id: number): Category => {
  const found = state.shownCategories?.find((c) => c.categoryId === id);
  if (!found) throw new Error(`category ${id} is not shown`);
  return found;
};

/** Lets every answer already on its way be applied. */
const settle = () => vi.waitFor(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Register a service before calling this. It waits for setUp, so with a service that is already
 * holding answers it would not return.
 */
async function readyState(over: Partial<CategoriesScreenProps> = {}) {
  const state = new CategoriesScreenState(env, props(over));
  await state.setUp();
  return state;
}

describe('set-up', () => {
  // setUp is not called: these are the values the screen has for its first drawing.
  it('starts loading at the top level with the given title', () => {
    const state = new CategoriesScreenState(env, props({ title: 'گروه‌بندی - موجود در گمرک' }));
    expect(state.isLoading).toBe(true);
    expect(state.currentParentId).toBe(0);
    expect(state.parentPath).toEqual([0]);
    expect(state.levelCategories).toBeUndefined();
    expect(state.shownCategories).toBeUndefined();
    expect(state.screenTitle).toBe('گروه‌بندی - موجود در گمرک');
  });

  it.each([
    [true, 'گروه‌بندی دستگاه'],
    [false, 'Device Groups'],
  ])('an empty title gives the default header (Persian %s)', (isPersian, title) => {
    expect(new CategoriesScreenState(env, props({ isPersian, title: '' })).screenTitle).toBe(title);
  });

  it('shows the top level of the worked example: A with count 4', async () => {
    // Under location 3 only C has a product, so its 4 passes up through B to A. D's 7 belongs to
    // location 1 and is not added, and E with 0 is left out.
    const service = serveCategories(server, json(workedExample));
    const state = await readyState();
    expect(service.requests).toEqual(['3']);
    expect(state.isLoading).toBe(false);
    expect(shown(state)).toEqual([['A', 4]]);
    // Same array, not just equal content: with no search text the shown list is the level itself.
    expect(state.levelCategories).toBe(state.shownCategories);
  });

  // Both kinds of failure end the waiting during set-up. After a move they differ: there a network
  // failure leaves the waiting view in place.
  it.each([
    ['a non-200 answer', () => new HttpResponse('down', { status: 500 })],
    ['a network failure', () => 'network-error' as const],
  ])('after %s ends the waiting with no data', async (_case, answer) => {
    serveCategories(server, answer);
    const state = await readyState();
    expect(state.isLoading).toBe(false);
    expect(state.shownCategories).toBeUndefined();
  });

  // setUp resolves even though the load failed; the single warning is the trace it leaves.
  it('logs a failed load', async () => {
    serveCategories(server, () => 'network-error');
    await readyState();
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('lists every child for all locations, even with a count of 0', async () => {
    serveCategories(server, json(workedExample));
    // With -5 the location no longer limits the count: A gets C's 4 plus D's 7, which is 11, and E
    // stays in the list with 0.
    const state = await readyState({ productLocationId: -5 });
    expect(shown(state)).toEqual([
      ['A', 11],
      ['E', 0],
    ]);
  });
});

describe('walking the tree', () => {
  it('down two levels, back once, back again', async () => {
    const service = serveCategories(server, json(workedExample));
    const state = await readyState();

    // A move changes isLoading, the parent and the path at once, before any answer; the rows
    // follow after settle.
    state.pickCategory(byId(state, 1));
    expect(state.isLoading).toBe(true);
    expect(state.currentParentId).toBe(1);
    expect(state.parentPath).toEqual([0, 1]);
    await settle();
    expect(shown(state)).toEqual([['B', 4]]);

    state.pickCategory(byId(state, 2));
    await settle();
    expect(state.parentPath).toEqual([0, 1, 2]);
    // Leaves are listed with their own counts, so D appears with 7 here although B, one level up,
    // counted only C's 4 for location 3.
    expect(shown(state)).toEqual([
      ['C', 4],
      ['D', 7],
    ]);

    // Going back removes the last id from the path, [0, 1, 2] to [0, 1], and the new last id
    // becomes the parent.
    state.backward();
    expect(state.isLoading).toBe(true);
    expect([state.currentParentId, state.parentPath]).toEqual([1, [0, 1]]);
    await settle();
    expect(state.isLoading).toBe(false);
    expect(shown(state)).toEqual([['B', 4]]);

    state.backward();
    await settle();
    expect([state.currentParentId, state.parentPath]).toEqual([0, [0]]);
    expect(shown(state)).toEqual([['A', 4]]);
    // One request for the set-up, two for the picks and two for the steps back: a level seen
    // before is loaded again.
    expect(service.requests).toEqual(['3', '3', '3', '3', '3']);
  });

  it('the tree button goes straight to the top level', async () => {
    serveCategories(server, json(workedExample));
    const state = await readyState();
    state.pickCategory(byId(state, 1));
    await settle();
    state.pickCategory(byId(state, 2));
    await settle();

    // Called two levels down, so the path drops from [0, 1, 2] to [0] in one step rather than
    // passing through A's children.
    state.topLevel();
    expect(state.isLoading).toBe(true);
    expect([state.currentParentId, state.parentPath]).toEqual([0, [0]]);
    await settle();
    expect(shown(state)).toEqual([['A', 4]]);
  });

  it.each(['backward', 'topLevel'] as const)('%s does nothing at the top level', async (move) => {
    const service = serveCategories(server, json(workedExample));
    const state = await readyState();
    const redraw = vi.fn();
    // Subscribed after the set-up has ended, so its redraws are not counted; the one request
    // expected below is the set-up's as well.
    state.subscribe(redraw);
    state[move]();
    await settle();
    expect(redraw).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect(service.requests).toHaveLength(1);
  });

  // Together with the tree walks, where rows with isLeaf 0 are entered, this fixes the rule: 0
  // goes down a level, while null, 1 and 2 open products.
  it.each([
    ['absent', null],
    ['2', 2],
    ['1', 1],
  ])('a row whose isLeaf is %s opens its product list on top', async (_case, isLeaf) => {
    serveCategories(server, json([category(9, 0, isLeaf, 3, { fa: 'فرز', en: 'Milling' }, [3])]));
    // The spy still calls the real function, so the route also reaches the navigator, which the
    // last check reads.
    const products = vi.spyOn(Routes, 'products');
    for (const isPersian of [true, false]) {
      const state = await readyState({ isPersian });
      state.pickCategory(byId(state, 9));
      // Opening products leaves the browser at its level, so the user comes back to the same list.
      expect(state.currentParentId).toBe(0);
    }
    // The id is passed as a string and the title follows the screen's language. The calls are
    // compared in order, Persian first, as in the loop.
    expect(products.mock.calls).toEqual([
      [
        {
          categoryId: '9',
          categoryTitle: 'فرز',
          isPersian: true,
          isSaleCondition: -5,
          productLocationId: 3,
        },
      ],
      [
        {
          categoryId: '9',
          categoryTitle: 'Milling',
          isPersian: false,
          isSaleCondition: -5,
          productLocationId: 3,
        },
      ],
    ]);
    expect(env.navigator.top?.name).toBe('ProductsScreen');
  });

  it('a failed load after a move keeps waiting until the user moves again', async () => {
    const service = serveCategories(server, json(workedExample));
    const state = await readyState();
    // Holding starts after the set-up, which needs its answer to finish.
    service.hold();
    state.pickCategory(byId(state, 1));
    // The request must have reached the handler first: fail on an empty queue does nothing, and
    // the request would then stay held for good.
    await vi.waitFor(() => expect(service.held).toBe(1));
    service.fail();
    await settle();
    // Parent and path keep the level the user moved to, although nothing was loaded for it.
    expect(state.isLoading).toBe(true);
    expect([state.currentParentId, state.parentPath]).toEqual([1, [0, 1]]);

    state.backward();
    // fail took its entry off the queue, so the one held now is the request made by backward.
    await vi.waitFor(() => expect(service.held).toBe(1));
    service.release();
    await settle();
    expect(state.isLoading).toBe(false);
    expect(shown(state)).toEqual([['A', 4]]);
  });

  it('a non-200 answer after a move shows no data', async () => {
    let status = 200;
    // The status is read when each request is answered, so changing it after the set-up affects
    // only the load that follows the pick.
    serveCategories(server, () =>
      status === 200 ? utf8Json(workedExample) : new HttpResponse(null, { status }),
    );
    const state = await readyState();
    status = 404;
    state.pickCategory(byId(state, 1));
    await settle();
    // An answer with a bad status ends the waiting, unlike a network failure after the same move.
    expect(state.isLoading).toBe(false);
    expect(state.shownCategories).toBeUndefined();
  });

  it('drops the answer for a level the user has already left', async () => {
    const service = serveCategories(server, json(workedExample));
    const state = await readyState();
    service.hold();
    state.pickCategory(byId(state, 1));
    state.backward();
    // Both requests must be queued before either is answered: the oldest is for A's children, the
    // newest for the top level.
    await vi.waitFor(() => expect(service.held).toBe(2));
    // The top level answers first, then the late answer for A's children.
    service.releaseLast();
    await settle();
    service.release();
    await settle();
    // Both answers carry the same tree, so only the level they were requested for tells them
    // apart. Applying the late one for parent 1 would have put B in place of A.
    expect(state.currentParentId).toBe(0);
    expect(shown(state)).toEqual([['A', 4]]);
  });

  it('drops answers that arrive after the screen is gone', async () => {
    const service = serveCategories(server, json(workedExample));
    service.hold();
    // Built by hand because readyState would wait on the held answer; the promise is kept so the
    // test can await it after the release.
    const state = new CategoriesScreenState(env, props());
    const setUp = state.setUp();
    await vi.waitFor(() => expect(service.held).toBe(1));
    state.dispose();
    service.release();
    await setUp;
    // Still true because the late answer wrote nothing, not even the end of the waiting.
    expect(state.isLoading).toBe(true);
    expect(state.shownCategories).toBeUndefined();
  });
});

describe('pull to refresh', () => {
  it('reloads the current level without the waiting view', async () => {
    let body = workedExample;
    const service = serveCategories(server, () => utf8Json(body));
    const state = await readyState({ productLocationId: -5 });
    // The answer reads body at request time, so only the refresh sees F. F has no product
    // locations, which is why this test uses -5.
    body = [...workedExample, category(6, 0, 1, 2, { en: 'F' })];
    // Records isLoading at each redraw, so even a brief switch to the waiting view during the
    // refresh would be caught.
    const waiting: boolean[] = [];
    state.subscribe(() => waiting.push(state.isLoading));

    await state.refresh();
    expect(waiting).not.toContain(true);
    expect(shown(state)).toEqual([
      ['A', 11],
      ['E', 0],
      ['F', 2],
    ]);
    expect(service.requests).toHaveLength(2);
  });

  it('brings data back after a failed start', async () => {
    // Cleared after the set-up, so the first request fails and the refresh gets the tree.
    let fail = true;
    serveCategories(server, () => (fail ? 'network-error' : utf8Json(workedExample)));
    const state = await readyState();
    fail = false;
    await state.refresh();
    expect(shown(state)).toEqual([['A', 4]]);
  });
});

describe('search', () => {
  // All lie at the top level and have no product locations, hence -5 below. The words differ
  // between the two languages, so a result shows which name was searched.
  const names = [
    category(1, 0, 1, 1, { fa: 'دستگاه CNC فرز', en: 'Milling' }),
    category(2, 0, 1, 1, { fa: 'تراش cnc', en: 'Lathe' }),
    category(3, 0, 1, 1, { fa: 'پرس', en: 'Press cnc' }),
    category(4, 0, 1, 1, { fa: 'فرز ۵۱۰', en: 'Mill fa-digits' }),
    category(5, 0, 1, 1, { fa: 'تراش ٥١٠ يك', en: 'Lathe ar-digits' }),
    category(6, 0, 1, 1, { fa: 'پرس 510', en: 'Press latin-digits' }),
  ];
  // One name for each digit form, in the order of the list above.
  const all510 = ['Mill fa-digits', 'Lathe ar-digits', 'Press latin-digits'];

  // Matching looks for part of the Persian name, ignoring Latin case. So "cnc" misses the third
  // row, which has it only in English, and "lathe" finds nothing.
  it.each([
    // Digits of any of the three forms, in the name or the needle, are the same digits.
    ['510', all510],
    ['۵۱۰', all510],
    ['٥١٠', all510],
    ['5۱٠', all510],
    ['۵۱', all510],
    ['ی۵', []],
    // Arabic yeh and kaf as the Persian ones, either way.
    ['يك', ['Lathe ar-digits']],
    ['یک', ['Lathe ar-digits']],
    ['cnc', ['Milling', 'Lathe']],
    ['CnC', ['Milling', 'Lathe']],
    ['پرس', ['Press cnc', 'Press latin-digits']],
    ['lathe', []],
    ['', ['Milling', 'Lathe', 'Press cnc', ...all510]],
  ])('"%s" shows %j', async (text, expected) => {
    serveCategories(server, json(names));
    // The same rows are expected on an English screen: the search uses the Persian name there too.
    for (const isPersian of [true, false]) {
      const state = await readyState({ isPersian, productLocationId: -5 });
      // Assigning the text filters at once, with no request and nothing to wait for.
      state.searchText.text = text;
      expect(state.shownCategories?.map((c) => c.categoryNameEnglish)).toEqual(expected);
    }
  });

  it('clearing the field shows the whole level again', async () => {
    serveCategories(server, json(names));
    const state = await readyState({ productLocationId: -5 });
    state.searchText.text = 'پرس';
    state.searchText.text = '';
    // Checks identity, so clearing must give back the level's own array and not a filtered copy.
    expect(state.shownCategories).toBe(state.levelCategories);
  });

  it('a new level is shown whole while the field still holds text', async () => {
    serveCategories(server, json(workedExample));
    const state = await readyState();
    // This is A's Persian name, so A stays pickable. B's name does not contain it, so B showing up
    // below means the old text was not applied to the new level.
    state.searchText.text = 'الف';
    state.pickCategory(byId(state, 1));
    await settle();
    expect(state.searchText.text).toBe('الف');
    expect(shown(state)).toEqual([['B', 4]]);
  });
});

describe('header title', () => {
  // The limit is 50 characters before the dots: 50 stay as they are, while 51 and 60 both become
  // 50 plus "...", 53 in all.
  it.each([
    [50, 50, ''],
    [51, 50, '...'],
    [60, 50, '...'],
    [3, 3, ''],
  ])('a title of %i characters shows %i of them and "%s"', (length, kept, tail) => {
    // Repeats the four letters up to the wanted length; each is a single UTF-16 unit, so length
    // and slice count characters here.
    const title = Array.from({ length }, (_, i) => 'گروه'[i % 4]).join('');
    expect(headerTitle(title)).toBe(title.slice(0, kept) + tail);
  });
});
