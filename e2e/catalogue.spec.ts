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
  type ServiceResponse,
  restartApp,
  route,
  startApp,
  storedSavedIds,
  swipe,
  test,
  type Bilingual,
  type Language,
} from './support';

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
      // The search's own count: the home screen's group counts may still be coming.
      const count = serviceResponse(
        page,
        (response) =>
          /\/api\/Products\/GetProductCount/i.test(response.url()) &&
          [...new URL(response.url()).searchParams.values()].includes(typed),
      );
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
        // The list moves its window in the frame after the scroll, and a card whose record was
        // let go far from the screen is drawn once the record has come again.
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
