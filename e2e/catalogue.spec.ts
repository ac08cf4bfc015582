// Journeys through the catalogue, each in Persian and in English, against the sample catalogue
// of the reference service (a fresh database per run).
import type { Locator, Page } from '@playwright/test';
import {
  dirOf,
  expect,
  goBack,
  homeTexts,
  isProductPage,
  languages,
  pickText,
  queryOf,
  recordRequests,
  expectAppEnded,
  phoneOf,
  serviceResponse,
  setOffline,
  stopService,
  type ServiceResponse,
  restartApp,
  route,
  startApp,
  storedSavedIds,
  swipe,
  test,
  touchPath,
  type Bilingual,
  type Language,
} from './support';
import { e2eOperator } from './operator';

const texts = {
  storeGroup: { fa: 'موجود در انبار', en: 'Available in Store' },
  storeBrowserTitle: { fa: 'گروه‌بندی - موجود در انبار', en: 'Device Groups' },
  groupsTitle: { fa: 'گروه‌بندی دستگاه', en: 'Device Groups' },
  listTitlePrefix: { fa: 'گروه‌بندی: ', en: 'Groups > ' },
  groups: { fa: 'گروه‌بندی‌ها', en: 'Groups' },
  filter: { fa: 'فیلتر جستجو', en: 'Filter' },
  clearFilter: { fa: 'حذف فیلتر', en: 'Clear filter' },
  setFilter: { fa: 'اعمال فیلتر', en: 'Set Filter' },
  selectHint: { fa: 'انتخاب کنید...', en: '...Please Select' },
  yearFrom: { fa: 'سال ساخت دستگاه از:', en: 'Produce Date From:' },
  yearTo: { fa: 'سال ساخت دستگاه تا:', en: 'Produce Date To:' },
  madeIn: { fa: 'ساخت: ', en: 'Made In: ' },
  star: { fa: 'نشان کردن دستگاه', en: 'Save to the list' },
  order: { fa: 'ثبت سفارش', en: 'Order Device' },
  searchHint: { fa: 'جستجو ...', en: 'Search...' },
  search: { fa: 'جستجو', en: 'Search' },
  preSale: { fa: 'دستگاه‌های پیش‌فروش', en: 'Sale Conditions' },
  savedEntry: { fa: 'لیست نشان شده‌ها', en: 'Saved List' },
  savedTitle: { fa: 'نشان شده‌ها', en: 'Saved List' },
  back: { fa: 'بازگشت', en: 'Back' },
  exitQuestion: { fa: 'آیا مایلید از برنامه خارج شوید؟', en: 'Do you want to Exit App?' },
} as const satisfies Record<string, Bilingual>;

/** Grid order of the home screen's location groups, with their labels. */
const locationGroups: readonly { id: number; label: Bilingual }[] = [
  { id: 3, label: { fa: 'موجود در گمرک', en: 'Available at customs' } },
  { id: 4, label: texts.storeGroup },
  { id: 1, label: { fa: 'موجود در اروپا', en: 'In Europe' } },
  { id: 2, label: { fa: 'بارگیری شده از اروپا', en: 'Laded from Europe' } },
];

/** The country chosen in the filter, as the service's sample catalogue names it. */
const filterCountry = { id: 3, name: { fa: 'سوئیس', en: 'Switzerland' } };

test.use({ screenshot: 'only-on-failure' });

