// The way back of a phone without a back key: every screen, panel and dialog that the back key
// closes also closes by a swipe from the leading edge, and the gallery and the drawer by their
// own swipes. Run as the iPhone, where these are the only ways back.
import type { Page } from '@playwright/test';
import {
  edgeSwipe,
  expect,
  expectAppEnded,
  homeTexts,
  languages,
  pickText,
  route,
  startApp,
  test,
  touchPath,
  type Bilingual,
  type Language,
} from './support';

/**
 * `satisfies` makes the compiler check that each entry fits `Bilingual`, while `as const` keeps
 * the literal strings. The labels are matched exactly in most lookups below, so a changed wording
 * in the app has to be repeated here.
 */
const texts = {
  preSale: { fa: 'دستگاه‌های پیش‌فروش', en: 'Sale Conditions' },
  categories: { fa: 'گروه‌بندی‌های دستگاه‌ها', en: 'Categories' },
  filter: { fa: 'فیلتر جستجو', en: 'Filter' },
  order: { fa: 'ثبت سفارش', en: 'Order Device' },
  exitQuestion: { fa: 'آیا مایلید از برنامه خارج شوید؟', en: 'Do you want to Exit App?' },
  close: { fa: 'بستن', en: 'Close' },
} as const satisfies Record<string, Bilingual>;

/**
 * Reads `data-route` from the layers in document order, covered screens included, so the array
 * shows the stack from the bottom up. It is a single snapshot without retries: wait for the
 * closing or opening to show on the page before comparing it.
 */
const routeNames = (page: Page) =>
  page
    .locator('[data-route]')
    .evaluateAll((layers) => layers.map((layer) => (layer as HTMLElement).dataset.route));

/**
 * Waits for the first product card, not just for the screen, because the callers go on to tap
 * inside a card or use the list at once.
 */
async function toPreSaleList(page: Page, language: Language): Promise<void> {
  await startApp(page, { language });
  await page.getByRole('button', { name: pickText(language, texts.preSale), exact: true }).tap();
  await expect(route(page, 'ProductsScreen').getByTestId('product-card').first()).toBeVisible();
}

/**
 * Returns a locator, which is looked up afresh at each use. The same value therefore serves after
 * the gallery has closed and been opened again.
 */
async function openGallery(page: Page, language: Language) {
  await toPreSaleList(page, language);
  const card = route(page, 'ProductsScreen').getByTestId('product-card').first();
  await card.getByTestId('picture').first().tap();
  const gallery = page.getByTestId('gallery');
  await expect(gallery.getByText('Image 1', { exact: true })).toBeVisible();
  return gallery;
}

