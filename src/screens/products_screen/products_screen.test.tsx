/*
 * Runs the whole products screen in jsdom against a mocked HTTP service and checks which cards
 * exist, which pages are requested and what the filter panel sends. The handlers log page and
 * count requests in two shared arrays, emptied before each test, so a test can assert both the
 * order and the absence of requests. Scrolls go through a helper that only fires the event. The
 * list applies the position in a later frame, so tests wait for cards or requests before they go
 * on. Handlers that a test adds override the shared ones until the test ends.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import ProductsScreen from '@/screens/products_screen/products_screen';
import { cardLeastHeight } from '@/screens/products_screen/product_card';
import { makeProduct, preSaleProps } from '@/screens/products_screen/products_screen_test_support';
import type { ProductsScreenProps } from '@/screens/screen_props';
import { createTestEnv, renderScreen, testApi } from '@/test/env';

// Each card draws one star; the stand-in counts how often its card drew it.
vi.mock('@/utilities/favorite_button/star_button', async () => {
  // The mock factory is hoisted above the file's imports, so React is imported inside it.
  const { useRef } = await import('react');
  return {
    StarButton: ({ label }: { label?: string }) => {
      // A ref keeps the count across renders without causing one. A card that is unmounted and
      // built again starts from 1, so a higher number proves that the same card was redrawn.
      const renders = useRef(0);
      renders.current++;
      return <button type="button" aria-label={label} data-renders={renders.current} />;
    },
  };
});

/**
 * One more than three full pages of three, so the last request asks for a single record: skip 9,
 * take 1.
 */
const total = 10;
/**
 * Each entry is "skip,take". The handlers hold on to these arrays, so they are emptied in place
 * between tests, not replaced.
 */
const pages: string[] = [];
const counts: string[] = [];
const server = setupServer(
  http.get(`${testApi}Products/GetProductCount`, ({ request }) => {
    // The search string keeps its leading question mark, which the exact comparison in the filter
    // test includes.
    counts.push(new URL(request.url).search);
    return HttpResponse.text(String(total));
  }),
  http.get(`${testApi}Products`, ({ request }) => {
    const query = new URL(request.url).searchParams;
    pages.push(`${query.get('skip')},${query.get('take')}`);
    const skip = Number(query.get('skip'));
    const take = Number(query.get('take'));
    const ids = [];
    // Ids start at 1 while card indexes start at 0: skip 3, take 3 gives ids 4 to 6 for cards 3 to
    // 5. The bound by the total ends the last page early.
    for (let id = skip + 1; id <= Math.min(total, skip + take); id++) ids.push(id);
    return HttpResponse.json(ids.map((id) => makeProduct(id, 2).toJson()));
  }),
  http.get(`${testApi}Countries`, () =>
    HttpResponse.json([
      { countryId: 2, countryNamePersian: 'آلمان', countryNameEnglish: 'Germany' },
    ]),
  ),
  http.get(`${testApi}ProductStatuses`, () =>
    HttpResponse.json([{ productStatusId: 1, statusPersian: 'نو', statusEnglish: 'New' }]),
  ),
  http.get(`${testApi}ProductLocations`, () =>
    HttpResponse.json([
      { productLocationId: 4, locationPersian: 'انبار', locationEnglish: 'In store' },
    ]),
  ),
);

// A request that no handler matches is an error, so a new endpoint used by the screen needs a
// handler here.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  pages.length = 0;
  counts.length = 0;
});
// Drops what a test added with server.use, so a held or failing page handler does not reach the
// next test.
afterEach(() => server.resetHandlers());

/**
 * The given props win over the pre-sale ones. The list is looked up at each call, so a test does
 * not keep an element that the screen has since replaced.
 */
function show(props: Partial<ProductsScreenProps> = {}) {
  const env = createTestEnv();
  const view = renderScreen(
    () => <ProductsScreen {...preSaleProps} {...props} />,
    env,
    'ProductsScreen',
  );
  return { ...view, list: () => screen.getByTestId('product-list') };
}

/**
 * Throws while there is no list item at all, which waitFor takes as a reason to try again. List
 * items without an index are left out.
 */
const cards = () =>
  screen
    .getAllByRole('listitem')
    .filter((item) => item.dataset.index !== undefined)
    .map((item) => Number(item.dataset.index));

// jsdom has no layout: every card counts at the estimated height and the window is 768 px high.
const estimate = cardLeastHeight;
/**
 * Returns before the new position is drawn, since the list reads it in the event and applies it in
 * the next frame.
 */
