// The operator console in a desktop browser, with the app beside it as a guest on a phone:
// what the operator publishes the app shows at once, and what the app sends reaches the inbox.
import { readFileSync } from 'node:fs';
import { devices, type Page } from '@playwright/test';
import {
  categoryRow,
  choose,
  consoleTexts,
  desktop,
  field,
  machineFields,
  openMenu,
  phonePage,
  png,
  signIn,
} from './console_support';
import {
  collectPageErrors,
  expect,
  languages,
  pickText,
  route,
  startApp,
  test,
  type Bilingual,
  type Language,
} from './support';

test.use({ ...desktop, screenshot: 'only-on-failure' });

const parent = { fa: 'ماشین‌های تراش', en: 'Lathes' };
const top = { fa: 'فلزکاری', en: 'Metalworking' };
const store = { fa: 'موجود در انبار', en: 'Available in Store' };

/** The app: from the home screen's store group down to `category` under Metalworking › Lathes. */
async function openCategoryInApp(app: Page, language: Language, category: Bilingual) {
  const t = (text: Bilingual) => pickText(language, text);
  await app.locator('[data-location="4"]').tap();
  const browser = route(app, 'CategoriesScreen');
  for (const name of [t(top), t(parent), t(category)]) {
    const row = browser
      .locator('ul > li > button')
      .filter({ has: app.getByText(name, { exact: true }) });
    await expect(row).toBeVisible();
    await row.tap();
  }
  await expect(route(app, 'ProductsScreen')).toBeVisible();
  return route(app, 'ProductsScreen').getByTestId('product-card');
}

