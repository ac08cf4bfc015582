// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute } from '@/navigation/navigator';
import { Routes } from '@/screens/routes';
import { createTestEnv, testApi, type TestEnv } from '@/test/env';
import {
  countText,
  locationGroups,
  SearchSectionState,
} from '@/widgets/sections/search_section_state';

const countUrl = `${testApi}Products/GetProductCount`;
/**
 * It starts with no handlers. Each test adds its own through server.use, and afterEach drops them
 * again.
 */
const server = setupServer();

// A request that no handler matches becomes an error instead of going out to a real service.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Restoring the mocks also undoes the spies that single tests put on Routes, so call counts start
// from zero in the next test.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Rebuilt before each test, so the navigator's stack and the providers carry nothing over from the
 * test before.
 */
let env: TestEnv;
beforeEach(() => {
  env = createTestEnv();
  // The diagnostic log line of a failed count; silenced here, asserted where it matters.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Answers each count with `answer(location)`; records every query. */
function answerCounts(answer: (location: number) => Response): URLSearchParams[] {
  // The array is handed back while still empty and fills as requests arrive, so callers read it
  // only after awaiting the state's work.
  const seen: URLSearchParams[] = [];
  server.use(
    http.get(countUrl, ({ request }) => {
      const query = new URL(request.url).searchParams;
      seen.push(query);
      // The query value is text and becomes a number here, which lets tests compare it with 2 or
      // index a record by it.
      return answer(Number(query.get('productLocationId')));
    }),
  );
  return seen;
}

/**
 * The four texts in location order. Locations count from 1, and countOf subtracts 1 to reach the
 * array slot.
 */
const texts = (state: SearchSectionState) =>
  [1, 2, 3, 4].map((location) => countText(state.countOf(location)));

describe('location counts', () => {
  it('asks for locations 1 to 4, each only after the previous answer', async () => {
    // Each request is parked here with a function that answers it, so the test decides when the
    // client may go on.
    const waiting: { location: string; release: () => void }[] = [];
    server.use(
      http.get(
        countUrl,
        ({ request }) =>
          new Promise<Response>((resolve) => {
            const location = new URL(request.url).searchParams.get('productLocationId') ?? '';
            waiting.push({ location, release: () => resolve(HttpResponse.text('3')) });
          }),
      ),
    );
    const state = new SearchSectionState(env, true);
    const done = state.setUp();

    // With `answered` at 0 exactly one request may be waiting. Releasing it lets the second come,
    // and so on up to four.
    for (let answered = 0; answered < 4; answered++) {
      // Polling is needed because a request reaches the handler some time after the previous
      // answer was released.
      await vi.waitFor(() => expect(waiting).toHaveLength(answered + 1));
      // Give a wrongly parallel client the chance to send its next request early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The same length is checked again after the pause: requests sent in parallel would have
      // pushed it above answered + 1.
      expect(waiting).toHaveLength(answered + 1);
      waiting[answered].release();
    }
    // setUp's promise settles only after the fourth answer, so awaiting it before the loop would
    // wait forever.
    await done;
    expect(waiting.map((w) => w.location)).toEqual(['1', '2', '3', '4']);
  });

  it('sends no categoryId, isSaleCondition -5 and the any-name markers', async () => {
    const seen = answerCounts(() => HttpResponse.text('0'));
    await new SearchSectionState(env, false).setUp();

    expect(seen).toHaveLength(4);
    for (const query of seen) {
      expect(query.has('categoryId')).toBe(false);
      // Query values are text, so the numeric -5 held in saleConditionForCounts is compared as
      // '-5'.
      expect(query.get('isSaleCondition')).toBe('-5');
      expect(query.get('productNamePersian')).toBe('*');
      expect(query.get('productNameEnglish')).toBe('*');
    }
  });

  it.each([
    // typed before the answer to location n arrives, in Persian or English
    [1, true, 'ورزاگو'],
    [2, false, 'vERZAGO'],
    [4, true, 'فرز'],
  ])(
    'keeps the any-name markers for every count when text is typed before answer %i',
    async (typedBefore, isPersian, typed) => {
      const waiting: { query: URLSearchParams; release: () => void }[] = [];
      server.use(
        http.get(
          countUrl,
          ({ request }) =>
            new Promise<Response>((resolve) => {
              const query = new URL(request.url).searchParams;
              waiting.push({ query, release: () => resolve(HttpResponse.text('6')) });
            }),
        ),
      );
      const state = new SearchSectionState(env, isPersian);
      const done = state.setUp();
      for (let location = 1; location <= 4; location++) {
        await vi.waitFor(() => expect(waiting).toHaveLength(location));
        // Typing happens while request n is still unanswered. For n = 1, requests 2 to 4 are sent
        // afterwards and would carry the text if the loop read the live name fields instead of the
        // names setUp passed in. For n = 4 no request follows, so that row mainly shows that the
        // last answer leaves the typed name alone.
        if (location === typedBefore) state.searchText.text = typed;
        waiting[location - 1].release();
      }
      await done;

      // One pair per request, Persian name first. The language not in use must stay at the marker
      // as well.
      expect(
        waiting.map(({ query }) => [
          query.get('productNamePersian'),
          query.get('productNameEnglish'),
        ]),
      ).toEqual(Array.from({ length: 4 }, () => ['*', '*']));
      // The search itself still takes the typed text.
      expect(isPersian ? state.productNamePersian : state.productNameEnglish).toBe(typed);
    },
  );

  it('stores each count under its location and shows "+n" from 1 on', async () => {
    const answers: Record<number, string> = { 1: '0', 2: '7', 3: '12', 4: '1' };
    answerCounts((location) => HttpResponse.text(answers[location]));
    const state = new SearchSectionState(env, true);
    let redraws = 0;
    // Subscribed before setUp, so the redraw for the first stored count is included.
    state.subscribe(() => redraws++);
    await state.setUp();

    // Location n sits at index n - 1: the 12 answered for location 3 is the third entry.
    expect(state.locationCounts).toEqual([0, 7, 12, 1]);
    expect(texts(state)).toEqual(['0', '+7', '+12', '+1']);
    // One redraw per stored count and one after the last.
    expect(redraws).toBe(5);
  });

  // Three different ways for the provider call to reject. All of them end in the catch of
  // callGetProductCount, which leaves the stored count untouched.
  it.each([
    ['a non-200 answer', () => new HttpResponse('busy', { status: 503 })],
    ['a network failure', () => HttpResponse.error()],
    ['a body that is not a number', () => HttpResponse.text('many')],
  ])('leaves a count at "0" after %s and goes on with the next', async (_case, failure) => {
    // Only location 2 fails, so the answers on either side show that the loop neither stops nor
    // shifts a count into the wrong slot.
    answerCounts((location) => (location === 2 ? failure() : HttpResponse.text('5')));
    const state = new SearchSectionState(env, true);
    await state.setUp();

    expect(texts(state)).toEqual(['+5', '0', '+5', '+5']);
  });

  it('logs a failed count', async () => {
    answerCounts(() => HttpResponse.error());
    await new SearchSectionState(env, true).setUp();
    // One warning per location: the error is caught inside each single count, so four failures
    // mean four log calls rather than one aborted run. The spy from beforeEach does the counting.
    expect(console.warn).toHaveBeenCalledTimes(4);
  });

  it('shows "0" for counts never received', () => {
    // setUp is never called here, so the texts come from the initial zeros.
    expect(texts(new SearchSectionState(env, true))).toEqual(['0', '0', '0', '0']);
  });

  it('fetches the counts once, however often the panel is set up', async () => {
    const seen = answerCounts(() => HttpResponse.text('2'));
    const state = new SearchSectionState(env, true);
    // The second call comes before any answer has arrived. It still finds the started flag set,
    // because setUp raises it before its first wait, and resolves at once. Without that order
    // eight requests would be seen.
    await Promise.all([state.setUp(), state.setUp()]);
    expect(seen).toHaveLength(4);
  });

  it('stops asking once the panel is gone', async () => {
    const seen = answerCounts(() => HttpResponse.text('2'));
    const state = new SearchSectionState(env, true);
    const done = state.setUp();
    // setUp has already run synchronously into the count of location 1 by now, so that request may
    // still go out. The mounted check then ends the loop before location 2.
    state.dispose();
    await done;
    expect(seen.length).toBeLessThanOrEqual(1);
    // If the first answer does arrive after disposal, its 2 must not be stored.
    expect(state.locationCounts).toEqual([0, 0, 0, 0]);
  });
});

// The plus sign starts at 1. Zero and negative numbers keep their plain form, and large numbers
// get no digit grouping.
describe('count text', () => {
  it.each([
    [0, '0'],
    [-3, '-3'],
    [1, '+1'],
    [7, '+7'],
    [1250, '+1250'],
  ])('%i reads %s', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});

// The width and the clear button change at two characters, but the name is taken from the first
// one: a single letter keeps 0.73 and no button, yet is already the search name.
describe('search field', () => {
  it.each([
    // text, isPersian, width, clear button, Persian name, English name
    ['', true, 0.73, false, '*', '*'],
    ['م', true, 0.73, false, 'م', '*'],
    ['ماشین', true, 0.62, true, 'ماشین', '*'],
    ['l', false, 0.73, false, '*', 'l'],
    ['lathe', false, 0.62, true, '*', 'lathe'],
  ])('"%s" (Persian %s)', (text, isPersian, width, clear, persian, english) => {
    const state = new SearchSectionState(env, isPersian);
    // Assigning the text notifies the state synchronously, so the expectations can follow without
    // waiting.
    state.searchText.text = text;
    expect(state.searchFieldWidth).toBe(width);
    expect(state.showClearButton).toBe(clear);
    expect(state.productNamePersian).toBe(persian);
    expect(state.productNameEnglish).toBe(english);
  });

  it('turns both names back to "*" when the text is emptied', () => {
    const state = new SearchSectionState(env, true);
    state.searchText.text = 'فرز';
    state.searchText.text = '';
    // Emptying takes a branch of its own that resets both names. Otherwise the Persian name would
    // become '' instead of the marker.
    expect([state.productNamePersian, state.productNameEnglish]).toEqual(['*', '*']);
    expect(state.searchFieldWidth).toBe(0.73);
  });

  it('redraws on each change', () => {
    const state = new SearchSectionState(env, true);
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.searchText.text = 'a';
    state.searchText.text = 'ab';
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('clear button empties the field and resets width, button and names', () => {
    const state = new SearchSectionState(env, false);
    state.searchText.text = 'press';
    state.clearSearch();
    expect(state.searchText.text).toBe('');
    expect(state.searchFieldWidth).toBe(0.73);
    expect(state.showClearButton).toBe(false);
    expect([state.productNamePersian, state.productNameEnglish]).toEqual(['*', '*']);
  });

  // The pause gives a stray request time to arrive. The four seen are those of setUp.
  it('typing does not fetch the counts again', async () => {
    const seen = answerCounts(() => HttpResponse.text('1'));
    const state = new SearchSectionState(env, true);
    await state.setUp();
    state.searchText.text = 'پرس';
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(4);
  });
});

describe('navigation', () => {
  it.each([
    [true, 'ماشین', 'ماشین'],
    [true, '', '*'],
    [false, 'saw', 'saw'],
    [false, '', '*'],
  ])('search (Persian %s, typed "%s") opens the list with "%s"', (isPersian, typed, sent) => {
    // The spy only records and still calls the real function, so a genuine route is pushed and its
    // name can be checked on the navigator below.
    const products = vi.spyOn(Routes, 'products');
    const state = new SearchSectionState(env, isPersian);
    // With '' the names stay at '*', so the list receives the marker and not an empty search
    // string.
    state.searchText.text = typed;
    state.search();
    expect(products).toHaveBeenCalledWith({
      categoryId: '0',
      categoryTitle: '-1',
      isPersian,
      isSaleCondition: -5,
      productLocationId: 0,
      searchString: sent,
    });
    expect(env.navigator.top?.name).toBe('ProductsScreen');
  });

  it('Persian typing then searching sends the typed text and keeps the English name "*"', () => {
    const products = vi.spyOn(Routes, 'products');
    const state = new SearchSectionState(env, true);
    state.searchText.text = 'تراش';
    state.search();
    expect(products.mock.calls[0][0].searchString).toBe('تراش');
    expect(state.productNameEnglish).toBe('*');
  });

  // Grid order differs from location order: cell 0 is location 3. The rows guard against using the
  // cell index as the location.
  it.each([
    [0, 3, 'گروه‌بندی - موجود در گمرک'],
    [1, 4, 'گروه‌بندی - موجود در انبار'],
    [2, 1, 'گروه‌بندی - موجود در اروپا'],
    [3, 2, 'گروه‌بندی - بارگیری شده از اروپا'],
  ])('grid cell %i opens the browser for location %i', (cell, location, persianTitle) => {
    const categories = vi.spyOn(Routes, 'categories');
    new SearchSectionState(env, true).openLocationGroup(locationGroups[cell]);
    new SearchSectionState(env, false).openLocationGroup(locationGroups[cell]);
    // The Persian call comes first. In English the title is the same for each group, so only the
    // location tells them apart.
    expect(categories.mock.calls).toEqual([
      [{ isPersian: true, title: persianTitle, productLocationId: location }],
      [{ isPersian: false, title: 'Device Groups', productLocationId: location }],
    ]);
  });

  // The values are easily swapped with those of search(): here '-5' is the category title and the
  // sale condition is 0, while search() sends '-1' and -5.
  it('pre-sale tile opens the pre-sale list', () => {
    const products = vi.spyOn(Routes, 'products');
    new SearchSectionState(env, false).openPreSale();
    expect(products).toHaveBeenCalledWith({
      categoryId: '0',
      categoryTitle: '-5',
      isPersian: false,
      isSaleCondition: 0,
      productLocationId: 0,
    });
  });

  it('categories tile opens the browser with the default header for all locations', () => {
    const categories = vi.spyOn(Routes, 'categories');
    new SearchSectionState(env, true).openCategories();
    // The location is -5 here, whereas the product lists opened by search() and openPreSale() pass
    // 0.
    expect(categories).toHaveBeenCalledWith({ isPersian: true, title: '', productLocationId: -5 });
  });

  it('request tile only raises the message dialog', () => {
    const products = vi.spyOn(Routes, 'products');
    const categories = vi.spyOn(Routes, 'categories');
    new SearchSectionState(env, true).openRequest();

    // The fresh navigator starts empty, so a length of one means the dialog is the only thing that
    // was pushed.
    expect(env.navigator.routes).toHaveLength(1);
    expect(env.navigator.top).toBeInstanceOf(DialogRoute);
    expect(env.navigator.top?.name).toBe('AlertDialogMessage');
    expect(products).not.toHaveBeenCalled();
    expect(categories).not.toHaveBeenCalled();
  });
});
