// The operator's daily work in the console, with the app beside it as a guest on a phone.
import { readFileSync } from 'node:fs';
import { devices, type Page } from '@playwright/test';
import Papa from 'papaparse';
import {
  choose,
  consoleTexts,
  desktop,
  eachSizeAndLanguage,
  field,
  openMenu,
  openMenuAt,
  phonePage,
  signIn,
  type ConsoleSize,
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

const title = (size: ConsoleSize) => `at ${size} size`;
// Screenshots at phone size are named by their width.
const suffix: Record<ConsoleSize, string> = { desktop: '', tablet: '_820', phone: '_412' };

// Two machines of the sample catalogue in the store, one per language.
const machines = {
  fa: { id: 16, model: 'TC-830' },
  en: { id: 40, model: 'TC-300' },
} as const;

eachSizeAndLanguage(['desktop', 'phone'], title, ({ size, language, t }) => {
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
        customerName: `Buyer ${language} ${size}`,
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
    await openMenuAt(page, size, t(consoleTexts.orders));
    await expect(
      page.locator('.RaDatagrid-tbody tr').filter({ hasText: `Buyer ${language} ${size}` }),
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
});

const sheetTexts = {
  export: { fa: 'خروجی CSV', en: 'Export CSV' },
  write: { fa: 'نوشتن', en: 'Write' },
  summary: {
    fa: /(\d+) ردیف: 0 دستگاه تازه، 2 دستگاه تغییر می‌کند، (\d+) ردیف بی‌تغییر/,
    en: /(\d+) rows: 0 new machine\(s\), 2 machine\(s\) change, (\d+) row\(s\) unchanged/,
  },
  written: { fa: '0 دستگاه ساخته و 2 دستگاه به‌روز شد', en: '0 machine(s) created, 2 updated' },
  unknownName: { fa: '«Nowhere» پیدا نشد', en: '"Nowhere" was not found' },
};

eachSizeAndLanguage(['desktop', 'phone'], title, ({ size, language, t }) => {
  test(`console (${language}): machines exported, two prices changed in the file and imported: exactly those two change`, async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\/Categories\/Images\//);
    await signIn(page, language);
    await page.goto('/admin/#/products');
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: t(sheetTexts.export) }).click();
    const csv = readFileSync((await (await downloading).path())!, 'utf8');
    expect(csv.startsWith('\ufeff')).toBe(true);
    const rows = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: 'greedy' }).data;
    const price = rows[0]!.indexOf('priceEnglishNumber');
    const edited = language === 'fa' ? [rows[2]!, rows[9]!] : [rows[3]!, rows[8]!];
    for (const row of edited) row[price] = String(Number(row[price] || 0) + 11);
    const file = (body: string[][]) => ({
      name: 'machines.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\ufeff${Papa.unparse(body, { newline: '\r\n' })}\r\n`),
    });

    // A wrong cell first: the preview names it, and nothing can be written.
    const wrong = rows.map((row) => [...row]);
    wrong[4]![rows[0]!.indexOf('country')] = 'Nowhere';
    await page.getByTestId('sheet-file').setInputFiles(file(wrong));
    const dialog = page.getByRole('dialog');
    const errors = dialog.getByTestId('sheet-errors');
    await expect(errors.locator('tbody tr')).toHaveCount(1);
    await expect(errors.locator('tbody tr')).toContainText(t(sheetTexts.unknownName));
    await expect(errors.locator('tbody tr td').first()).toHaveText('5');
    await expect(dialog.getByRole('button', { name: t(sheetTexts.write) })).toBeDisabled();
    // Once the dialog has faded in.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await page.screenshot({
      path: `screenshots/console_${language}_import_errors${suffix[size]}.png`,
    });
    await dialog.getByRole('button', { name: t({ fa: 'انصراف', en: 'Cancel' }) }).click();

    const before = await page.request.get('/admin/api/products?range=[0,9999]');
    await page.getByTestId('sheet-file').setInputFiles(file(rows));
    await expect(dialog.getByTestId('sheet-summary')).toHaveText(sheetTexts.summary[language]);
    await dialog.getByRole('button', { name: t(sheetTexts.write) }).click();
    await expect(page.getByText(t(sheetTexts.written))).toBeVisible();

    const after = await page.request.get('/admin/api/products?range=[0,9999]');
    const byId = (list: { id: number }[]) => new Map(list.map((p) => [p.id, JSON.stringify(p)]));
    const was = byId(await before.json());
    const now = byId(await after.json());
    const changed = [...now].filter(([id, json]) => was.get(id) !== json).map(([id]) => id);
    expect(changed.sort((a, b) => a - b)).toEqual(
      edited.map((row) => Number(row[0])).sort((a, b) => a - b),
    );
  });
});

eachSizeAndLanguage(['desktop', 'phone'], title, ({ size, language, t }) => {
  test(`console (${language}): the dashboard counts the catalogue, and a new order shows in the open console's menu without reload`, async ({
    page,
    pageErrors,
    request,
  }) => {
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    await signIn(page, language);
    const dashboard = page.getByTestId('dashboard');
    await expect(dashboard).toBeVisible();
    const answer = await (await page.request.get('/admin/api/dashboard')).json();
    await expect(page.getByTestId('machines-onSale')).toHaveText(
      String(answer.machines.byState.onSale),
    );
    await expect(page.getByTestId('orders-received')).toHaveText(
      String(answer.orders.receivedThisWeek),
    );
    await page.screenshot({
      path: `screenshots/console_${language}_dashboard${suffix[size]}.png`,
      fullPage: true,
    });
    // On a phone the menu is a drawer: it is opened to look at, and stays open meanwhile.
    if (size === 'phone') await page.locator('.RaAppBar-menuButton').click();
    const unread = page.getByTestId('orders-unread').locator('.MuiBadge-badge');
    await expect(unread).toHaveClass(/MuiBadge-invisible/);

    const navigations: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    for (const n of [1, 2]) {
      const ordered = await request.post('/api/Orders', {
        headers: { authorization: 'Bearer velmora-dev-token' },
        data: {
          productId: '5',
          customerName: `Live ${language} ${size} ${n}`,
          customerPhone: '0912',
        },
      });
      expect(ordered.status()).toBe(200);
      await expect(unread).toHaveText(String(n), { timeout: 20_000 });
      await expect(unread).not.toHaveClass(/MuiBadge-invisible/);
      await expect(unread).toBeVisible();
    }
    expect(navigations).toEqual([]);

    // Looking at the orders reads them.
    await openMenu(page, t(consoleTexts.orders));
    await expect(page.locator('.RaDatagrid-tbody tr').first()).toContainText(
      `Live ${language} ${size} 2`,
    );
    // (The phone's drawer closed on the way there.)
    if (size === 'phone') await page.locator('.RaAppBar-menuButton').click();
    await expect(unread).toHaveClass(/MuiBadge-invisible/);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  for (const language of languages) {
    test(`console (${language}): the dashboard and a machine's page with its listing fit the screen`, async ({
      page,
      pageErrors,
    }) => {
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\/Categories\/Images\//);
      await signIn(page, language);
      for (const [name, ready] of [
        ['dashboard', page.getByTestId('orders-open')],
        ['machine', field(page, pickText(language, listing))],
      ] as const) {
        if (name === 'machine') await page.goto('/admin/#/products/20');
        await expect(ready).toBeVisible();
        await page.waitForLoadState('networkidle');
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width, `the ${name} page is ${width} px wide`).toBeLessThanOrEqual(412);
        await page.screenshot({
          path: `screenshots/console_${language}_${name}_412.png`,
          fullPage: true,
        });
      }
    });
  }
});