function scrollTo(list: HTMLElement, top: number) {
  act(() => {
    list.scrollTop = top;
    fireEvent.scroll(list);
  });
}

describe('ProductsScreen', () => {
  it('shows the first page, pages on when scrolled near the end, and keeps few cards drawn', async () => {
    const { list, env } = show();
    expect(screen.getByRole('heading')).toHaveTextContent('دستگاه‌های پیش‌فروش');
    await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
    expect(env.platform.statusBarCalls).toBe(1);
    expect(pages).toEqual(['0,3']);

    // The viewport's bottom is 150 px short of the end here and 90 px short in the next scroll.
    // The list's default threshold of 100 px lies between the two.
    scrollTo(list(), 3 * estimate - 768 - 150);
    expect(pages).toEqual(['0,3']);
    scrollTo(list(), 3 * estimate - 768 - 90);
    await waitFor(() => expect(pages).toEqual(['0,3', '3,3']));
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(3));

    for (const next of ['6,3', '9,1']) {
      const loaded = pages.length;
      // Three cards further keeps the same 90 px to the end of the longer list: from 3 cards less
      // 858 px to 6 cards less 858 px, then 9. If the page is still being added, the list checks
      // the end again once its cards are in.
      scrollTo(list(), list().scrollTop + 3 * estimate);
      await waitFor(() => expect(pages.length).toBe(loaded + 1));
      expect(pages.at(-1)).toBe(next);
    }
    // The window's top is 10 cards less 768 px, less another 96 px (an eighth of the viewport).
    // Card 7 ends two cards before the list does, so it is drawn as long as two cards are lower
    // than 864 px.
    scrollTo(list(), 10 * estimate - 768);
    await waitFor(() => expect(cards()).toContain(9));
    // Only the cards within an eighth of a viewport above the visible area exist.
    expect(cards()).toEqual([7, 8, 9]);
    // The first child of the list is the spacer that stands for the cards above the window. Its
    // height must equal the seven missing cards, or the drawn ones would shift.
    const spacer = list().querySelector('[role="list"] > div') as HTMLElement;
    expect(spacer.style.height).toBe(`${7 * estimate}px`);
    // Four pages were loaded, but the count is asked for once.
    expect(counts).toHaveLength(1);
  });

  it('draws only the new cards when a page is appended', async () => {
    const { list } = show();
    await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
    const renders = () =>
      screen
        .getAllByRole('button', { name: 'نشان کردن دستگاه' })
        .map((star) => Number(star.dataset.renders));
    expect(renders()).toEqual([1, 1, 1]);

    // The window reaches two viewports below the scroll position: 3 cards less 858 px plus 1,536
    // px, so 678 px past the third card. That takes in the tops of cards 3 and 4.
    scrollTo(list(), 3 * estimate - 768 - 90);
    await waitFor(() => expect(pages).toEqual(['0,3', '3,3']));
    // The last card of the page is beyond the window (a viewport below the screen).
    await waitFor(() => expect(cards()).toEqual([0, 1, 2, 3, 4]));
    // The loading flags and the new page redrew the screen; the cards already drawn stayed, and
    // each new card was drawn twice (in part, then whole, in the next frame).
    await waitFor(() => expect(renders()).toEqual([1, 1, 1, 2, 2]));
    scrollTo(list(), list().scrollTop + estimate);
    await waitFor(() => expect(cards()).toEqual([1, 2, 3, 4, 5]));
    // Card 0 has left, so the row starts at card 1. Cards 1 and 2 still stand at one render, and
    // card 5 has come in two steps like 3 and 4.
    await waitFor(() => expect(renders()).toEqual([1, 1, 2, 2, 2]));
  });

  it('shows the next page loading below the last card, until the page has come', async () => {
    let answer: () => void = () => {};
    // The promise runs its executor at once, so answer is the real resolver before any request is
    // made. Only pages after the first wait for it.
    const held = new Promise<void>((done) => (answer = done));
    server.use(
      http.get(`${testApi}Products`, async ({ request }) => {
        const query = new URL(request.url).searchParams;
        pages.push(`${query.get('skip')},${query.get('take')}`);
        const skip = Number(query.get('skip'));
        if (skip > 0) await held;
        return HttpResponse.json(
          [skip + 1, skip + 2, skip + 3].map((id) => makeProduct(id, 2).toJson()),
        );
      }),
    );
    const { list } = show({ isPersian: false });
    await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
    expect(screen.queryByTestId('next-page')).toBeNull();
    scrollTo(list(), 3 * estimate - 768 - 90);
    const indicator = await screen.findByRole('progressbar', { name: 'Loading' });
    // After the last card, outside the list of cards.
    const last = screen.getAllByRole('listitem').at(-1)!;
    // The position is a bit mask, so the one bit is tested, not the whole value.
    expect(last.compareDocumentPosition(indicator) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(indicator.closest('[role="list"]')).toBeNull();
    act(() => answer());
    await waitFor(() => expect(cards()).toContain(3));
    expect(screen.queryByTestId('next-page')).toBeNull();
  });

  it('packs far cards and, scrolled back with the service gone, shows them at once without a request', async () => {
    const many = 36;
    let down = false;
    server.use(
      http.get(`${testApi}Products/GetProductCount`, () => HttpResponse.text(String(many))),
      http.get(`${testApi}Products`, ({ request }) => {
        const query = new URL(request.url).searchParams;
        pages.push(`${query.get('skip')},${query.get('take')}`);
        // The request is logged before it fails, so one made while the service is down still shows
        // up in the pages.
        if (down) return HttpResponse.error();
        const skip = Number(query.get('skip'));
        const take = Number(query.get('take'));
        const ids = Array.from({ length: Math.min(take, many - skip) }, (_, k) => skip + k + 1);
        return HttpResponse.json(ids.map((id) => makeProduct(id, 2).toJson()));
      }),
    );
    // The far records are packed in idle time.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }), 0),
    );
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
    // The set size counts the cards added to the list so far, not the records received, so waiting
    // for it means that the page is fully in.
    const setSize = () => Number(screen.getAllByRole('listitem')[0]!.getAttribute('aria-setsize'));
    try {
      const { list } = show();
      await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
      // Scrolls to the exact end of the n cards known so far, from 3 to 33, and each time waits
      // for three more, up to 36.
      for (let n = 3; n < many; n += 3) {
        scrollTo(list(), n * estimate - 768);
        await waitFor(() => expect(setSize()).toBe(n + 3));
      }
      // Real time for the idle callbacks to run before the service goes down.
      await act(() => new Promise((done) => setTimeout(done, 20)));

      down = true;
      const asked = pages.length;
      scrollTo(list(), 0);
      // Four cards, where the first page showed three: the window at the top reaches 1,536 px, and
      // a fourth card now exists to fill it.
      await waitFor(() => expect(cards()).toEqual([0, 1, 2, 3]));
      expect(screen.getAllByTestId('product-card').map((c) => c.dataset.productId)).toEqual([
        '1',
        '2',
        '3',
        '4',
      ]);
      expect(screen.queryByRole('progressbar', { name: 'در حال بارگذاری' })).toBeNull();
      // Gives a late request time to appear before the log is checked for none.
      await act(() => new Promise((done) => setTimeout(done, 20)));
      expect(pages.slice(asked)).toEqual([]);
      // No page was asked for twice.
      expect(new Set(pages).size).toBe(pages.length);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reloads with every filter reset when pulled down at the top', async () => {
    const { list } = show({ productLocationId: 4 });
    await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
    const at = (y: number) => ({ touches: [{ clientY: y }] });
    // The list moves by half the finger's way: 70 px gives 35, under the default refresh distance
    // of 64, so nothing reloads. The second pull of 210 px gives 105, capped at 96, and reloads.
    fireEvent.touchStart(list(), at(10));
    fireEvent.touchMove(list(), at(80));
    fireEvent.touchEnd(list());
    expect(counts).toHaveLength(1);
    fireEvent.touchStart(list(), at(10));
    fireEvent.touchMove(list(), at(220));
    fireEvent.touchEnd(list());
    await waitFor(() => expect(counts).toHaveLength(2));
    expect(counts[1]).not.toContain('productLocationId');
    expect(counts[1]).toContain('isSaleCondition=-5');
    await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
  });

  it('shows the no-data message in the screen language', async () => {
    // Only the page comes back empty; the count handler still answers 10.
    server.use(http.get(`${testApi}Products`, () => HttpResponse.json([])));
    show({ isPersian: false, categoryTitle: 'Lathe', categoryId: '7' });
    expect(await screen.findByText('No Data found to display!')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Groups > Lathe');
  });

  describe('filter panel', () => {
    it('applies the untouched panel and then offers the clear-filter button', async () => {
      show({ isPersian: false });
      await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
      expect(screen.queryByRole('button', { name: 'Clear filter' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
      const panel = await screen.findByTestId('filter-panel');
      // Compared as raw text because toHaveTextContent would trim the two leading spaces.
      expect(within(panel).getByText('Produce Country').textContent).toBe('  Produce Country');
      const [lower, upper] = within(panel).getAllByRole('spinbutton');
      // The wheels show the years that are sent.
      expect(lower).toHaveAttribute('aria-valuetext', '1980');
      expect(upper).toHaveAttribute('aria-valuetext', '2020');
      fireEvent.keyDown(lower!, { key: 'ArrowDown' });
      expect(lower).toHaveAttribute('aria-valuetext', '1981');

      fireEvent.change(within(panel).getAllByRole('textbox')[0]!, { target: { value: '500' } });
      fireEvent.click(within(panel).getByRole('button', { name: 'Set Filter' }));
      await waitFor(() => expect(screen.queryByTestId('filter-panel')).toBeNull());
      await waitFor(() => expect(counts).toHaveLength(2));
      // The whole query is pinned, with its order. The upper price was left empty, and no key for
      // it is sent.
      expect(counts[1]).toBe(
        '?categoryId=0&productLocationId=0&constructionDateFrom=1981&constructionDateTo=2020' +
          '&productNamePersian=*&productNameEnglish=*&priceEnglishFrom=500',
      );
      expect(await screen.findByRole('button', { name: 'Clear filter' })).toBeInTheDocument();

      fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
      const reopened = await screen.findByTestId('filter-panel');
      // The panel was taken out of the document when it closed, so the values shown on reopening
      // were kept outside its elements.
      expect(within(reopened).getAllByRole('textbox')[0]).toHaveValue('500');
      expect(within(reopened).getAllByRole('spinbutton')[0]).toHaveAttribute(
        'aria-valuetext',
        '1981',
      );
    });

    it.each([
      { isPersian: true, filter: 'فیلتر جستجو', from: 'قیمت دستگاه از', to: 'قیمت دستگاه تا' },
      { isPersian: false, filter: 'Filter', from: 'Produce Price From', to: 'Produce Price To' },
    ])(
      'names each price bound on its own (Persian $isPersian)',
      async ({ isPersian, filter, from, to }) => {
        show({ isPersian });
        await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
        fireEvent.click(screen.getByRole('button', { name: filter }));
        const panel = await screen.findByTestId('filter-panel');
        const lower = within(panel).getByRole('textbox', { name: from });
        const upper = within(panel).getByRole('textbox', { name: to });
        expect(lower).not.toBe(upper);
        // The bound typed into is the bound sent.
        fireEvent.change(upper, { target: { value: '900' } });
        expect(upper).toHaveValue('900');
        expect(lower).toHaveValue('');
      },
    );

    it('Clear Filter closes the panel shortly after and keeps the clear-filter button', async () => {
      // The fake clock also moves with real time, because waitFor and findBy would otherwise not
      // get on. The test can still step it by hand.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        show();
        await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
        fireEvent.click(screen.getByRole('button', { name: 'فیلتر جستجو' }));
        fireEvent.click(within(await screen.findByTestId('filter-panel')).getByText('اعمال فیلتر'));
        const clear = await screen.findByRole('button', { name: 'حذف فیلتر' });
        fireEvent.click(screen.getByRole('button', { name: 'فیلتر جستجو' }));
        const panel = await screen.findByTestId('filter-panel');
        expect(within(panel).getByText('کشور سازنده:')).toBeInTheDocument();
        fireEvent.click(within(panel).getByText('بدون فیلتر'));
        // The panel is still there right after the click and goes within the 10 ms stepped below.
        expect(screen.getByTestId('filter-panel')).toBeInTheDocument();
        await act(() => vi.advanceTimersByTimeAsync(10));
        expect(screen.queryByTestId('filter-panel')).toBeNull();
        // The same button element as before, so the panel's own button neither removed nor rebuilt
        // it. Clicking it is what takes it away.
        expect(clear).toBeInTheDocument();
        fireEvent.click(clear);
        await waitFor(() => expect(screen.queryByRole('button', { name: 'حذف فیلتر' })).toBeNull());
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('closes itself on the back key', async () => {
    const { env } = show();
    await waitFor(() => expect(cards()).toEqual([0, 1, 2]));
    // True means that the key was handled. The screen was the navigator's only entry, so none is
    // left.
    expect(env.navigator.handleBack()).toBe(true);
    expect(env.navigator.length).toBe(0);
  });
});