// What the back key would close on Android, the iPhone closes by the edge swipe: each screen the
// drawer opens goes back to the home screen so.
test('an iPhone has no back key: the screens of the drawer close by the edge swipe', async ({
  page,
}) => {
  const entries = [
    ['تنظیمات', 'SettingScreen', 'تنظیمات'],
    ['درباره ما', 'AboutUsScreen', 'درباره ما'],
    ['لیست نشان شده‌ها', 'ProductsScreen', 'نشان شده‌ها'],
  ] as const;
  await startApp(page);
  for (const [entry, screen, title] of entries) {
    await page.getByRole('button', { name: homeTexts.menu.fa, exact: true }).tap();
    await page
      .locator('[data-route="MenuDrawer"]')
      .getByRole('button', { name: entry, exact: true })
      .tap();
    // The screen drawn (a lazily loaded one comes a moment after its layer).
    await expect(route(page, screen).getByRole('heading', { name: title })).toBeVisible();
    await expect(page.locator('[data-route="MenuDrawer"]')).toHaveCount(0);
    await edgeSwipe(page, 'fa');
    await expect(page.locator(`[data-route="${screen}"]`)).toHaveCount(0);
    await expect(route(page, 'MasterScreen').last()).toBeVisible();
  }
});

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test.describe(`the way back (${language})`, () => {
    test('the gallery closes by the edge swipe, by a downward swipe and by its button', async ({
      page,
    }) => {
      const gallery = await openGallery(page, language);

      // Let go early, or from the trailing edge: the gallery stays.
      await edgeSwipe(page, language, { release: 'early' });
      await expect(gallery).toBeVisible();
      await edgeSwipe(page, language === 'fa' ? 'en' : 'fa');
      await expect(gallery).toBeVisible();
      await expect(gallery.getByText('Image 2', { exact: true })).toBeHidden();
      await expect
        .poll(() =>
          gallery.locator('.swiper-slide-active img').evaluate((img) => img.style.transform),
        )
        .toBe('');

      await edgeSwipe(page, language);
      await expect(gallery).toHaveCount(0);
      await expect(route(page, 'ProductsScreen')).toBeVisible();

      // Down by a third of the screen.
      const card = route(page, 'ProductsScreen').getByTestId('product-card').first();
      await card.getByTestId('picture').first().tap();
      await expect(gallery).toBeVisible();
      const { width, height } = page.viewportSize()!;
      // A short pull springs back.
      await touchPath(
        page,
        [0, 15, 30, 45, 60].map((dy) => ({ x: width / 2, y: height / 3 + dy })),
        40,
      );
      await expect(gallery).toBeVisible();
      await touchPath(
        page,
        Array.from({ length: 10 }, (_, i) => ({ x: width / 2, y: height / 3 + i * 35 })),
      );
      await expect(gallery).toHaveCount(0);

      // A zoomed picture pans instead: the same pull leaves the gallery open.
      await card.getByTestId('picture').first().tap();
      await expect(gallery).toBeVisible();
      // Zoomed as a pinch would (the pager's own zoom).
      await gallery.locator('.swiper').evaluate((el) => {
        (el as unknown as { swiper: { zoom: { in: (ratio: number) => void } } }).swiper.zoom.in(2);
      });
      await expect
        .poll(() =>
          gallery
            .locator('.swiper')
            .evaluate(
              (el) => (el as unknown as { swiper: { zoom: { scale: number } } }).swiper.zoom.scale,
            ),
        )
        .toBe(2);
      await touchPath(
        page,
        Array.from({ length: 10 }, (_, i) => ({ x: width / 2, y: height / 3 + i * 35 })),
      );
      await expect(gallery).toBeVisible();
      // Chromium takes a tap straight after a touch fling as the fling's end: the mouse clicks.
      await gallery.getByRole('button', { name: t(texts.close) }).click();
      await expect(gallery).toHaveCount(0);

      await expect(card).toBeVisible();
    });

    test('the filter panel, the order form and the list close by edge swipes', async ({ page }) => {
      await toPreSaleList(page, language);
      const list = route(page, 'ProductsScreen');
      await list.getByRole('button', { name: t(texts.filter) }).tap();
      const panel = page.getByTestId('filter-panel');
      await expect(panel).toBeVisible();
      await edgeSwipe(page, language);
      await expect(panel).toHaveCount(0);

      await list
        .getByTestId('product-card')
        .first()
        .getByRole('button', { name: t(texts.order) })
        .tap();
      const form = page.getByTestId('order-widget');
      await expect(form).toBeVisible();
      await edgeSwipe(page, language);
      await expect(form).toHaveCount(0);
      expect(await routeNames(page)).toEqual(['SplashScreen', 'MasterScreen', 'ProductsScreen']);

      await edgeSwipe(page, language);
      await expect(route(page, 'MasterScreen')).toBeVisible();
      expect(await routeNames(page)).toEqual(['SplashScreen', 'MasterScreen']);
    });

    test('the drawer closes by a swipe towards its edge and by the edge swipe', async ({
      page,
    }) => {
      await startApp(page, { language });
      const menu = page.getByRole('button', {
        name: pickText(language, homeTexts.menu),
        exact: true,
      });
      const drawer = page.locator('[data-route="MenuDrawer"]');
      await menu.tap();
      await expect(drawer).toBeVisible();
      const panel = drawer.locator('[data-testid="modal-barrier"] + *');
      // Measured once it has slid in: its box starts off screen.
      const sliding = () => panel.evaluate((el) => el.getAnimations().length);
      await expect.poll(sliding).toBe(0);
      const box = (await panel.boundingBox())!;
      const y = box.y + box.height / 2;
      // Pushed a little, it springs back into place.
      await touchPath(
        page,
        [0, 10, 20, 30, 40].map((dx) => ({ x: box.x + 60 + dx, y })),
        40,
      );
      await expect(drawer).toBeVisible();
      await expect.poll(() => panel.evaluate((el) => el.style.transform)).toBe('');
      await touchPath(
        page,
        Array.from({ length: 10 }, (_, i) => ({ x: box.x + 40 + i * 30, y })),
      );
      await expect(drawer).toHaveCount(0);

      await menu.tap();
      await expect(drawer).toBeVisible();
      await edgeSwipe(page, language);
      await expect(drawer).toHaveCount(0);
      await expect(route(page, 'MasterScreen')).toBeVisible();

      // A push that starts while the drawer still slides in (slowed tenfold so that it surely
      // does): the drawer takes it from where it is and closes.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      try {
        await menu.tap();
        await expect(drawer).toBeVisible();
        const { width } = page.viewportSize()!;
        const moving = () =>
          panel.evaluate((el) => ({
            animations: el.getAnimations().length,
            left: el.getBoundingClientRect().left,
          }));
        // In far enough to take a finger away from the screen's edge, and still moving.
        await expect.poll(async () => (await moving()).left).toBeLessThan(width - 120);
        const at = await moving();
        expect(at.animations, 'still sliding in').toBeGreaterThan(0);
        const x0 = at.left + 40;
        const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
          });
        await send('touchStart', x0);
        for (let i = 1; i <= 3; i++) await send('touchMove', x0 + i * 20);
        const taken = (await moving()).left;
        for (let i = 4; i <= 7; i++) await send('touchMove', x0 + i * 20);
        // From then on it follows the finger (80 px) towards its edge, rather than going on
        // sliding in.
        expect((await moving()).left - taken).toBeGreaterThan(70);
        await send('touchEnd');
        await expect(drawer).toHaveCount(0);
      } finally {
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
        await cdp.detach();
      }
      await expect(route(page, 'MasterScreen')).toBeVisible();
    });

    test('at home the swipe back asks nothing: iOS lets no app end itself', async ({ page }) => {
      await startApp(page, { language });
      await edgeSwipe(page, language);
      await expectAppEnded(page, route(page, 'MasterScreen'));
      await expect(page.getByText(t(texts.exitQuestion), { exact: true })).toHaveCount(0);
    });
  });
}