/** Adds a category under Metalworking › Lathes in the console's tree. */
async function addCategory(page: Page, language: Language, names: Bilingual) {
  const t = (text: Bilingual) => pickText(language, text);
  await openMenu(page, t(consoleTexts.categories));
  await categoryRow(page, t(parent))
    .getByRole('button', { name: t(consoleTexts.subCategory) })
    .click();
  const dialog = page.getByRole('dialog');
  await field(dialog, t(consoleTexts.persianName)).fill(names.fa);
  await field(dialog, t(consoleTexts.englishName)).fill(names.en);
  await dialog.getByRole('button', { name: t(consoleTexts.save) }).click();
  await expect(dialog).toBeHidden();
  await expect(categoryRow(page, t(names))).toBeVisible();
}

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);
  const tag = language === 'fa' ? 'یک' : 'دو';

  test(`console (${language}): a machine published in a new category reaches the app; its order comes back to the inbox`, async ({
    page,
    browser,
    baseURL,
    pageErrors,
  }) => {
    test.setTimeout(180_000);
    // Before signing in, the console asks whether a session is open: the service says no.
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    // The sample catalogue has categories whose picture names are empty or missing on purpose.
    pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\/Categories\/Images\//);
    const category = { fa: `تراش‌های آزمایشی ${tag}`, en: `Trial lathes ${language}` };
    const machine = {
      fa: `دستگاه تراش آزمایشی ${tag}`,
      en: `Trial lathe ${language}`,
      pricePersian: '۲٬۵۰۰ میلیون',
      priceEnglish: '125,000',
      descriptionFa: `<h3>توان</h3><p>موتور <strong>۱۱ کیلووات</strong> ${tag}</p><ul><li>دو محور</li></ul>`,
      descriptionEn: `<h3>Power</h3><p>Motor <strong>11 kW</strong> ${language}</p><ul><li>Two axes</li></ul>`,
    };
    const customer = `خریدار آزمایشی ${tag}`;

    await signIn(page, language);
    await expect(page.locator('html')).toHaveAttribute('lang', language);

    // A category under an existing one.
    await addCategory(page, language, category);

    // A machine in it, every field of the form, two HTML descriptions with their live preview.
    await openMenu(page, t(consoleTexts.machines));
    await page.getByRole('link', { name: t(consoleTexts.create) }).click();
    await field(page, t(machineFields.productNamePersian)).fill(machine.fa);
    await field(page, t(machineFields.productNameEnglish)).fill(machine.en);
    await field(page, t(machineFields.manufacturer)).fill('Trial Werke');
    await field(page, t(machineFields.constructionDate)).fill('2019');
    await field(page, t(machineFields.pricePersian)).fill(machine.pricePersian);
    await field(page, t(machineFields.priceEnglish)).fill(machine.priceEnglish);
    await field(page, t(machineFields.pricePersianNumber)).fill('2500');
    await field(page, t(machineFields.priceEnglishNumber)).fill('125000');
    await choose(
      page,
      t(machineFields.categoryId),
      `${t(top)} › ${t(parent)} › ${t(category)}`,
      t(category),
    );
    await choose(page, t(machineFields.productStatusId), t({ fa: 'کارکرده', en: 'Used' }));
    await choose(page, t(machineFields.productLocationId), t(store));
    await choose(page, t(machineFields.countryId), t({ fa: 'آلمان', en: 'Germany' }));
    await field(page, t(machineFields.contactNumber)).fill('+98 21 5555 0199');
    await choose(
      page,
      t(machineFields.isSaleCondition),
      t({ fa: 'بدون شرایط پیش‌فروش', en: 'Without pre-sale conditions' }),
    );
    await page
      .getByLabel(t(machineFields.descriptionPersian), { exact: true })
      .fill(machine.descriptionFa);
    await page
      .getByLabel(t(machineFields.descriptionEnglish), { exact: true })
      .fill(machine.descriptionEn);
    const previewFa = page.getByTestId('preview-description-fa');
    await expect(previewFa.locator('strong')).toHaveText('۱۱ کیلووات');
    await expect(previewFa.locator('section')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('preview-description-en').locator('li')).toHaveText('Two axes');
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();

    // Saved: the form turns into the machine's page, where its pictures go.
    await expect(page).toHaveURL(/#\/products\/\d+$/);
    const productId = page.url().split('/').pop()!;
    await page.getByTestId('picture-files').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: png(96, 64, [200, 40, 40]) },
      { name: 'side.png', mimeType: 'image/png', buffer: png(64, 96, [40, 90, 200]) },
    ]);
    await expect(page.getByTestId('picture-item')).toHaveCount(2);
    await page.screenshot({ path: `screenshots/console_${language}_machine.png`, fullPage: true });

    // The app, as a guest on a phone, finds it under the new category.
    const app = await phonePage(browser, baseURL!, devices['Pixel 7']);
    const appErrors = collectPageErrors(app);
    await startApp(app, { language });
    const cards = await openCategoryInApp(app, language, category);
    await expect(cards).toHaveCount(1);
    const card = cards.first();
    await expect(card).toHaveAttribute('data-product-id', productId);
    await expect(card.getByRole('heading', { level: 3 })).toHaveText(t(machine));
    await expect(card.getByTestId('counter')).toHaveText('1/2');
    await expect
      .poll(() =>
        card
          .getByTestId('picture')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(card.getByTestId('price')).toContainText(
      language === 'fa' ? machine.pricePersian : machine.priceEnglish,
    );
    await card.getByRole('button', { expanded: false }).first().tap();
    await expect(card.getByTestId('description').locator('strong')).toHaveText(
      language === 'fa' ? '۱۱ کیلووات' : '11 kW',
    );
    await app.screenshot({ path: `screenshots/console_${language}_app_card.png` });

    // An order from the app.
    await card.getByRole('button', { name: t({ fa: 'ثبت سفارش', en: 'Order Device' }) }).tap();
    const form = app.getByTestId('order-widget');
    await form.getByLabel('نام شرکت / نماینده', { exact: true }).fill(customer);
    await form.getByLabel('ایمیل', { exact: true }).fill('buyer@example.com');
    await form.getByLabel('شماره تماس', { exact: true }).fill('09120000000');
    await form.getByLabel('توضیحات', { exact: true }).fill('لطفاً صبح تماس بگیرید.');
    await form.getByRole('button', { name: t({ fa: 'ثبت سفارش', en: 'Order Device' }) }).tap();
    await expect(app.getByTestId('flushbar-title')).toHaveText('ثبت شد', { timeout: 15_000 });
    appErrors.expectNone();
    await app.context().close();

    // The inbox: newest first, with the machine; handled; the CSV holds it, readable Persian.
    await openMenu(page, t(consoleTexts.orders));
    const newest = page.locator('.RaDatagrid-tbody tr').first();
    await expect(newest).toContainText(customer);
    await expect(newest.getByTestId('order-product')).toHaveText(t(machine));
    await newest.getByRole('button', { name: t(consoleTexts.markHandled) }).click();
    await expect(newest).toContainText(t(consoleTexts.handled));
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: t(consoleTexts.exportCsv) }).click();
    const csv = readFileSync((await (await downloading).path())!);
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.toString('utf8').slice(1).split('\r\n');
    const row = lines.find((line) => line.includes(customer));
    expect(row, 'the order is in the CSV').toBeDefined();
    expect(row).toContain(machine.fa);
    expect(row).toContain(machine.en);
    expect(row).toMatch(/,"?yes"?,/);
    await page.screenshot({ path: `screenshots/console_${language}_orders.png` });

    // Signing out ends the session: the console asks to sign in again.
    await page.getByRole('button', { name: t(consoleTexts.profile) }).click();
    await page.getByRole('menuitem', { name: t(consoleTexts.signOut) }).click();
    await expect(page.getByLabel(t(consoleTexts.username))).toBeVisible();
    await page.goto('/admin/#/orders');
    await expect(page.getByLabel(t(consoleTexts.username))).toBeVisible();
  });
}

