// A phone with a notch and a home indicator: what must stay readable and tappable keeps out of
// the insets. The insets are emulated through the DevTools protocol.
import type { Locator, Page } from '@playwright/test';
import { expect, homeTexts, route, startApp, test } from './support';

/**
 * CSS pixels, sent to the browser as they are and read again as the limits in expectInside. The
 * sides are 0, so only the top and bottom edges are measured.
 */
const insets = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * Needs a Chromium browser, as only that offers a DevTools session. It is called before startApp,
 * so the app's very first layout already has the insets.
 */
async function emulateNotch(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Every element of `locator` lies between the top and the bottom inset. */
async function expectInside(page: Page, locator: Locator, what: string): Promise<void> {
  // viewportSize() is null for a context without a fixed viewport, so this check relies on a
  // project that sets one.
  const height = page.viewportSize()!.height;
  // Has to pass before measuring: Math.min of no boxes is Infinity and Math.max is -Infinity,
  // which would satisfy both limits at once.
  await expect(locator.first()).toBeVisible();
  // Read anew on each poll. Boxes without a size are dropped, because an element that is not laid
  // out reports 0 for every edge and would fail the top limit.
  const measure = () =>
    locator.evaluateAll((all) =>
      all
        .map((el) => el.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 0)
        .map((box) => ({ top: box.top, bottom: box.bottom })),
    );
  // Sheets and bars slide in: what counts is where they come to rest.
  await expect
    .poll(async () => Math.min(...(await measure()).map((box) => box.top)), {
      message: `${what} below the top inset`,
    })
    .toBeGreaterThanOrEqual(insets.top - 1);
  // One pixel of tolerance for fractional layout: in a viewport 800 high the lowest edge may reach
  // 800 - 34 + 1 = 767, and the highest may start at 47 - 1 = 46.
  await expect
    .poll(async () => Math.max(...(await measure()).map((box) => box.bottom)), {
      message: `${what} above the bottom inset`,
    })
    .toBeLessThanOrEqual(height - insets.bottom + 1);
}

/**
 * Only writes the picture to disk; nothing is compared, so the measured boxes alone decide the
 * result.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/safe_area_${name}.png` });

test('bars, panels, the drawer and the gallery keep clear of the notch and the home indicator', async ({
  page,
}) => {
  // One test walks through every screen in turn, each step starting from where the last one ended,
  // so the limit covers the whole walk.
  test.setTimeout(90_000);
  await emulateNotch(page);
  await startApp(page);
  const home = route(page, 'MasterScreen');
  await expectInside(page, home.getByRole('heading', { level: 1 }), 'the home title');
  await expectInside(
    page,
    home.getByRole('button', { name: homeTexts.menu.fa }),
    'the menu button',
  );
  await shot(page, 'home');

  await home.getByRole('button', { name: homeTexts.menu.fa, exact: true }).tap();
  const drawer = route(page, 'MenuDrawer');
  await expectInside(page, drawer.getByRole('button').first(), 'the first drawer entry');
  await expectInside(page, drawer.getByRole('button').last(), 'the last drawer entry');
  await shot(page, 'drawer');
  // The position counts from the barrier's own top left corner: near the left edge and well below
  // the top inset of 47.
  await page.getByTestId('modal-barrier').tap({ position: { x: 10, y: 200 } });
  await expect(drawer).toHaveCount(0);

  await home.getByRole('button', { name: 'دستگاه‌های پیش‌فروش', exact: true }).tap();
  const list = route(page, 'ProductsScreen');
  await expectInside(page, list.getByRole('heading', { level: 1 }), 'the list title');
  // A locator, looked up again at each use, so it still finds the first card after the order form
  // has been opened and closed.
  const card = list.getByTestId('product-card').first();
  await expect(card).toBeVisible();
  await shot(page, 'list');

  // The order form, and an error bar over it for its empty fields.
  await card.getByRole('button', { name: 'ثبت سفارش' }).tap();
  const form = page.getByTestId('order-widget');
  await expectInside(page, form.getByRole('button', { name: 'ثبت سفارش' }), 'the order button');
  await form.getByRole('button', { name: 'ثبت سفارش' }).tap();
  await expectInside(page, page.getByTestId('flushbar'), 'the notification bar');
  await shot(page, 'order_bar');
  // A tap on a locator that matches several elements is an error, hence first() in case more than
  // one barrier is up.
  await page
    .getByTestId('modal-barrier')
    .first()
    .tap({ position: { x: 10, y: 100 } });
  // The picture tapped next lies on the list beneath, so the form has to be gone first.
  await expect(form).toHaveCount(0);

  await card.getByTestId('picture').first().tap();
  const gallery = page.getByTestId('gallery');
  await expectInside(page, gallery.getByText('Image 1', { exact: true }), 'the gallery caption');
  await expectInside(page, gallery.getByRole('button', { name: 'بستن' }), 'the close button');
  await shot(page, 'gallery');
});