test("a swipe that starts while the last one's screen still slides out is taken", async ({
  page,
}) => {
  const language: Language = 'fa';
  await openGallery(page, language);
  // The second finger comes at once, while the gallery is still on its way out.
  await edgeSwipe(page, language);
  await edgeSwipe(page, language);
  await expect(route(page, 'MasterScreen')).toBeVisible();
  await expect.poll(() => routeNames(page)).toEqual(['SplashScreen', 'MasterScreen']);
});

test('a swipe over a level whose rows come while the finger moves is taken', async ({
  page,
  phone,
}) => {
  const language: Language = 'fa';
  await startApp(page, { language });
  await page.getByRole('button', { name: texts.categories.fa, exact: true }).tap();
  const browser = route(page, 'CategoriesScreen');
  const rows = browser.locator('ul > li > button');
  await expect(rows.first()).toBeVisible();
  const top = await rows.allTextContents();
  // The next level's answer waits until the finger is on the screen.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  phone!.httpFilter = async (request, real) => {
    if (request.url.includes('/Categories/')) await held;
    return real;
  };
  const counts = await browser.getByTestId('category-count').allTextContents();
  await rows.nth(counts.map(Number).indexOf(Math.max(...counts.map(Number)))).tap();
  await expect.poll(() => rows.allTextContents()).not.toEqual(top);

  const { width, height } = page.viewportSize()!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: height / 2, id: 1 }],
    });
  await touch('touchStart', width - 3);
  await touch('touchMove', width - 20);
  // The rows are drawn anew beneath the finger.
  answer();
  phone!.httpFilter = undefined;
  await expect(rows.first()).toBeVisible();
  for (let i = 1; i <= 10; i++) {
    await page.waitForTimeout(10);
    await touch('touchMove', width - 20 - i * 25);
  }
  await touch('touchEnd');
  await expect.poll(() => rows.allTextContents()).toEqual(top);
});

test('the category browser goes down two levels and back up by swipes', async ({ page }) => {
  const language: Language = 'fa';
  await startApp(page, { language });
  await page.getByRole('button', { name: texts.categories.fa, exact: true }).tap();
  const browser = route(page, 'CategoriesScreen');
  const rows = browser.locator('ul > li > button');
  const names = () => rows.allTextContents();
  await expect(rows.first()).toBeVisible();

  // Down by the category with the most products, which has sub-categories in the sample data.
  const levels: string[][] = [];
  for (let level = 0; level < 2; level++) {
    // The level's rows come with its answer (through the native layer on a phone).
    await expect.poll(async () => (await names()).length).toBeGreaterThan(0);
    const shown = await names();
    levels.push(shown);
    const counts = await browser
      .getByTestId('category-count')
      .allTextContents()
      .then((all) => all.map(Number));
    await rows.nth(counts.indexOf(Math.max(...counts))).tap();
    await expect.poll(names).not.toEqual(shown);
    await expect(browser).toBeVisible();
  }

  // Each swipe starts as soon as the level above shows, which is while the screen the last swipe
  // took away may still slide out: it must be taken all the same.
  for (const above of levels.reverse()) {
    await edgeSwipe(page, language);
    await expect.poll(names).toEqual(above);
    await expect(browser).toBeVisible();
  }
  // At the top level the swipe, like the back key, changes nothing: the browser springs back.
  await edgeSwipe(page, language);
  await expect(browser).toBeVisible();
  await expect.poll(names).toEqual(levels[levels.length - 1]);
  await expect.poll(() => browser.evaluate((el) => el.style.transform)).toBe('');
});
