import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import MasterScreen from '@/screens/master_screen/master_screen';
import { Routes } from '@/screens/routes';
import { renderScreen, testApi } from '@/test/env';

/**
 * Response bodies keyed by the productLocationId in the query. The 0 under location 1 covers the
 * one count that is drawn without a plus sign.
 */
const counts: Record<string, string> = { '1': '0', '2': '7', '3': '12', '4': '1' };
const server = setupServer(
  http.get(`${testApi}Products/GetProductCount`, ({ request }) =>
    HttpResponse.text(counts[new URL(request.url).searchParams.get('productLocationId') ?? '']),
  ),
);
// A request other than the product count has no handler and is reported as an error instead of
// reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Drops handlers added during a test; the count handler given to setupServer stays.
  server.resetHandlers();
  // Puts the real Routes functions back. beforeEach spies on them anew, so a check such as
  // toHaveBeenCalledTimes(1) counts the calls of one test only.
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(() => {
  // The screens opened from the home screen are other screens' subject: open stand-ins.
  vi.spyOn(Routes, 'products').mockImplementation(
    () => new PageRoute('ProductsScreen', () => <main>products</main>),
  );
  vi.spyOn(Routes, 'categories').mockImplementation(
    () => new PageRoute('CategoriesScreen', () => <main>categories</main>),
  );
});

/**
 * The last argument names the route the screen is drawn in, which the checks on navigator.routes
 * rely on.
 */
const open = (isPersian: boolean) =>
  renderScreen(() => <MasterScreen isPersian={isPersian} />, undefined, 'MasterScreen');

/**
 * The ! only satisfies the type checker: for a cell that is not drawn the query gives null, and
 * within() then throws.
 */
const cell = (location: number) =>
  document.querySelector<HTMLElement>(`[data-location="${location}"]`)!;

describe('MasterScreen', () => {
  it.each([
    [true, 'rtl', 'موجود در گمرک'],
    [false, 'ltr', 'Available at customs'],
  ])('shows the panel (Persian %s) in %s', async (isPersian, dir, firstLabel) => {
    const { container } = open(isPersian);
    expect(container.querySelector('[dir]')).toHaveAttribute('dir', dir);
    expect(screen.getByRole('img', { name: 'Velmora' })).toHaveAttribute(
      'src',
      '/assets/images/logo_new.svg',
    );
    // Grid order: customs, store, Europe, laded from Europe.
    const cells = [...document.querySelectorAll<HTMLElement>('[data-location]')];
    expect(cells.map((c) => c.dataset.location)).toEqual(['3', '4', '1', '2']);
    expect(cells[0]).toHaveTextContent(firstLabel);
  });

  it('shows each count under its group, with the sign in front of the digits', async () => {
    open(true);
    // The counts arrive by request after the first draw, so the check is repeated until location 3
    // shows its 12 as +12.
    await waitFor(() => expect(within(cell(3)).getByText('+12')).toBeInTheDocument());
    // Its own left-to-right direction keeps the plus before the digits inside the right-to-left
    // Persian page.
    expect(within(cell(3)).getByText('+12')).toHaveAttribute('dir', 'ltr');
    expect(within(cell(4)).getByText('+1')).toBeInTheDocument();
    expect(within(cell(2)).getByText('+7')).toBeInTheDocument();
    expect(within(cell(1)).getByText('0')).toBeInTheDocument();
  });

  it('search row runs right to left and the clear button appears from two characters', async () => {
    const user = userEvent.setup();
    open(false);
    const field = screen.getByRole('searchbox');
    expect(field).toHaveAttribute('placeholder', 'Search...');
    // The page is English and left to right here, yet the nearest rtl ancestor of the field is the
    // search row, whose first child is the search button.
    expect(field.closest('[dir="rtl"]')?.firstElementChild).toBe(
      screen.getByRole('button', { name: 'Search' }),
    );
    await user.type(field, 'l');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // The width asked for; the rendered width is checked in Chromium (e2e/search_width.spec.ts).
    expect(field.style.width).toBe('73vw');
    // One character left the field at 73vw without a clear button; the second makes the length 2,
    // which narrows the field to 62vw and brings the button.
    await user.type(field, 'a');
    expect(field.style.width).toBe('62vw');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('search button sends the typed text', async () => {
    const user = userEvent.setup();
    const { env } = open(true);
    await user.type(screen.getByRole('searchbox'), 'تراش');
    await user.click(screen.getByRole('button', { name: 'جستجو' }));
    // Only these two values are compared; whatever else is passed to the products route does not
    // affect the test.
    expect(Routes.products).toHaveBeenCalledWith(
      expect.objectContaining({ categoryTitle: '-1', searchString: 'تراش' }),
    );
    expect(env.navigator.top?.name).toBe('ProductsScreen');
  });

  it('a group cell opens its category browser', async () => {
    const user = userEvent.setup();
    open(true);
    await user.click(cell(4));
    // The whole argument must match: the cell hands over its own number together with a title that
    // ends in its group's name.
    expect(Routes.categories).toHaveBeenCalledWith({
      isPersian: true,
      title: 'گروه‌بندی - موجود در انبار',
      productLocationId: 4,
    });
  });

  it.each([
    [true, 'سفارش مخصوصی دارید؟', 'کاربر گرامی؛ فعلا این امکان در دسترس نیست!'],
    [false, 'Buy Request?', 'Dear Customer, this Option is not Available!'],
  ])('request tile only shows the message (Persian %s)', async (isPersian, tile, message) => {
    const user = userEvent.setup();
    const { env } = open(isPersian);
    await user.click(screen.getByRole('button', { name: tile }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['MasterScreen', 'AlertDialogMessage']);
    expect(Routes.products).not.toHaveBeenCalled();
  });

  // as const keeps the second column as the literal names products and categories, which lets
  // Routes[opened] type-check.
  it.each([
    ['دستگاه‌های پیش‌فروش', 'products'],
    ['گروه‌بندی‌های دستگاه‌ها', 'categories'],
  ] as const)('tile "%s" opens the %s screen', async (tile, opened) => {
    const user = userEvent.setup();
    open(true);
    await user.click(screen.getByRole('button', { name: tile }));
    expect(Routes[opened]).toHaveBeenCalledTimes(1);
  });

  it('the back key opens the exit question and keeps the screen', async () => {
    const { env } = open(true);
    // True means the key was handled: the screen's own handler ran and put ExitDialog above home.
    expect(env.navigator.handleBack()).toBe(true);
    expect(await screen.findByText('آیا مایلید از برنامه خارج شوید؟')).toBeInTheDocument();
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['MasterScreen', 'ExitDialog']);
    // A second press closes the question, never the home screen.
    expect(env.navigator.handleBack()).toBe(true);
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['MasterScreen']);
    // Neither press confirmed leaving, so the platform recorded no exit.
    expect(env.platform.exits).toEqual([]);
  });

  it('the menu button opens the drawer', async () => {
    const user = userEvent.setup();
    const { env } = open(false);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    // The drawer is a route as well, so the top of the navigator gives both its name and its kind.
    expect(env.navigator.top?.name).toBe('MenuDrawer');
    expect(env.navigator.top?.kind).toBe('drawer');
  });
});
