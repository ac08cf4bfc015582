// The catalogue screens in both languages: home, category browser, product list, filter panel,
// cards, order form, gallery, with the bars and dialogs they show.
import type { Locator, Page } from '@playwright/test';
import { PRODUCT_WITHOUT_PICTURES } from '../../server/seed';
import { languages, pickText, route, type Bilingual } from '../support';
import {
  expect,
  holdAnswers,
  shoot,
  storeBeforeStart,
  test,
  type Language,
} from './screens_support';

/**
 * The `satisfies` clause makes the compiler demand both languages for every entry, while `as
 * const` keeps the literal keys, so a misspelt `texts.` name fails to compile.
 */
const texts = {
  homeTitle: { fa: 'جستجوی دستگاه', en: 'Search Product' },
  searchHint: { fa: 'جستجو ...', en: 'Search...' },
  search: { fa: 'جستجو', en: 'Search' },
  filter: { fa: 'فیلتر جستجو', en: 'Filter' },
  setFilter: { fa: 'اعمال فیلتر', en: 'Set Filter' },
  yearFrom: { fa: 'سال ساخت دستگاه از:', en: 'Produce Date From:' },
  order: { fa: 'ثبت سفارش', en: 'Order Device' },
  sending: { fa: 'در حال ارسال سفارش…', en: 'Sending your order…' },
  star: { fa: 'نشان کردن دستگاه', en: 'Save to the list' },
  menu: { fa: 'منو', en: 'Menu' },
  savedEntry: { fa: 'لیست نشان شده‌ها', en: 'Saved List' },
  back: { fa: 'بازگشت', en: 'Back' },
  exitQuestion: { fa: 'آیا مایلید از برنامه خارج شوید؟', en: 'Do you want to Exit App?' },
  request: { fa: 'سفارش مخصوصی دارید؟', en: 'Buy Request?' },
  notAvailable: {
    fa: 'کاربر گرامی؛ فعلا این امکان در دسترس نیست!',
    en: 'Dear Customer, this Option is not Available!',
  },
} as const satisfies Record<string, Bilingual>;

/**
 * The question mark must be present in the URL, so a call to this path without a query string is
 * neither held, filtered nor waited for by the tests below.
 */
const productPages = /\/api\/Products\?/;
const categoriesCall = /\/api\/Categories/;
/**
 * Anchored at the end: an order call with a query string or a longer path would slip past the hold
 * and the abort that use this pattern.
 */
const ordersCall = /\/api\/Orders$/;

const home = (page: Page) => route(page, 'MasterScreen');
const categories = (page: Page) => route(page, 'CategoriesScreen');
const products = (page: Page) => route(page, 'ProductsScreen');
/**
 * Locators are looked up afresh at each use, so `cards(page).first()` means whichever card is
 * first at that moment. Scoping to the product screen keeps out cards on any other screen in the
 * page.
 */
const cards = (page: Page) => products(page).getByTestId('product-card');
const bar = (page: Page) => page.getByTestId('flushbar');

/** Straight to the home screen: a stored guest who chose the language before. */
async function startAtHome(page: Page, language: Language): Promise<void> {
  // Has to come before `goto`, because an init script only runs in documents loaded after it is
  // added.
  await storeBeforeStart(page.context(), { isPersian: language === 'fa', customerId: 0 });
  await page.goto('/');
  await page
    .getByRole('button', {
      name: language === 'fa' ? 'ورود به سامانه به بصورت میهمان' : 'Login As Guest',
    })
    .click();
  // Returning only once the heading shows lets callers use the home screen's controls straight
  // away.
  await expect(
    home(page).getByRole('heading', { name: pickText(language, texts.homeTitle) }),
  ).toBeVisible();
}

/** Searches from the home screen and waits for the list's first cards (or its empty text). */
async function searchFromHome(page: Page, language: Language, text: string): Promise<void> {
  const field = home(page).getByRole('searchbox', {
    name: pickText(language, texts.searchHint).trim(),
  });
  await field.fill(text);
  // The exact match keeps "Search" from also matching a button whose longer name contains that
  // word.
  await home(page)
    .getByRole('button', { name: pickText(language, texts.search), exact: true })
    .click();
  // Waits for the list screen alone, not for its cards. The loading test relies on this, since it
  // holds the product answer during the search; callers that need cards wait for them afterwards.
  await expect(products(page)).toBeVisible();
}