// ---- Hostile texts ----------------------------------------------------------------------------

interface CorpusEntry {
  title?: string;
  payload?: string;
}

/** A few payloads of the corpus, one of each kind, and two that would set a flag if they ran. */
function hostilePayloads(): string[] {
  const corpus = JSON.parse(
    readFileSync('test-corpora/xss-payloads.json', 'utf8'),
  ) as CorpusEntry[];
  const texts = corpus.map((entry) => entry.payload ?? '').filter((text) => text !== '');
  const kinds = ['onerror', 'onload', 'javascript:', '<script', '<iframe', '<svg', '<style'];
  const picked = kinds.map((kind) => texts.find((text) => text.toLowerCase().includes(kind))!);
  return [
    ...new Set([
      ...picked,
      '<img src=x onerror="window.__xss=1">',
      '<a href="javascript:window.__xss=1">link</a><script>window.__xss=1</script>',
    ]),
  ];
}

/** Fails when anything of the payloads ran, or left a live handler or script in the page. */
async function expectInert(page: Page, dialogs: string[]) {
  expect(dialogs, 'dialogs opened by the page').toEqual([]);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  const live = await page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter(
        (element) =>
          element.tagName === 'SCRIPT' ||
          element.tagName === 'IFRAME' ||
          [...element.attributes].some(
            (attribute) =>
              /^on/i.test(attribute.name) ||
              // A title may read "javascript:…"; only addresses that a click or load follows count.
              (/^(href|src|action|formaction|xlink:href)$/i.test(attribute.name) &&
                /^\s*javascript:/i.test(attribute.value)),
          ),
      )
      .map((element) => element.outerHTML.slice(0, 120)),
  );
  expect(live, 'scripts, frames and handlers in the page').toEqual([]);
}

