// The operator's daily work in the console, with the app beside it as a guest on a phone.
import { devices, type Page } from '@playwright/test';
import {
  choose,
  consoleTexts,
  desktop,
  field,
  openMenu,
  phonePage,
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
} from './support';

test.use({ ...desktop, screenshot: 'only-on-failure' });

const path = [
  { fa: 'فلزکاری', en: 'Metalworking' },
  { fa: 'ماشین‌های تراش', en: 'Lathes' },
];
const leaf = { fa: 'تراش CNC', en: 'CNC lathes' };
const listing = { fa: 'انتشار', en: 'Listing' };
const sold = { fa: 'فروخته‌شده', en: 'Sold' };
const publish = { fa: 'انتشار', en: 'Publish' };
const changed = { fa: '1 دستگاه تغییر کرد', en: '1 machine(s) changed' };

// Two machines of the sample catalogue in the store, one per language.
const machines = {
  fa: { id: 16, model: 'TC-830' },
  en: { id: 40, model: 'TC-300' },
} as const;

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);
  const machine = machines[language];

  /** The app from its start: the leaf's count in the store, and the ids of its cards. */
  async function seenInApp(app: Page) {
    await startApp(app, { language });
    await app.locator('[data-location="4"]').tap();
    const browser = route(app, 'CategoriesScreen');
    const row = (name: Bilingual) =>
      browser.locator('ul > li > button').filter({ has: app.getByText(t(name), { exact: true }) });
    for (const name of path) await row(name).tap();
    const count = await row(leaf).getByTestId('category-count').textContent();
    await row(leaf).tap();
    const cards = route(app, 'ProductsScreen').getByTestId('product-card');
    await expect(cards.first()).toBeVisible();
    const ids = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-product-id')));
    return { count: Number(count), ids };
  }

  test(`console (${language}): a sold machine leaves the app's list and counts, and comes back when published`, async ({
    page,
    browser,
    baseURL,
    pageErrors,
    request,
  }) => {
    test.setTimeout(180_000);
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\/Categories\/Images\//);
    const app = await phonePage(browser, baseURL!, devices['Pixel 7']);
    const appErrors = collectPageErrors(app);
    const before = await seenInApp(app);
    expect(before.ids).toContain(String(machine.id));

    // A customer orders it: the machine is sold.
    const ordered = await request.post('/api/Orders', {
      headers: { authorization: 'Bearer velmora-dev-token' },
      data: {
        productId: String(machine.id),
        customerName: `Buyer ${language}`,
        customerPhone: '0912',
      },
    });
    expect(ordered.status()).toBe(200);

    // The operator marks it sold on its page.
    await signIn(page, language);
    await page.goto(`/admin/#/products/${machine.id}`);
    await expect(field(page, t({ fa: 'نام انگلیسی', en: 'English name' }))).toHaveValue(
      new RegExp(machine.model),
    );
    await choose(page, t(listing), t(sold));
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    await expect(page).toHaveURL(/#\/products$/);

    const gone = await seenInApp(app);
    expect(gone.ids).not.toContain(String(machine.id));
    expect(gone.count).toBe(before.count - 1);

    // Its order is still in the inbox.
    await openMenu(page, t(consoleTexts.orders));
    await expect(
      page.locator('.RaDatagrid-tbody tr').filter({ hasText: `Buyer ${language}` }),
    ).toHaveCount(1);

    // Published again from the list, with the bulk action on the selected row.
    await page.goto('/admin/#/products');
    await expect(page.getByRole('columnheader', { name: t(listing) })).toBeVisible();
    await page.getByPlaceholder(t({ fa: 'جست‌وجو', en: 'Search' })).fill(machine.model);
    await expect(page).toHaveURL(new RegExp(machine.model));
    const rows = page.locator('.RaDatagrid-tbody tr');
    await expect(rows.first()).toContainText(machine.model);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(t(sold));
    await rows.first().getByRole('checkbox').check();
    await page.getByRole('button', { name: t(publish), exact: true }).click();
    await expect(page.getByText(t(changed))).toBeVisible();
    await expect(rows.first()).toContainText(t({ fa: 'در فروش', en: 'On sale' }));

    expect(await seenInApp(app)).toEqual(before);
    appErrors.expectNone();
    await app.context().close();
  });
}