/**
 * Checks the size the list announces in `aria-setsize` on its first item, not the number of items
 * in the page. The first wait makes sure there is an item to read, so `count` must be at least 1:
 * asking for 0 would fail there. With `count` 3, an item reading "3" passes, and a smaller value
 * during loading is simply polled again.
 */
const cardsShown = (page: Page, count: number) =>
  expect(products(page).locator('[role="listitem"]'))
    .not.toHaveCount(0)
    .then(() =>
      expect
        .poll(async () =>
          Number(
            await products(page).locator('[role="listitem"]').first().getAttribute('aria-setsize'),
          ),
        )
        .toBe(count),
    );

/**
 * Looks the name up in the service itself, so the test does not have to repeat catalogue data.
 * `page.request` needs no loaded page and is not caught by `page.route` handlers, so this may run
 * before the app starts. Only the first 500 records are asked for; a product beyond them counts as
 * not found.
 */
async function productName(page: Page, language: Language, id: number): Promise<string> {
  const answer = await page.request.get(
    '/api/Products?skip=0&take=500&categoryId=0&isSaleCondition=-5&productNamePersian=*&productNameEnglish=*',
  );
  const all = (await answer.json()) as {
    productId: number;
    productNamePersian: string;
    productNameEnglish: string;
  }[];
  const found = all.find((p) => p.productId === id);
  // Stops here with the id in the message; otherwise the test would fail later, in a search for a
  // missing name.
  if (!found) throw new Error(`product ${id} is not in the catalogue`);
  return language === 'fa' ? found.productNamePersian : found.productNameEnglish;
}

/**
 * Jumps to the end as it is at the time of the call. Cards added later move the end further down,
 * so each new page needs another call.
 */
const scrollToEnd = (list: Locator) => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

