// The operator's daily work in the console, with the app beside it as a guest on a phone.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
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
import { startBrowserService, type BrowserService } from './service';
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

// These settings hold for the whole file; the phone group at the end overrides the window with its
// own.
test.use({ ...desktop, screenshot: 'only-on-failure' });

/**
 * The category levels tapped from the top down; each name must match its row's text in full.
 */
const path = [
  { fa: 'فلزکاری', en: 'Metalworking' },
  { fa: 'ماشین‌های تراش', en: 'Lathes' },
];
const leaf = { fa: 'تراش CNC', en: 'CNC lathes' };
const listing = { fa: 'انتشار', en: 'Listing' };
const sold = { fa: 'فروخته‌شده', en: 'Sold' };
/**
 * In Persian this is the same word as the listing's name above, so the tests tell the two apart by
 * role: a column header or form field there, a button here.
 */
const publish = { fa: 'انتشار', en: 'Publish' };
/**
 * The 1 is fixed in the text because exactly one row is ticked before the bulk action.
 */
const changed = { fa: '1 دستگاه تغییر کرد', en: '1 machine(s) changed' };

/** A port no one listens on now. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Listening on port 0 makes the system pick a free port, which address() then reports.
    const probe = createServer();
    // Without this a failed listen would leave the promise pending, and the service's start would
    // hang until its timeout.
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The number is handed out from the close callback, since the service could not listen on a
      // port the probe still holds.
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const title = (size: ConsoleSize) => `at ${size} size`;
// Screenshots at phone size are named by their width.
const suffix: Record<ConsoleSize, string> = { desktop: '', tablet: '_820', phone: '_412' };

// Two machines of the sample catalogue in the store, one per language.
const machines = {
  fa: { id: 16, model: 'TC-830' },
  en: { id: 40, model: 'TC-300' },
} as const;

// The desktop and phone runs of one language work on the same machine, so the journey has to end
// with it published again.
eachSizeAndLanguage(['desktop', 'phone'], title, ({ size, language, t }) => {
  const machine = machines[language];

  /** The app from its start: the leaf's count in the store, and the ids of its cards. */
  async function seenInApp(app: Page) {
    await startApp(app, { language });
    await app.locator('[data-location="4"]').tap();
    const browser = route(app, 'CategoriesScreen');
    // The exact match keeps a category whose longer name contains this one from being tapped. The
    // locator is evaluated anew at each use, so the same function serves every level.
    const row = (name: Bilingual) =>
      browser.locator('ul > li > button').filter({ has: app.getByText(t(name), { exact: true }) });
    for (const name of path) await row(name).tap();
    // The count is read from the leaf's row before the tap, because the tap leads on to the
    // product list.
    const count = await row(leaf).getByTestId('category-count').textContent();
    await row(leaf).tap();
    const cards = route(app, 'ProductsScreen').getByTestId('product-card');
    await expect(cards.first()).toBeVisible();
    // evaluateAll does not wait for elements, hence the wait for a first card above; the leaf must
    // therefore still hold another machine when this one is sold. The ids are attribute text, so
    // callers compare them with String(machine.id).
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
    // The guest's page has a collector of its own, checked at the end of the journey.
    const appErrors = collectPageErrors(app);
    const before = await seenInApp(app);
    // The machine has to be in the list at the start, or its absence later would prove nothing.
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
    // The form is filled once the record has arrived; waiting for the model in the name keeps the
    // listing from being changed on a form that is still loading.
    await expect(field(page, t({ fa: 'نام انگلیسی', en: 'English name' }))).toHaveValue(
      new RegExp(machine.model),
    );
    await choose(page, t(listing), t(sold));
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    // The return to the list shows that the save has gone through, so the app can be read next.
    await expect(page).toHaveURL(/#\/products$/);

    // The app is walked again from its start. If the leaf counted 7 machines before, it must now
    // count 6, and the card must be gone as well: the count and the list are checked separately.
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
    // The search is carried in the address; waiting for it there makes sure the list has taken up
    // the filter before its rows are looked at.
    await expect(page).toHaveURL(new RegExp(machine.model));
    const rows = page.locator('.RaDatagrid-tbody tr');
    await expect(rows.first()).toContainText(machine.model);
    // A single row must be left before the box is ticked, so the bulk action cannot touch another
    // machine.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(t(sold));
    await rows.first().getByRole('checkbox').check();
    // Without exact, the name would match as a part of longer ones and ignore case, so a button
    // such as "Unpublish" would fit too.
    await page.getByRole('button', { name: t(publish), exact: true }).click();
    await expect(page.getByText(t(changed))).toBeVisible();
    await expect(rows.first()).toContainText(t({ fa: 'در فروش', en: 'On sale' }));

    // The whole result is compared, so the count must be back and the ids must stand in their old
    // order, not merely include the machine.
    expect(await seenInApp(app)).toEqual(before);
    appErrors.expectNone();
    await app.context().close();
  });
});