const noData = { fa: 'اطلاعاتی جهت نمایش یافت نشد!', en: 'No Data found to display!' };
const staleNotice = {
  fa: 'اطلاعات ذخیره‌شده روی گوشی؛ ممکن است به‌روز نباشد.',
  en: 'Saved on this phone; it may be out of date.',
};

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/e1_${name}.png` });

// ---- Screens --------------------------------------------------------------------------------

const categoriesScreen = (page: Page) => route(page, 'CategoriesScreen');
const productsScreen = (page: Page) => route(page, 'ProductsScreen');
const cards = (page: Page) => productsScreen(page).getByTestId('product-card');
const pageTitle = (screen: Locator) => screen.getByRole('heading', { level: 1 });

/** The rows of the category level shown: name and product count. */
async function categoryRows(page: Page): Promise<{ name: string; count: number }[]> {
  const rows = categoriesScreen(page).locator('ul > li > button');
  return rows.evaluateAll((buttons) =>
    buttons.map((button) => ({
      name: button.children[1]?.textContent ?? '',
      count: Number(button.querySelector('[data-testid="category-count"]')?.textContent),
    })),
  );
}

/**
 * Walks down the category tree, always into the category with the most products, until a leaf
 * opens the product list. Each level's counts add up to the count of the category picked above
 * it (`total` for the top level). Gives the leaf's name and count.
 */
async function walkToLeaf(
  page: Page,
  language: Language,
  total: number,
): Promise<{ name: string; count: number }> {
  const screen = categoriesScreen(page);
  let expected = total;
  let shownBefore = '';
  for (let level = 0; level < 6; level++) {
    // Wait for the new level (or the product list): the rows of the level picked before go.
    await expect
      .poll(async () => {
        if (await productsScreen(page).isVisible()) return 'products';
        const rows = await categoryRows(page);
        const names = rows.map((r) => r.name).join('|');
        return rows.length > 0 && names !== shownBefore ? 'level' : 'waiting';
      })
      .toBe('level');
    const rows = await categoryRows(page);
    expect(
      rows.reduce((sum, row) => sum + row.count, 0),
      `the counts of level ${level} add up to the count above them`,
    ).toBe(expected);
    for (const name of await screen.locator('ul > li > button').all()) {
      await expect(name).toHaveAttribute('dir', dirOf(language));
    }
    const at = rows.reduce((best, row, i) => (row.count > rows[best]!.count ? i : best), 0);
    const picked = rows[at]!;
    shownBefore = rows.map((r) => r.name).join('|');
    await screen.locator('ul > li > button').nth(at).tap();
    const opened = await expect
      .poll(async () => {
        if (await productsScreen(page).isVisible()) return 'products';
        const names = (await categoryRows(page)).map((r) => r.name).join('|');
        return names !== shownBefore ? 'level' : 'waiting';
      })
      .not.toBe('waiting')
      .then(() => productsScreen(page).isVisible());
    if (opened) return picked;
    expected = picked.count;
  }
  throw new Error('no leaf within six levels');
}

/** How many cards the list holds; it draws only those near the viewport. */
const loadedCards = async (page: Page) =>
  Number(
    await productsScreen(page).locator('[role="listitem"]').first().getAttribute('aria-setsize'),
  );

/** Positions of the cards the list has drawn. */
const drawnCardIndexes = (page: Page) =>
  productsScreen(page)
    .locator('[role="listitem"]')
    .evaluateAll((items) => items.map((item) => Number((item as HTMLElement).dataset.index)));

/** Scrolls the product list to its very end, as a fling would. */
async function scrollListToEnd(page: Page): Promise<void> {
  await productsScreen(page)
    .getByTestId('product-list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
}

const productPageResponse = (page: Page, query: Record<string, string>) =>
  serviceResponse(page, (response) => {
    const request = response.request();
    if (!isProductPage(request)) return false;
    const sent = queryOf(request);
    return Object.entries(query).every(([key, value]) => sent[key] === value);
  });

const productCountResponse = (page: Page) =>
  serviceResponse(page, (response) => /\/api\/Products\/GetProductCount/i.test(response.url()));

async function jsonOf<T>(response: ServiceResponse): Promise<T> {
  expect(response.status()).toBe(200);
  return (await response.json()) as T;
}

interface ProductJson {
  productId: number;
  productNamePersian: string;
  productNameEnglish: string;
}

const nameOf = (language: Language, product: ProductJson) =>
  language === 'fa' ? product.productNamePersian : product.productNameEnglish;

// ---- Journeys -------------------------------------------------------------------------------

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test.describe(`catalogue (${language})`, () => {
    test('from a location group down to a leaf, paging, filter, a card, gallery and an order', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const pages = recordRequests(page, isProductPage);
      const orders = recordRequests(
        page,
        (request) => request.method() === 'POST' && /\/api\/Orders$/i.test(request.url()),
      );
      await startApp(page, { language });

      // Home → the store group.
      const storeCell = page.locator('[data-location="4"]');
      await expect(storeCell.getByText(t(texts.storeGroup), { exact: true })).toHaveAttribute(
        'dir',
        dirOf(language),
      );
      await expect(storeCell.getByText(/^\+\d+$/)).toBeVisible();
      const storeCount = Number((await storeCell.getByText(/^\+\d+$/).textContent())!.slice(1));
      await storeCell.tap();
      await expect(pageTitle(categoriesScreen(page))).toHaveText(t(texts.storeBrowserTitle));
      await expect(pageTitle(categoriesScreen(page))).toHaveAttribute('dir', 'rtl');

      // Down to a leaf of the store: its list holds exactly the leaf's count, all in the store.
      const leafCount = productCountResponse(page);
      const storeLeaf = await walkToLeaf(page, language, storeCount);
      expect(await (await leafCount).text()).toBe(String(storeLeaf.count));
      await expect(pageTitle(productsScreen(page))).toHaveText(
        t(texts.listTitlePrefix) + storeLeaf.name,
      );
      await expect(pageTitle(productsScreen(page))).toHaveAttribute('dir', 'rtl');
      await expect.poll(() => loadedCards(page)).toBe(Math.min(3, storeLeaf.count));
      for (const card of await cards(page).all()) {
        await expect(card.getByTestId('location')).toHaveText(t(texts.storeGroup));
      }
      await shot(page, `${language}_store_leaf`);
      expect(queryOf(pages[0]!)).toMatchObject({ skip: '0', take: '3', productLocationId: '4' });

      // Groups: the browser for all locations, in the list's place; down to the biggest leaf.
      await productsScreen(page)
        .getByRole('button', { name: t(texts.groups) })
        .tap();
      await expect(pageTitle(categoriesScreen(page))).toHaveText(t(texts.groupsTitle));
      const everything = await page.request.get(
        '/api/Products/GetProductCount?categoryId=0&isSaleCondition=-5&productNamePersian=*&productNameEnglish=*',
      );
      const firstPage = productPageResponse(page, { skip: '0' });
      const leaf = await walkToLeaf(page, language, Number(await everything.text()));
      expect(leaf.count, 'a leaf big enough to page through').toBeGreaterThan(9);
      const first = await jsonOf<ProductJson[]>(await firstPage);
      expect(first).toHaveLength(3);
      await expect.poll(() => loadedCards(page)).toBe(3);
      await expect(cards(page).first().getByRole('heading', { level: 3 })).toHaveText(
        nameOf(language, first[0]!),
      );
      await expect(cards(page).first().getByRole('heading', { level: 3 })).toHaveAttribute(
        'dir',
        dirOf(language),
      );

      // Scrolling to the end brings the next page of three, the last one with the remainder.
      let loaded = 3;
      while (loaded < leaf.count) {
        const take = Math.min(3, leaf.count - loaded);
        const next = productPageResponse(page, { skip: String(loaded) });
        await scrollListToEnd(page);
        const response = await next;
        expect(queryOf(response.request()).take).toBe(String(take));
        expect(await jsonOf<ProductJson[]>(response)).toHaveLength(take);
        loaded += take;
        await expect.poll(() => loadedCards(page)).toBe(loaded);
      }
      // At the end the last card is drawn, and nothing more is asked for.
      await scrollListToEnd(page);
      await expect.poll(async () => Math.max(...(await drawnCardIndexes(page)))).toBe(loaded - 1);
      await shot(page, `${language}_list_end`);
      const pagesBeforeFilter = pages.length;

      // Filter: a country and a lower year, then Set Filter.
      await productsScreen(page)
        .getByRole('button', { name: t(texts.filter) })
        .tap();
      const panel = page.getByTestId('filter-panel');
      await expect(panel).toBeVisible();
      await panel.getByTestId('clickableResultPlaceHolder').first().tap();
      await page.getByRole('option', { name: t(filterCountry.name), exact: true }).tap();
      await expect(panel.getByTestId('clickableResultPlaceHolder').first()).toHaveText(
        t(filterCountry.name),
      );
      const yearFrom = panel.getByRole('spinbutton', { name: t(texts.yearFrom) });
      // The wheels show the years that are sent.
      await expect(yearFrom).toHaveAttribute('aria-valuetext', '1980');
      await expect(panel.getByRole('spinbutton', { name: t(texts.yearTo) })).toHaveAttribute(
        'aria-valuetext',
        '2020',
      );
      await yearFrom.hover();
      await page.mouse.wheel(0, 20 * 25);
      await expect(yearFrom).toHaveAttribute('aria-valuetext', '2000');
      await shot(page, `${language}_filter`);
      const filtered = productPageResponse(page, {
        skip: '0',
        countryId: String(filterCountry.id),
      });
      await panel.getByRole('button', { name: t(texts.setFilter) }).tap();
      const filteredResponse = await filtered;
      expect(queryOf(filteredResponse.request())).toMatchObject({
        take: '3',
        constructionDateFrom: '2000',
        constructionDateTo: '2020',
        productLocationId: '0',
      });
      const matching = await jsonOf<ProductJson[]>(filteredResponse);
      expect(matching.length).toBeGreaterThan(0);
      await expect(panel).toBeHidden();
      await expect(
        productsScreen(page).getByRole('button', { name: t(texts.clearFilter) }),
      ).toBeVisible();
      await expect.poll(() => loadedCards(page)).toBe(matching.length);
      for (const card of await cards(page).all()) {
        await expect(card.getByTestId('country')).toHaveText(
          t(texts.madeIn) + t(filterCountry.name),
        );
        const year = Number(await card.getByTestId('year').textContent());
        expect(year).toBeGreaterThanOrEqual(2000);
        expect(year).toBeLessThanOrEqual(2020);
      }
      // The list asked for the pages in order, nothing after its end, then the filtered page.
      expect(pages.slice(0, pagesBeforeFilter).map((r) => queryOf(r).skip)).toEqual([
        '0',
        ...Array.from({ length: Math.ceil(leaf.count / 3) }, (_, i) => String(i * 3)),
      ]);
      expect(pages.length).toBe(pagesBeforeFilter + 1);

      // A card with more than one picture: swipe to the next one.
      const withPictures = cards(page).filter({
        has: page.getByTestId('counter').getByText(/^1\/[2-9]$/),
      });
      await expect(withPictures.first()).toBeVisible();
      const productId = (await withPictures.first().getAttribute('data-product-id'))!;
      const theCard = cards(page).and(page.locator(`[data-product-id="${productId}"]`));
      const pictures = Number((await theCard.getByTestId('counter').textContent())!.split('/')[1]);
      const picture = theCard.getByTestId('picture');
      await swipe(page, picture, -200, { input: 'mouse' });
      await expect(theCard.getByTestId('counter')).toHaveText(`2/${pictures}`);
      // The dots row is one element drawn from its count and current position.
      await expect(theCard.getByTestId('dots')).toHaveAttribute('data-current', '1');
      await expect(theCard.getByTestId('dots')).toHaveAttribute('data-count', String(pictures));

      // The star: on after its pulse, and the saved list holds the id.
      const star = theCard.getByRole('button', { name: t(texts.star) });
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await star.tap();
      // The star flips, and the list is written, only when its 400 ms pulse has ended.
      expect(await storedSavedIds(page)).toEqual([]);
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => storedSavedIds(page)).toEqual([productId]);
      await shot(page, `${language}_card`);

      // The gallery opens at the first picture; a swipe shows the second; back returns.
      await picture.tap();
      const gallery = page.getByTestId('gallery');
      await expect(gallery.getByText('Image 1', { exact: true })).toBeVisible();
      await swipe(page, gallery, -250);
      await expect(gallery.getByText('Image 2', { exact: true })).toBeVisible();
      await shot(page, `${language}_gallery`);
      await goBack(page, language);
      await expect(gallery).toBeHidden();
      await expect(theCard.getByTestId('counter')).toHaveText(`2/${pictures}`);

      // Order: four fields, one tap, one order, the success bar.
      const name = (await theCard.getByRole('heading', { level: 3 }).textContent())!;
      await theCard.getByRole('button', { name: t(texts.order) }).tap();
      const form = page.getByTestId('order-widget');
      await expect(form.getByRole('heading', { level: 2 })).toHaveText(`سفارش دستگاه / ${name}`);
      await expect(form.getByRole('heading', { level: 2 })).toHaveAttribute('dir', 'rtl');
      await form.getByLabel('نام شرکت / نماینده', { exact: true }).fill('Velmora Test GmbH');
      await form.getByLabel('ایمیل', { exact: true }).fill('buyer@example.com');
      await form.getByLabel('شماره تماس', { exact: true }).fill('09120000000');
      await form.getByLabel('توضیحات', { exact: true }).fill('Please call in the morning.');
      await shot(page, `${language}_order`);
      await form.getByRole('button', { name: t(texts.order) }).tap();
      const bar = page.getByTestId('flushbar');
      await expect(bar.getByTestId('flushbar-title')).toHaveText('ثبت شد', { timeout: 15_000 });
      await expect(bar.getByTestId('flushbar-title')).toHaveAttribute('dir', dirOf(language));
      await expect(form).toBeHidden();
      await expect(bar).toBeInViewport({ ratio: 1 });
      await shot(page, `${language}_order_done`);
      expect(orders).toHaveLength(1);
      expect(orders[0]!.postDataJSON()).toMatchObject({
        customerName: 'Velmora Test GmbH',
        customerEmail: 'buyer@example.com',
        customerPhone: '09120000000',
        customerMoreData: 'Please call in the morning.',
        // The order protocol carries the product identity as decimal text.
        productId: productId,
      });
    });

    test('search from the home screen lists only machines whose name holds the text', async ({
      page,
    }) => {
      // A maker's name, typed in another letter case than the catalogue writes it in English.
      const typed = language === 'fa' ? 'ورزاگو' : 'vERZAGO';
      await startApp(page, { language });
      const field = page.getByRole('searchbox', { name: t(texts.searchHint) });
      await expect(field).toHaveAttribute('dir', dirOf(language));
      await field.fill(typed);
      // The search's own count (all locations, the typed name): the home screen's group counts
      // may still be coming.
      const count = serviceResponse(page, (response) => {
        const url = new URL(response.url());
        return (
          /\/api\/Products\/GetProductCount/i.test(url.pathname) &&
          url.searchParams.get('productLocationId') === '0' &&
          [...url.searchParams.values()].includes(typed)
        );
      });
      const firstPage = productPageResponse(page, { skip: '0' });
      await page.getByRole('button', { name: t(texts.search), exact: true }).tap();
      const expected = Number(await (await count).text());
      expect(expected).toBeGreaterThan(3);
      const sent = queryOf((await firstPage).request());
      expect(sent).toMatchObject(
        language === 'fa'
          ? { productNamePersian: typed, productNameEnglish: '*' }
          : { productNamePersian: '*', productNameEnglish: typed },
      );
      await expect(pageTitle(productsScreen(page))).toHaveText(`جستجو: ${typed}`);
      await expect(pageTitle(productsScreen(page))).toHaveAttribute('dir', 'rtl');

      // Every card, page by page, down to the last one.
      await expect.poll(() => loadedCards(page)).toBe(3);
      await shot(page, `${language}_search`);
      let loaded = 3;
      while (loaded < expected) {
        const next = productPageResponse(page, { skip: String(loaded) });
        await scrollListToEnd(page);
        await next;
        loaded = Math.min(expected, loaded + 3);
        await expect.poll(() => loadedCards(page)).toBe(loaded);
      }
      // Then through the whole list from the top, reading every card's name.
      const list = productsScreen(page).getByTestId('product-list');
      const names = new Map<number, string>();
      for (let top = 0; ;) {
        await list.evaluate((element, y) => element.scrollTo({ top: y }), top);
        // The list moves its window in the frame after the scroll; a card whose record was
        // packed far from the screen is drawn at once, from its run.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await expect(
          productsScreen(page).locator('[role="listitem"] > [role="progressbar"]'),
        ).toHaveCount(0);
        const drawn = await productsScreen(page)
          .locator('[role="listitem"]')
          .evaluateAll((items) =>
            items.map((item) => [
              Number((item as HTMLElement).dataset.index),
              item.querySelector('h3')?.textContent ?? '',
            ]),
          );
        for (const [index, name] of drawn) names.set(index as number, name as string);
        const { scrollTop, clientHeight, scrollHeight } = await list.evaluate((element) => ({
          scrollTop: element.scrollTop,
          clientHeight: element.clientHeight,
          scrollHeight: element.scrollHeight,
        }));
        if (scrollTop + clientHeight >= scrollHeight - 1) break;
        top = scrollTop + clientHeight;
      }
      expect([...names.keys()].sort((a, b) => a - b)).toEqual(
        Array.from({ length: expected }, (_, i) => i),
      );
      for (const name of names.values()) {
        expect(name.toLowerCase()).toContain(typed.toLowerCase());
      }
    });

    test('loaded cards stay while the service is stopped, and a pull-down reloads once it is back', async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      // Journeys of the console may have stored hostile descriptions before this one; the
      // sanitizer parses them in an inert document of its own, and Chromium reports the handlers
      // it meets there against the page's policy, which is all that happens to them.
      pageErrors.allow(
        /Executing inline event handler violates the following Content Security Policy/,
      );
      const pages = recordRequests(page, isProductPage);
      await startApp(page, { language });
      // The list's own count (the home screen's group counts may still be coming).
      const count = serviceResponse(page, (response) => {
        const url = new URL(response.url());
        return (
          /\/api\/Products\/GetProductCount/i.test(url.pathname) &&
          url.searchParams.get('productLocationId') === '0' &&
          !url.searchParams.has('isSaleCondition')
        );
      });
      await page.getByRole('button', { name: t(texts.preSale), exact: true }).tap();
      const total = Number(await (await count).text());
      expect(total, 'a list long enough to pack its far cards').toBeGreaterThanOrEqual(20);
      await expect.poll(() => loadedCards(page)).toBe(3);
      let loaded = 3;
      while (loaded < total) {
        const next = productPageResponse(page, { skip: String(loaded) });
        await scrollListToEnd(page);
        await next;
        loaded = Math.min(total, loaded + 3);
        await expect.poll(() => loadedCards(page)).toBe(loaded);
      }
      // At the end (the last page may have lengthened the list after the scroll).
      await expect
        .poll(async () => {
          await scrollListToEnd(page);
          return Math.max(...(await drawnCardIndexes(page)));
        })
        .toBe(total - 1);

      // The service stops: every address of its origin is refused from here on.
      pageErrors.allow(/ERR_CONNECTION_REFUSED/);
      const service = await stopService(page);
      // Back to the top a screen at a time: every card is drawn with its name, none waits.
      const list = productsScreen(page).getByTestId('product-list');
      const names = new Map<number, string>();
      for (;;) {
        const top = await list.evaluate((element) => {
          element.scrollTo({ top: Math.max(0, element.scrollTop - element.clientHeight) });
          return element.scrollTop;
        });
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await expect(
          productsScreen(page).locator('[role="listitem"] > [role="progressbar"]'),
        ).toHaveCount(0);
        for (const [index, name] of await productsScreen(page)
          .locator('[role="listitem"]')
          .evaluateAll((items) =>
            items.map((item) => [
              Number((item as HTMLElement).dataset.index),
              item.querySelector('h3')?.textContent ?? '',
            ]),
          ))
          names.set(index as number, name as string);
        if (top === 0) break;
      }
      expect([...names.keys()].sort((a, b) => a - b)).toEqual(
        Array.from({ length: total }, (_, i) => i),
      );
      expect([...names.values()].filter((name) => name === '')).toEqual([]);
      await shot(page, `${language}_list_back_while_stopped`);
      // Pictures never loaded may be tried; the service's calls are not.
      expect(service.sent().filter((url) => url.includes('/api/'))).toEqual([]);
      // Between the load and now, no page was asked for twice.
      const asked = pages.map((request) => `${queryOf(request).skip},${queryOf(request).take}`);
      expect(asked.length).toBe(new Set(asked).size);

      // The service is back: a pull-down at the top reloads the list from its first page.
      await service.start();
      const reload = productPageResponse(page, { skip: '0' });
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      await touchPath(
        page,
        Array.from({ length: 12 }, (_, k) => ({ x, y: box.y + 20 + k * 25 })),
        16,
      );
      expect((await reload).status()).toBe(200);
      await expect.poll(() => loadedCards(page)).toBe(3);
      expect(pages.filter((request) => queryOf(request).skip === '0')).toHaveLength(2);
    });

    test('the saved list outlives a restart and shows offline', async ({
      page,
      context,
      pageErrors,
    }) => {
      await startApp(page, { language });
      const preSaleTile = page.getByRole('button', { name: t(texts.preSale), exact: true });
      await preSaleTile.tap();
      await expect(pageTitle(productsScreen(page))).toHaveText('دستگاه‌های پیش‌فروش');
      await expect.poll(() => loadedCards(page)).toBe(3);

      // Saved in another order than the list's: the second card, then the first.
      const chosen = [cards(page).nth(1), cards(page).nth(0)];
      const saved: { id: string; name: string }[] = [];
      for (const card of chosen) {
        const star = card.getByRole('button', { name: t(texts.star) });
        await star.tap();
        await expect(star).toHaveAttribute('aria-pressed', 'true');
        saved.push({
          id: (await card.getAttribute('data-product-id'))!,
          name: (await card.getByRole('heading', { level: 3 }).textContent())!,
        });
        await expect.poll(() => storedSavedIds(page)).toEqual(saved.map((s) => s.id));
      }

      await restartApp(page, language);
      const openSavedList = async () => {
        await page.getByRole('button', { name: t(homeTexts.menu), exact: true }).tap();
        const entry = page.getByRole('button', { name: t(texts.savedEntry), exact: true });
        await expect(entry.locator('span[dir]')).toHaveAttribute('dir', dirOf(language));
        await entry.tap();
        await expect(pageTitle(productsScreen(page))).toHaveText(t(texts.savedTitle));
        await expect(cards(page)).toHaveCount(saved.length);
        await expect(cards(page).getByRole('heading', { level: 3 })).toHaveText(
          saved.map((s) => s.name),
        );
        for (const star of await cards(page)
          .getByRole('button', { name: t(texts.star) })
          .all()) {
          await expect(star).toHaveAttribute('aria-pressed', 'true');
        }
      };
      await openSavedList();
      await shot(page, `${language}_saved`);

      // Back on the home screen, the connection goes; the saved list still shows.
      await productsScreen(page)
        .getByRole('button', { name: t(texts.back) })
        .tap();
      await expect(page.getByRole('heading', { name: t(homeTexts.title) })).toBeVisible();
      await context.setOffline(true);
      // Pictures cannot load without the connection; that is expected here.
      pageErrors.allow(/ERR_INTERNET_DISCONNECTED/);
      await openSavedList();
      await shot(page, `${language}_saved_offline`);
      await context.setOffline(false);
    });

    test('the saved list shows a price changed in the console, obeys a price bound and marks its copies offline', async ({
      page,
      playwright,
      pageErrors,
    }) => {
      test.setTimeout(90_000);
      // Journeys of the console may have stored hostile descriptions before this one; the
      // sanitizer parses them in an inert document of its own, and Chromium reports the handlers
      // it meets there against the page's policy, which is all that happens to them.
      pageErrors.allow(
        /Executing inline event handler violates the following Content Security Policy/,
      );
      await startApp(page, { language });
      await page.getByRole('button', { name: t(texts.preSale), exact: true }).tap();
      await expect.poll(() => loadedCards(page)).toBe(3);
      const saved: string[] = [];
      for (const card of [cards(page).nth(0), cards(page).nth(1)]) {
        const star = card.getByRole('button', { name: t(texts.star) });
        await star.tap();
        await expect(star).toHaveAttribute('aria-pressed', 'true');
        saved.push((await card.getAttribute('data-product-id'))!);
      }
      await expect.poll(() => storedSavedIds(page)).toEqual(saved);

      // An operator changes the first one's price through the console's API.
      const origin = new URL(page.url()).origin;
      const operator = await playwright.request.newContext({ baseURL: origin });
      const session = await operator.post('/admin/api/session', { data: e2eOperator });
      expect(session.status()).toBe(200);
      const { csrfToken } = (await session.json()) as { csrfToken: string };
      const changed = saved[0]!;
      const put = (data: Record<string, unknown>) =>
        operator.put(`/admin/api/products/${changed}`, {
          data,
          headers: { 'x-csrf-token': csrfToken },
        });
      const before = (await (
        await operator.get(`/admin/api/products/${changed}`)
      ).json()) as Record<string, unknown>;
      const price = { fa: '۴٬۲۴۲ میلیون', en: '42,420' };
      try {
        expect(
          (
            await put({
              pricePersian: price.fa,
              pricePersianNumber: 4242,
              priceEnglish: price.en,
              priceEnglishNumber: 42420,
            })
          ).status(),
        ).toBe(200);

        // Online, the saved list shows the new price.
        await productsScreen(page)
          .getByRole('button', { name: t(texts.back) })
          .tap();
        const openSavedList = async () => {
          await page.getByRole('button', { name: t(homeTexts.menu), exact: true }).tap();
          await page.getByRole('button', { name: t(texts.savedEntry), exact: true }).tap();
          await expect(pageTitle(productsScreen(page))).toHaveText(t(texts.savedTitle));
        };
        await openSavedList();
        await expect(cards(page)).toHaveCount(2);
        const changedCard = productsScreen(page).locator(`[data-product-id="${changed}"]`);
        await expect(changedCard.getByTestId('price')).toContainText(t(price));
        await expect(cards(page).getByTestId('notice')).toHaveCount(0);
        await shot(page, `${language}_saved_current`);

        // An upper price bound below both: nothing is left, and the list says so.
        await productsScreen(page)
          .getByRole('button', { name: t(texts.filter) })
          .tap();
        const panel = page.getByTestId('filter-panel');
        await panel.getByRole('textbox').nth(1).fill('1');
        await panel.getByRole('button', { name: t(texts.setFilter) }).tap();
        await expect(panel).toBeHidden();
        await expect(cards(page)).toHaveCount(0);
        await expect(productsScreen(page).getByText(t(noData), { exact: true })).toBeVisible();

        // Offline: the kept copies, each marked as possibly out of date.
        await productsScreen(page)
          .getByRole('button', { name: t(texts.back) })
          .tap();
        await setOffline(page, true);
        pageErrors.allow(/ERR_INTERNET_DISCONNECTED/);
        await openSavedList();
        await expect(cards(page)).toHaveCount(2);
        await expect(cards(page).getByTestId('notice')).toHaveText([
          t(staleNotice),
          t(staleNotice),
        ]);
        await expect(changedCard.getByTestId('price')).toContainText(t(price));
        await shot(page, `${language}_saved_kept`);
        await setOffline(page, false);
      } finally {
        await put({
          pricePersian: before.pricePersian,
          pricePersianNumber: before.pricePersianNumber,
          priceEnglish: before.priceEnglish,
          priceEnglishNumber: before.priceEnglishNumber,
        });
        await operator.dispose();
      }
    });

    test('home shows the count of each group; the back key asks before leaving', async ({
      page,
    }) => {
      await startApp(page, { language });
      for (const group of locationGroups) {
        const count = await page.request.get(
          `/api/Products/GetProductCount?productLocationId=${group.id}&isSaleCondition=-5&productNamePersian=*&productNameEnglish=*`,
        );
        const expected = Number(await count.text());
        expect(expected).toBeGreaterThan(0);
        const cell = page.locator(`[data-location="${group.id}"]`);
        await expect(cell.getByText(`+${expected}`, { exact: true })).toBeVisible();
        await expect(cell.getByText(`+${expected}`, { exact: true })).toHaveAttribute('dir', 'ltr');
        await expect(cell.getByText(t(group.label), { exact: true })).toHaveAttribute(
          'dir',
          dirOf(language),
        );
      }
      // Grid order: first row left to right, then the second.
      const cells = await page.locator('[data-location]').evaluateAll((all) =>
        all.map((cell) => {
          const box = cell.getBoundingClientRect();
          return { id: Number((cell as HTMLElement).dataset.location), x: box.x, y: box.y };
        }),
      );
      const byPosition = [...cells].sort((a, b) => a.y - b.y || a.x - b.x).map((c) => c.id);
      expect(byPosition).toEqual(locationGroups.map((g) => g.id));
      await shot(page, `${language}_home`);

      await goBack(page, language);
      const question = page.getByText(t(texts.exitQuestion), { exact: true });
      if (phoneOf() === 'ios') {
        // iOS lets no app end itself: the swipe back at home asks nothing and changes nothing.
        await expectAppEnded(page, page.getByRole('heading', { name: t(homeTexts.title) }));
        await expect(question).toHaveCount(0);
        return;
      }
      await expect(question).toBeVisible();
      await expect(question).toHaveAttribute('dir', dirOf(language));
      await shot(page, `${language}_exit_question`);
      await page.getByTestId('modal-barrier').tap({ position: { x: 10, y: 10 } });
      await expect(question).toBeHidden();
      await expect(page.getByRole('heading', { name: t(homeTexts.title) })).toBeVisible();
      await expect(page.locator('.velmora-exited')).toHaveCount(0);
    });
  });
}