// Registers the whole set of tests once per language. The language is part of the group's title
// here and of the picture's name in `shoot`, which keeps the two runs apart.
for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test.describe(`catalogue (${language})`, () => {
    test('home, exit dialog, category browser levels, searching, no data', async ({ page }) => {
      await startAtHome(page, language);
      // `settle` is how many milliseconds of page time are run before the picture; 1500 replaces
      // the default 1000.
      await shoot(page, 'home', language, { settle: 1500 });
      await home(page).getByRole('searchbox').fill('CNC');
      await shoot(page, 'home-typed', language);
      await home(page).getByRole('searchbox').fill('');

      // On the home screen Escape asks whether to leave the app; the second Escape below closes
      // that question again.
      await page.keyboard.press('Escape');
      await expect(page.getByText(t(texts.exitQuestion))).toBeVisible();
      await shoot(page, 'dialog-exit', language);
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next click, or it could still cover the button.
      await expect(page.getByText(t(texts.exitQuestion))).toHaveCount(0);

      await home(page)
        .getByRole('button', { name: t(texts.request) })
        .click();
      await expect(page.getByText(t(texts.notAvailable))).toBeVisible();
      await shoot(page, 'dialog-message', language);
      await page.keyboard.press('Escape');
      await expect(page.getByText(t(texts.notAvailable))).toHaveCount(0);

      await page.locator('[data-location="1"]').click();
      // One locator serves all levels: it finds the rows of whichever level is on screen when it
      // is used.
      const rows = categories(page).locator('ul > li > button');
      await expect(rows.first()).toBeVisible();
      await shoot(page, 'categories-top', language);
      await rows.first().click();
      // The pattern matches only an empty heading, so this waits until the opened level has a
      // title.
      await expect(categories(page).getByRole('heading', { level: 1 })).not.toHaveText(/^$/);
      await expect(rows.first()).toBeVisible();
      await shoot(page, 'categories-level-2', language);
      // Rows are visible both before and after the next click, so visibility cannot tell that the
      // level has changed. The joined texts can: "A|B" turning into "C|D" ends the poll.
      const before = await rows.allTextContents();
      await rows.first().click();
      await expect
        .poll(async () => (await rows.allTextContents()).join('|'))
        .not.toBe(before.join('|'));
      await shoot(page, 'categories-level-3', language);

      await categories(page)
        .getByRole('searchbox')
        .fill(language === 'fa' ? 'ماشین' : 'Machine');
      await shoot(page, 'categories-searching', language);
      await categories(page).getByRole('searchbox').fill('zzzz');
      await shoot(page, 'categories-search-empty', language);
    });

    test('category browser: waiting and no data', async ({ page, pageErrors }) => {
      // Allowed ahead of time, because the aborted call below makes the browser report this error.
      pageErrors.allow(/ERR_CONNECTION_RESET/);
      await startAtHome(page, language);
      // The hold must be in place before the click that sends the request, or the answer could
      // arrive before the waiting state is pictured.
      const held = await holdAnswers(page, categoriesCall);
      await page.locator('[data-location="2"]').click();
      // Accepts one or more held calls, unlike the product list test, which expects exactly one.
      await expect.poll(held.held).toBeGreaterThan(0);
      await shoot(page, 'categories-waiting', language);
      await held.release('abort');
      await expect(categories(page).getByText(/./).last()).toBeVisible();
      await shoot(page, 'categories-no-data', language);
    });

    test('product list: loading, cards, paging, end, empty', async ({ page }) => {
      await startAtHome(page, language);
      const first = await holdAnswers(page, productPages);
      await searchFromHome(page, language, '');
      // A held request proves that the list has asked and is still waiting, so the picture shows
      // loading and not a list that has yet to start.
      await expect.poll(first.held).toBe(1);
      await shoot(page, 'list-loading', language);
      await first.release();
      await expect(cards(page).first()).toBeVisible();
      await shoot(page, 'list-cards', language, { settle: 2000 });

      const list = products(page).getByTestId('product-list');
      // A fresh hold is needed because `release` removed the first one. It is set after the first
      // page has arrived, so it catches only what the scroll asks for.
      const next = await holdAnswers(page, productPages);
      await scrollToEnd(list);
      await expect.poll(next.held).toBe(1);
      await shoot(page, 'list-paging', language);
      await next.release();
      // The same search starts with 3 cards, as the saved-list test counts them, so 6 means the
      // second page has been added in full.
      await expect
        .poll(async () =>
          Number(
            await products(page).locator('[role="listitem"]').first().getAttribute('aria-setsize'),
          ),
        )
        .toBe(6);

      // Through every page to the end of the list.
      for (;;) {
        // The size before scrolling, against which the growth is measured below.
        const size = Number(
          await products(page).locator('[role="listitem"]').first().getAttribute('aria-setsize'),
        );
        // Started before the scroll and deliberately not awaited yet, so that a quick answer is
        // not missed. The `catch` turns the timeout into `undefined`, which serves as the signal
        // for the end of the list.
        const response = page
          .waitForResponse((r) => productPages.test(r.url()), { timeout: 3000 })
          .catch(() => undefined);
        await scrollToEnd(list);
        // Three seconds without a product answer count as the end. A service slower than that
        // would end the loop early.
        if ((await response) === undefined) break;
        const setSize = async () =>
          Number(
            await products(page).locator('[role="listitem"]').first().getAttribute('aria-setsize'),
          );
        // The list adds a page's cards one per frame: on once it has grown and stopped growing.
        await expect
          .poll(async () => {
            // Two reads 250 ms apart must agree and exceed the old size. From 6, reads of 7 and
            // then 9 poll on, while 9 and 9 finish. An answer that adds no card never satisfies
            // this, so each answered page has to bring at least one.
            const now = await setSize();
            await page.waitForTimeout(250);
            return now > size && (await setSize()) === now;
          })
          .toBe(true);
      }
      await scrollToEnd(list);
      await shoot(page, 'list-end', language, { settle: 2000 });

      // Escape leads back to the home screen, where `searchFromHome` has to begin.
      await page.keyboard.press('Escape');
      await searchFromHome(page, language, 'zzzzqq');
      await expect(
        products(page).getByText(
          language === 'fa' ? 'اطلاعاتی جهت نمایش یافت نشد!' : 'No Data found to display!',
        ),
      ).toBeVisible();
      await shoot(page, 'list-empty', language);
    });

    test('filter panel, drop-down, values', async ({ page }) => {
      await startAtHome(page, language);
      await searchFromHome(page, language, '');
      await expect(cards(page).first()).toBeVisible();
      await products(page)
        .getByRole('button', { name: t(texts.filter) })
        .click();
      const panel = page.getByTestId('filter-panel');
      await expect(panel).toBeVisible();
      await shoot(page, 'filter', language);
      await panel.getByTestId('clickableResultPlaceHolder').first().click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await shoot(page, 'dropdown-open', language);
      // Counted from zero, so this chooses the third option; the list must offer at least three.
      await page.getByRole('option').nth(2).click();
      const yearFrom = panel.getByRole('spinbutton', { name: t(texts.yearFrom) });
      // Wheel events go to whatever lies under the mouse pointer, so the pointer has to be over
      // the year field first.
      await yearFrom.hover();
      // Scrolls down by 125 pixels in a single wheel event.
      await page.mouse.wheel(0, 5 * 25);
      await shoot(page, 'filter-values', language);
      // Opened a second time to picture the list with a value already chosen.
      await panel.getByTestId('clickableResultPlaceHolder').first().click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await shoot(page, 'dropdown-open-chosen', language);
    });

    test('card folded and unfolded, gallery, order form', async ({ page, pageErrors }) => {
      await startAtHome(page, language);
      await searchFromHome(page, language, '');
      const card = cards(page).first();
      await expect(card).toBeVisible();
      // Selects on the presence of `aria-expanded`, not its value, so `first()` still finds the
      // same chevron after the click flips it from false to true.
      const chevrons = card.locator('button[aria-expanded]');
      await chevrons.first().click();
      await expect(chevrons.first()).toHaveAttribute('aria-expanded', 'true');
      await shoot(page, 'card-unfolded', language, { settle: 1500 });
      await chevrons.first().click();
      await expect(chevrons.first()).toHaveAttribute('aria-expanded', 'false');
      await card.scrollIntoViewIfNeeded();

      await card.getByTestId('picture').click();
      const gallery = page.getByTestId('gallery');
      await expect(gallery).toBeVisible();
      await shoot(page, 'gallery', language, { settle: 1500 });
      await page.keyboard.press('Escape');
      // `toBeHidden` passes whether the gallery is hidden or removed; either way it no longer
      // covers the card.
      await expect(gallery).toBeHidden();

      // The card's button and the form's submit button share one name. The scope decides: through
      // `card` it opens the form, through `form` it sends it.
      await card.getByRole('button', { name: t(texts.order) }).click();
      const form = page.getByTestId('order-widget');
      await expect(form).toBeVisible();
      await shoot(page, 'order', language);
      // Sent with nothing filled in, to bring up the error bar.
      await form.getByRole('button', { name: t(texts.order) }).click();
      await expect(bar(page)).toBeVisible();
      await shoot(page, 'order-error', language);
      // The old bar must be gone before the order is sent, or the later wait for the success bar
      // would pass on the error still showing.
      await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });

      // The form's labels are Persian in both languages, so they are written out here and not
      // taken through `t`.
      await form.getByLabel('نام شرکت / نماینده', { exact: true }).fill('Velmora Test GmbH');
      await form.getByLabel('ایمیل', { exact: true }).fill('buyer@example.com');
      await form.getByLabel('شماره تماس', { exact: true }).fill('09120000000');
      await form.getByLabel('توضیحات', { exact: true }).fill('Please call in the morning.');
      // Held so that the sending state lasts long enough for two pictures: with the waiting dialog
      // and without it.
      const sending = await holdAnswers(page, ordersCall);
      await form.getByRole('button', { name: t(texts.order) }).click();
      await expect.poll(sending.held).toBe(1);
      await shoot(page, 'order-sending', language);
      // The waiting dialog closed while the order is on its way: the button says so.
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-route="WaitingDialog"]')).toHaveCount(0);
      // Closing the dialog does not cancel the order. The disabled button keeps a second one from
      // being sent meanwhile.
      await expect(form.getByRole('button', { name: t(texts.sending) })).toBeDisabled();
      await shoot(page, 'order-sending-dialog-closed', language);
      await sending.release();
      await expect(bar(page)).toBeVisible({ timeout: 15_000 });
      await shoot(page, 'order-success', language);
      // Clears the success bar for the same reason as the error bar above: the failure check must
      // see a new one.
      await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });

      pageErrors.allow(/ERR_CONNECTION_RESET/);
      // Must follow `sending.release()`, which unroutes this same pattern and would take this
      // handler away with it. From here on every order call fails.
      await page.route(ordersCall, (r) => r.abort('connectionreset'));
      await card.getByRole('button', { name: t(texts.order) }).click();
      await form.getByLabel('نام شرکت / نماینده', { exact: true }).fill('Velmora Test GmbH');
      await form.getByLabel('ایمیل', { exact: true }).fill('buyer@example.com');
      await form.getByLabel('شماره تماس', { exact: true }).fill('09120000000');
      await form.getByLabel('توضیحات', { exact: true }).fill('Please call in the morning.');
      await form.getByRole('button', { name: t(texts.order) }).click();
      await expect(bar(page)).toBeVisible({ timeout: 15_000 });
      await shoot(page, 'order-failure', language);
    });

    test('saved list: a machine gone from the catalogue, then the kept copies offline', async ({
      page,
      context,
      pageErrors,
    }) => {
      await startAtHome(page, language);
      await searchFromHome(page, language, '');
      await cardsShown(page, 3);
      const saved: string[] = [];
      for (const card of [cards(page).nth(0), cards(page).nth(1)]) {
        const star = card.getByRole('button', { name: t(texts.star) });
        await star.click();
        // Waits for the star to be pressed before going on, so the machine is marked when its id
        // is noted.
        await expect(star).toHaveAttribute('aria-pressed', 'true');
        saved.push((await card.getAttribute('data-product-id'))!);
      }
      await products(page)
        .getByRole('button', { name: t(texts.back) })
        .click();
      // The catalogue no longer lists the first one.
      const gone = Number(saved[0]);
      // Lets the real call through and drops one record from its answer. Passing `response` keeps
      // the status and headers while `json` replaces the body: with 7 gone, records 7, 8 and 9
      // become 8 and 9.
      await page.route(productPages, async (request) => {
        const answer = await request.fetch();
        const records = (await answer.json()) as { productId: number }[];
        await request.fulfill({
          response: answer,
          json: records.filter((r) => r.productId !== gone),
        });
      });
      // Starts from the home screen, so each use needs the list closed first. It expects two cards
      // both times: a machine missing from the answer stays in the saved list.
      const openSaved = async () => {
        await home(page)
          .getByRole('button', { name: t(texts.menu), exact: true })
          .click();
        await page.getByRole('button', { name: t(texts.savedEntry), exact: true }).click();
        await cardsShown(page, 2);
      };
      await openSaved();
      // The card of the missing machine carries a notice; offline, further below, both cards must
      // have one.
      await expect(
        products(page).locator(`[data-product-id="${gone}"]`).getByTestId('notice'),
      ).toBeVisible();
      await products(page)
        .locator(`[data-product-id="${gone}"]`)
        .evaluate((card) => card.scrollIntoView({ block: 'end' }));
      await shoot(page, 'saved-gone', language, { settle: 1500 });
      await products(page)
        .getByRole('button', { name: t(texts.back) })
        .click();

      // Handlers that fetch for themselves could still answer while the browser is offline, so the
      // filter has to go first. `ignoreErrors` silences any handler still running.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      pageErrors.allow(/ERR_INTERNET_DISCONNECTED/);
      // Set while the app is already loaded; nothing after this navigates, so no page files are
      // needed.
      await context.setOffline(true);
      await openSaved();
      await expect(cards(page).getByTestId('notice')).toHaveCount(2);
      await cards(page)
        .first()
        .getByTestId('notice')
        .evaluate((notice) => notice.scrollIntoView({ block: 'center' }));
      await shoot(page, 'saved-kept-offline', language, { settle: 1500 });
      await context.setOffline(false);
    });

    test('a card without pictures', async ({ page }) => {
      const name = await productName(page, language, PRODUCT_WITHOUT_PICTURES);
      await startAtHome(page, language);
      await searchFromHome(page, language, name);
      // Requires the name to find exactly one product; a second product containing it would fail
      // here and not in the picture.
      await cardsShown(page, 1);
      await shoot(page, 'card-without-pictures', language, { settle: 2000 });
    });
  });
}