/**
 * The summaries pin 0 new and 2 changed machines but leave the totals open, as those depend on the
 * size of the catalogue.
 */
const sheetTexts = {
  export: { fa: 'خروجی CSV', en: 'Export CSV' },
  write: { fa: 'نوشتن', en: 'Write' },
  summary: {
    fa: /(\d+) ردیف: 0 دستگاه تازه، 2 دستگاه تغییر می‌کند، (\d+) ردیف بی‌تغییر/,
    en: /(\d+) rows: 0 new machine\(s\), 2 machine\(s\) change, (\d+) row\(s\) unchanged/,
  },
  written: { fa: '0 دستگاه ساخته و 2 دستگاه به‌روز شد', en: '0 machine(s) created, 2 updated' },
  unknownName: { fa: '«Nowhere» پیدا نشد', en: '"Nowhere" was not found' },
  changedSince: {
    fa: 'پس از خروجی گرفتن در کنسول تغییر کرده است: دوباره خروجی بگیرید یا این ردیف را بردارید',
    en: 'changed in the console since the export: export again or take out this row',
  },
};

// The spreadsheet round trip at a marketplace's scale, on a service of its own so the other
// journeys keep the sample catalogue.
const atScale = test.extend<object, { big: BrowserService }>({
  big: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Started once per worker, as filling the store is slow. Runs in the same worker thus share
      // its data, and a run finds the price changes of those before it.
      const service = await startBrowserService(await freePort(), {
        build: false,
        outDir: `dist-e2e/${process.env.E2E_PORT}`,
        machines: 20_000,
      });
      // The tests run while provide is pending; the service is closed after the worker's last one.
      await provide(service);
      await service.close();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Relative addresses, of page.goto and of page.request alike, now lead to the big service.
  baseURL: async ({ big }, provide) => provide(big.origin),
});

