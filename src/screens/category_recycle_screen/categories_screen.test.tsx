/*
 * Drives the category browser through the rendered page, with category requests answered by a mock
 * server. Each test registers its answer first, then mounts the screen, waits for rows or text to
 * appear, and reads the result from the DOM or the navigator's route stack. Product pages are
 * replaced by a stub route, so opening one shows up as a new top route and a recorded call.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import CategoriesScreen from '@/screens/category_recycle_screen/categories_screen';
import {
  category,
  json,
  serveCategories,
  workedExample,
} from '@/screens/category_recycle_screen/categories_fixture';
import { Routes } from '@/screens/routes';
import type { CategoriesScreenProps } from '@/screens/screen_props';
import { createTestEnv, renderScreen, renderStack } from '@/test/env';

/**
 * Starts with no handlers, and resetting after each test returns it to that state. A request no
 * test has prepared for therefore counts as an error instead of reaching a network.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(() => {
  // The product list is another screen's subject: a stand-in page records the opening.
  vi.spyOn(Routes, 'products').mockImplementation(
    () => new PageRoute('ProductsScreen', () => <main>products</main>),
  );
  // A failed load is logged through console.warn; muting it keeps the expected failures out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const open = (over: Partial<CategoriesScreenProps> = {}) =>
  renderScreen(
    () => <CategoriesScreen isPersian title="" productLocationId={3} {...over} />,
    undefined,
    'CategoriesScreen',
  );

/**
 * A button's text joins the name and the count, so a row named الف with 4 products reads "الف4";
 * pictures add no text. While the waiting view is up there are no list items and the result is an
 * empty array, which lets waitFor keep polling.
 */
const rowNames = () =>
  screen.queryAllByRole('listitem').map((item) => within(item).getByRole('button').textContent);

describe('CategoriesScreen', () => {
  it('walks the worked example down two levels and back up', async () => {
    const user = userEvent.setup();
    serveCategories(server, json(workedExample));
    const { env } = open();

    // Checked without waiting, because the state starts with isLoading true and the first render
    // already shows the waiting view.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(rowNames()).toEqual(['الف4']));

    await user.click(screen.getByRole('button', { name: 'الف4' }));
    await waitFor(() => expect(rowNames()).toEqual(['ب4']));
    await user.click(screen.getByRole('button', { name: 'ب4' }));
    await waitFor(() => expect(rowNames()).toEqual(['پ4', 'ت7']));

    await user.click(screen.getByRole('button', { name: 'یک سطح بالاتر' }));
    await waitFor(() => expect(rowNames()).toEqual(['ب4']));

    // The system back key climbs too, and keeps the screen.
    expect(env.navigator.handleBack()).toBe(true);
    await waitFor(() => expect(rowNames()).toEqual(['الف4']));
    // At the top level backward() changes nothing, yet the handler still reports the key as
    // handled, so the route stays on the stack.
    expect(env.navigator.handleBack()).toBe(true);
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['CategoriesScreen']);
    expect(rowNames()).toEqual(['الف4']);
  });

  // These values fall between the two tests made on isLeaf: a tap goes down a level for exactly 0,
  // and the plain leaf style is used for exactly 1. Null and 2 therefore open products while
  // keeping the bold, shadowed look of a group.
  it.each([
    ['absent', null],
    ['2', 2],
  ])('a row whose isLeaf is %s opens the product list, drawn as a group', async (_c, isLeaf) => {
    const user = userEvent.setup();
    serveCategories(server, json([category(9, 0, isLeaf, 3, { fa: 'فرز' }, [3])]));
    const { env } = open();
    const row = await screen.findByRole('button', { name: /فرز/ });
    expect(within(row).getByText('فرز').style.textShadow).not.toBe('');
    await user.click(row);
    expect(env.navigator.top?.name).toBe('ProductsScreen');
    expect(Routes.products).toHaveBeenCalledWith(
      expect.objectContaining({ categoryId: '9', categoryTitle: 'فرز', isSaleCondition: -5 }),
    );
  });

  // An English leaf name is the one case drawn at 15px; the other combinations of language and
  // leaf get 16px, hence the two sizes here.
  it.each([
    [true, 'rtl', 'right', '16px'],
    [false, 'ltr', 'left', '15px'],
  ])(
    'a leaf row (Persian %s) runs %s with the name at the %s',
    async (isPersian, dir, align, size) => {
      serveCategories(server, json([category(9, 0, 1, 3, { fa: 'فرز', en: 'Milling' }, [3])]));
      open({ isPersian });
      const row = await screen.findByRole('button', { name: isPersian ? /فرز/ : /Milling/ });
      expect(row).toHaveAttribute('dir', dir);
      const name = within(row).getByText(isPersian ? 'فرز' : 'Milling');
      expect(name.style.textAlign).toBe(align);
      expect(name.style.fontSize).toBe(size);
      expect(name.style.textShadow).toBe('');
      // The picture leads the row, the count closes it: right to left in Persian.
      expect(row.firstElementChild?.querySelector('img')).toHaveAttribute(
        'src',
        '/assets/images/logo.png',
      );
      // The element order is the same in both languages; the dir attribute on the button turns it
      // around visually, so the count is the last child either way.
      expect(row.lastElementChild).toHaveTextContent('3');
    },
  );

  it('narrows the level by the Persian name', async () => {
    const user = userEvent.setup();
    serveCategories(
      server,
      json([
        category(1, 0, 1, 1, { fa: 'CNC فرز', en: 'Milling' }),
        category(2, 0, 1, 1, { fa: 'پرس', en: 'cnc Press' }),
      ]),
    );
    open({ isPersian: false, productLocationId: -5 });
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    const field = screen.getByRole('searchbox');
    expect(field).toHaveAttribute('dir', 'rtl');
    expect(field).toHaveAttribute('placeholder', 'Search...');
    // The field's text is lowercased and so is the Persian name, so "cnc" finds "CNC فرز". The
    // second row has "cnc" in its English name alone and drops out, although the screen is in
    // English. Filtering needs no request, so the rows are read at once.
    await user.type(field, 'cnc');
    expect(rowNames()).toEqual(['Milling1']);
  });

  it.each([
    [true, 'اطلاعاتی جهت نمایش یافت نشد!'],
    [false, 'No Data found to display!'],
  ])('a failed start shows the no-data text (Persian %s)', async (isPersian, text) => {
    // The load rejects and leaves shownCategories undefined, while setUp still ends the waiting,
    // which brings up the no-data text.
    serveCategories(server, () => 'network-error');
    open({ isPersian });
    expect(await screen.findByText(text)).toHaveAttribute('dir', 'rtl');
  });

  it.each([
    ['a'.repeat(60), `${'a'.repeat(50)}...`],
    ['', 'گروه‌بندی دستگاه'],
  ])('header shows "%s" as "%s"', async (title, shown) => {
    serveCategories(server, json([]));
    open({ title });
    expect(screen.getByRole('heading')).toHaveTextContent(shown);
  });

  it('the back arrow closes the screen', async () => {
    const user = userEvent.setup();
    serveCategories(server, json(workedExample));
    // Built by hand rather than through open(), because a route has to lie beneath the screen to
    // show that the arrow removes just the top one.
    const env = createTestEnv();
    env.navigator.push(new PageRoute('MasterScreen', () => <main>home</main>));
    env.navigator.push(
      new PageRoute('CategoriesScreen', () => (
        <CategoriesScreen isPersian={false} title="" productLocationId={3} />
      )),
    );
    renderStack(env);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['MasterScreen']);
  });
});