test('hostile texts in every field of a machine run nothing in the console or in the app', async ({
  page,
  browser,
  baseURL,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
  pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\/Categories\/Images\//);
  // The sanitizer parses the HTML in an inert document of its own; Chromium reports the handlers
  // it meets there against the page's policy, which is all that happens to them.
  pageErrors.allow(/Executing inline event handler violates the following Content Security Policy/);
  const language: Language = 'en';
  const payloads = hostilePayloads();
  const html = payloads.join('\n');
  const text = (i: number) => `${payloads[i % payloads.length]!.slice(0, 80)} #${i}`;
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await signIn(page, language);
  const category = { fa: 'تراش‌های ناامن', en: 'Hostile lathes' };
  await addCategory(page, language, category);
  await openMenu(page, 'Machines');
  await page.getByRole('link', { name: 'Create' }).click();
  const name = { fa: `${text(0)} فا`, en: `${text(1)} en` };
  await field(page, machineFields.productNamePersian.en).fill(name.fa);
  await field(page, machineFields.productNameEnglish.en).fill(name.en);
  await field(page, machineFields.manufacturer.en).fill(text(2));
  await field(page, machineFields.pricePersian.en).fill(text(3).slice(0, 100));
  await field(page, machineFields.priceEnglish.en).fill(text(4).slice(0, 100));
  await choose(
    page,
    machineFields.categoryId.en,
    `Metalworking › Lathes › ${category.en}`,
    category.en,
  );
  await choose(page, machineFields.productLocationId.en, store.en);
  await choose(page, machineFields.isSaleCondition.en, 'With pre-sale conditions');
  for (const key of [
    'descriptionPersian',
    'descriptionEnglish',
    'saleConditionContentPersian',
    'saleConditionContentEnglish',
  ] as const) {
    await page.getByLabel(machineFields[key].en, { exact: true }).fill(html);
  }
  // The live previews draw the payloads while they are typed.
  await expect(
    page.getByTestId('preview-saleConditions-en').locator('section > div'),
  ).not.toBeEmpty();
  await expectInert(page, dialogs);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/#\/products\/\d+$/);
  await expectInert(page, dialogs);

  // The machines list shows the names as text.
  await openMenu(page, 'Machines');
  await expect(page.locator('.RaDatagrid-tbody tr').first()).toContainText(name.en);
  await expectInert(page, dialogs);

  // The app, in both languages, with both sections unfolded.
  for (const appLanguage of languages) {
    const app = await phonePage(browser, baseURL!, devices['Pixel 7']);
    const appErrors = collectPageErrors(app);
    appErrors.allow(
      /Executing inline event handler violates the following Content Security Policy/,
    );
    const appDialogs: string[] = [];
    app.on('dialog', (dialog) => {
      appDialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await startApp(app, { language: appLanguage });
    const cards = await openCategoryInApp(app, appLanguage, category);
    const card = cards.first();
    await expect(card.getByRole('heading', { level: 3 })).toHaveText(pickText(appLanguage, name));
    // Each unfolded arrow leaves the folded ones: always the first one still folded.
    const folded = card.getByRole('button', { expanded: false });
    for (let n = await folded.count(); n > 0; n--) await folded.first().tap();
    await expect(card.getByTestId('sale-conditions')).toBeAttached();
    await expectInert(app, appDialogs);
    appErrors.expectNone();
    await app.context().close();
  }
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  for (const language of languages) {
    test(`console (${language}): every page fits the screen's width`, async ({
      page,
      pageErrors,
    }) => {
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\/Categories\/Images\//);
      await signIn(page, language);
      const pages = ['products', 'products/create', 'categories', 'orders', 'customers'];
      for (const name of [...pages, 'locations', 'statuses', 'countries', 'audit', 'versions']) {
        await page.goto(`/admin/#/${name}`);
        await expect(page.locator('.RaLayout-content')).toBeVisible();
        await page.waitForLoadState('networkidle');
        // A phone widens its layout to content that overflows; wide tables must scroll inside.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width, `#/${name} is ${width} px wide`).toBeLessThanOrEqual(412);
      }
    });
  }
});