test.describe('with 20,000 machines more', () => {
  eachSizeAndLanguage(['desktop', 'phone'], title, ({ size, language, t }) => {
    atScale(
      `console (${language}): machines exported, two prices changed in the file and imported: exactly those two change`,
      async ({ page, pageErrors }) => {
        test.setTimeout(300_000);
        pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
        pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
        await signIn(page, language);
        await page.goto('/admin/#/products');
        // The wait is set up before the click, or a quick download could start unnoticed.
        const downloading = page.waitForEvent('download');
        await page.getByRole('link', { name: t(sheetTexts.export) }).click();
        const csv = readFileSync((await (await downloading).path())!, 'utf8');
        // The file opens with a byte order mark. It is cut off before parsing, otherwise it would
        // stick to the first column's name.
        expect(csv.startsWith('\ufeff')).toBe(true);
        let rows = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: 'greedy' }).data;
        // Row 0 holds the column names, hence the one taken off the length.
        expect(rows.length - 1).toBeGreaterThan(20_000);
        const price = rows[0]!.indexOf('priceEnglishNumber');
        // Two rows far apart, different for each run.
        const picks = { fa: [2, 15_009], en: [3, 18_008] }[language].map(
          (i) => i + (size === 'phone' ? 100 : 0),
        );
        // Each row is copied, not just the outer array: rows must stay as exported, to build the
        // wrong file from and to look up ids in. The picks are indexes into it: 2 and 15,009 for
        // Persian at desktop size, 102 and 15,109 on the phone.
        let edited = rows.map((row) => [...row]);
        // An empty price counts as 0 and becomes 11; 500 would become 511. Adding a fixed amount
        // guarantees a change whatever an earlier run left in the cell.
        for (const i of picks) edited[i]![price] = String(Number(edited[i]![price] || 0) + 11);
        const file = (name: string, body: string[][]) => {
          const path = test.info().outputPath(name);
          // The byte order mark goes back in front, as in the export.
          writeFileSync(path, `\ufeff${Papa.unparse(body, { newline: '\r\n' })}\r\n`);
          return path;
        };

        // A wrong cell first: the preview names it, and nothing can be written.
        const wrong = rows.map((row) => [...row]);
        wrong[4]![rows[0]!.indexOf('country')] = 'Nowhere';
        await page.getByTestId('sheet-file').setInputFiles(file('wrong.csv', wrong));
        const dialog = page.getByRole('dialog');
        // Both locators are evaluated at each use, so they also serve the dialogs opened by the
        // later files.
        const errors = dialog.getByTestId('sheet-errors');
        await expect(errors.locator('tbody tr')).toHaveCount(1, { timeout: 60_000 });
        await expect(errors.locator('tbody tr')).toContainText(t(sheetTexts.unknownName));
        // The table numbers rows as a spreadsheet does, from 1 with the column names first: index
        // 4 in the array is row 5.
        await expect(errors.locator('tbody tr td').first()).toHaveText('5');
        await expect(dialog.getByRole('button', { name: t(sheetTexts.write) })).toBeDisabled();
        // Once the dialog has faded in.
        await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
        await page.screenshot({
          path: `screenshots/console_${language}_import_errors${suffix[size]}.png`,
        });
        await dialog.getByRole('button', { name: t({ fa: 'انصراف', en: 'Cancel' }) }).click();

        // A colleague edits one of the two machines in the console meanwhile: the old file's row
        // is refused; exported again, the same two edits go through.
        const { csrfToken } = (await (await page.request.get('/admin/api/session')).json()) as {
          csrfToken: string;
        };
        // The first column is the machine's id. The request shares the page's cookies and so its
        // session, and carries that session's token. The new maker's name holds language and size,
        // so it is a real change in each run.
        const meanwhile = await page.request.put(`/admin/api/products/${rows[picks[0]!]![0]}`, {
          headers: { 'X-CSRF-Token': csrfToken },
          data: { manufacturer: `Colleague ${language} ${size}` },
        });
        expect(meanwhile.status()).toBe(200);
        await page.getByTestId('sheet-file').setInputFiles(file('stale.csv', edited));
        await expect(errors.locator('tbody tr')).toHaveCount(1, { timeout: 60_000 });
        await expect(errors.locator('tbody tr')).toContainText(t(sheetTexts.changedSince));
        // Index 2 is row 3 of the sheet, index 102 is row 103. The second pick was not touched by
        // the colleague and is not listed.
        await expect(errors.locator('tbody tr td').first()).toHaveText(String(picks[0]! + 1));
        // One refused row blocks the whole file, including the second edit, which would be fine by
        // itself.
        await expect(dialog.getByRole('button', { name: t(sheetTexts.write) })).toBeDisabled();
        await dialog.getByRole('button', { name: t({ fa: 'انصراف', en: 'Cancel' }) }).click();
        const exportedAgain = page.waitForEvent('download');
        await page.getByRole('link', { name: t(sheetTexts.export) }).click();
        const fresh = readFileSync((await (await exportedAgain).path())!, 'utf8');
        // The fresh export replaces the old one as the baseline too, so the colleague's change
        // does not count as one made by the import.
        rows = Papa.parse<string[]>(fresh.slice(1), { skipEmptyLines: 'greedy' }).data;
        edited = rows.map((row) => [...row]);
        // The edits are made anew on the fresh rows, which carry the current fingerprints; the old
        // edited rows would be refused again.
        for (const i of picks) edited[i]![price] = String(Number(edited[i]![price] || 0) + 11);

        await page.getByTestId('sheet-file').setInputFiles(file('machines.csv', edited));
        await expect(dialog.getByTestId('sheet-summary')).toHaveText(sheetTexts.summary[language], {
          timeout: 60_000,
        });
        await dialog.getByRole('button', { name: t(sheetTexts.write) }).click();
        await expect(page.getByText(t(sheetTexts.written))).toBeVisible({ timeout: 60_000 });

        // The export now differs from the first in exactly the two rows, and there in the price.
        const again = await page.request.get('/admin/api/products/export.csv');
        // Here the mark is removed only if it is there, as the text comes from a plain request and
        // not from the downloaded file.
        const now = Papa.parse<string[]>((await again.text()).replace(/^\ufeff/, ''), {
          skipEmptyLines: 'greedy',
        }).data;
        // Keyed by id and without the row of column names, so the order of the rows does not
        // matter to the comparison.
        const byId = (table: string[][]) => new Map(table.slice(1).map((r) => [r[0], r]));
        const was = byId(rows);
        // Rows are compared as text, cell by cell in order; a machine missing from the baseline
        // would count as changed too.
        const changed = [...byId(now)].filter(
          ([id, row]) => JSON.stringify(was.get(id)) !== JSON.stringify(row),
        );
        // Both lists are sorted, since the picks and the export may name the two machines in
        // different order.
        expect(changed.map(([id]) => id).sort()).toEqual(picks.map((i) => rows[i]![0]).sort());
        // The fingerprint column follows the cells; the cells are what the file said.
        const version = rows[0]!.indexOf('version');
        const cells = (row: string[] | undefined) => row?.filter((_, i) => i !== version);
        for (const [id, row] of changed) {
          expect(cells(row), `machine ${id}`).toEqual(cells(edited.find((r) => r[0] === id)));
        }
      },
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
    // The expected figures are asked from the service at this moment, so the test does not depend
    // on what other journeys have left in the store.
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
    // On a phone the menu is a closed drawer: the count shows in the top bar instead.
    const unread = page
      .getByTestId(size === 'phone' ? 'orders-unread-bar' : 'orders-unread')
      .locator('.MuiBadge-badge');
    // Nothing may be unread at the start, or the counts of 1 and 2 below would be off. The top bar
    // leaves its element out at zero, while the menu keeps the badge and hides it by a class.
    if (size === 'phone') await expect(page.getByTestId('orders-unread-bar')).toHaveCount(0);
    else await expect(unread).toHaveClass(/MuiBadge-invisible/);

    const navigations: string[] = [];
    // Listening starts after the sign-in, whose own navigations do not matter. The event also
    // fires when just the part after # changes, so an empty list rules out a change of page inside
    // the console as well as a reload.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    // The first order shows that the badge appears, the second that it goes on counting in the
    // same open page.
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
    // Checked before the orders are opened, as that step does navigate.
    expect(navigations).toEqual([]);

    // Looking at the orders reads them (on a phone, by the top bar's count).
    if (size === 'phone') await page.getByTestId('orders-unread-bar').click();
    else await openMenu(page, t(consoleTexts.orders));
    // The newest order comes first, so the second one is in the top row.
    await expect(page.locator('.RaDatagrid-tbody tr').first()).toContainText(
      `Live ${language} ${size} 2`,
    );
    if (size === 'phone') {
      await expect(page.getByTestId('orders-unread-bar')).toHaveCount(0);
      // The drawer is opened so that the menu's own badge can be checked below, the same way for
      // both sizes.
      await page.locator('.RaAppBar-menuButton').click();
    }
    await expect(page.getByTestId('orders-unread').locator('.MuiBadge-badge')).toHaveClass(
      /MuiBadge-invisible/,
    );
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
      // The order matters: signing in leads to the dashboard, and the machine's page is opened
      // from the second round on. Its locator can be made beforehand because it looks for nothing
      // until it is awaited.
      for (const [name, ready] of [
        ['dashboard', page.getByTestId('orders-open')],
        ['machine', field(page, pickText(language, listing))],
      ] as const) {
        if (name === 'machine') await page.goto('/admin/#/products/20');
        await expect(ready).toBeVisible();
        await page.waitForLoadState('networkidle');
        // scrollWidth is never less than the window's width and grows with content that sticks
        // out: 412 means the page fits, 430 would mean 18 pixels of sideways scrolling.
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
