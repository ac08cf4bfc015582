// Roles in the console: a viewer reads every page and is offered no write, which the service
// refuses anyway; an editor is offered the catalogue and orders; a refusal is worded.
import type { Locator, Page } from '@playwright/test';
import {
  choose,
  consoleTexts,
  desktop,
  field,
  machineFields,
  openMenu,
  operatorFormTexts,
  png,
  signIn,
} from './console_support';
import { e2eOperator } from './operator';
import { expect, languages, pickText, test, type Bilingual } from './support';

// Checks what each role can see and do, in three journeys per language. The first has an
// administrator create a viewer, then sends writes with the viewer's own session and expects each
// to be refused. The second lowers an editor's role from a separate session while that editor has
// a form open. The third prepares records and accounts as administrator, then walks a table of
// pages as viewer and as editor, comparing the controls on show with `writeControls`. Usernames
// carry the language, so the runs for both languages can create their accounts on one service.
test.use({ ...desktop, screenshot: 'only-on-failure' });

const texts = {
  ...operatorFormTexts,
  // The console's wording of the service's refusal of a role.
  refused: { fa: 'اجازه‌ی این کار را ندارید.', en: 'You may not do this.' },
  delete: { fa: 'حذف', en: 'Delete' },
} satisfies Record<string, Bilingual>;

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`console (${language}): a viewer sees the pages and every write is refused`, async ({
    page,
    pageErrors,
  }) => {
    pageErrors.allow(/403 \(Forbidden\)/);
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    const viewer = { username: `viewer-${language}`, password: 'a viewer password 1' };

    // The administrator adds the viewer from the console.
    await signIn(page, language);
    await openMenu(page, t(texts.operators));
    await page.getByRole('link', { name: t(consoleTexts.create) }).click();
    await field(page, t(texts.username)).fill(viewer.username);
    await choose(page, t(texts.role), t(texts.viewer));
    await field(page, t(texts.password)).fill(viewer.password);
    await field(page, t(texts.passwordAgain)).fill(viewer.password);
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    // The new row shows that the account has been stored; the administrator's session is dropped
    // right after this.
    await expect(page.getByRole('cell', { name: viewer.username })).toBeVisible();

    // Drops the administrator's session from this browser, so that the next sign-in starts as
    // nobody.
    await page.context().clearCookies();
    await signIn(page, language, viewer);
    // What a viewer may not do is not offered: no operators, no release, no Create.
    await expect(page.getByRole('menuitem', { name: t(consoleTexts.machines) })).toBeVisible();
    // An expected count of 0 is met at once by a page still loading, so the machines' entry is
    // awaited first as proof that the menu is there.
    await expect(page.getByRole('menuitem', { name: t(texts.operators) })).toHaveCount(0);
    await openMenu(page, t(consoleTexts.machines));
    await expect(page.locator('.RaDatagrid-row').first()).toBeVisible();
    // The row awaited above plays the same part here: the list has been drawn before Create is
    // looked for.
    await expect(page.getByRole('link', { name: t(consoleTexts.create) })).toHaveCount(0);

    // A machine's page is for reading: no Save bar, no Delete, every field shut.
    const [first] = (await (await page.request.get('/admin/api/products?range=[0,0]')).json()) as {
      id: number;
    }[];
    const id = first!.id;
    await page.goto(`/admin/#/products/${id}`);
    const english = field(page, t(machineFields.productNameEnglish));
    await expect(english).toBeDisabled();
    await expect(page.getByRole('button', { name: t(consoleTexts.save) })).toHaveCount(0);
    await expect(page.getByRole('button', { name: t(texts.delete) })).toHaveCount(0);
    // A snapshot for two uses: it is the body of the PUT below, and the record must still equal it
    // after the refused writes.
    const before = await (await page.request.get(`/admin/api/products/${id}`)).json();

    // Straight to the API with the session's own token: refused all the same.
    const { csrfToken } = (await (await page.request.get('/admin/api/session')).json()) as {
      csrfToken: string;
    };
    // `page.request` shares the cookies of the page, so with this token the calls are made as the
    // signed-in viewer, and a 403 cannot be put down to a token left out.
    const headers = { 'x-csrf-token': csrfToken };
    // The requests start while the array is being built and run side by side. The PUT carries the
    // record's own content, so its body gives no other ground for refusal. The category body is
    // empty and 403 is still expected, so the role has to be decided before the body is examined.
    const writes = [
      page.request.put(`/admin/api/products/${id}`, { headers, data: before }),
      page.request.delete(`/admin/api/products/${id}`, { headers }),
      page.request.post('/admin/api/products/bulk', {
        headers,
        data: { ids: [id], action: 'hide' },
      }),
      page.request.post('/admin/api/categories', { headers, data: {} }),
      page.request.put('/admin/api/orders/1', { headers, data: { handled: true } }),
      page.request.put('/admin/api/version', { headers, data: { version: 9 } }),
      page.request.post('/admin/api/operators', {
        headers,
        data: { username: 'intruder', role: 'administrator' },
      }),
    ];
    // `Promise.all` keeps the order of `writes`, so a wrong status can be traced to its request by
    // position.
    const codes = await Promise.all(writes.map(async (w) => (await w).status()));
    expect(codes).toEqual(Array(writes.length).fill(403));
    // The status alone would not show that nothing was written; the record is compared as well.
    expect(await (await page.request.get(`/admin/api/products/${id}`)).json()).toEqual(before);
  });
}

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`console (${language}): a save after the operator's role was lowered is refused, in the screen's words`, async ({
    page,
    playwright,
    baseURL,
    pageErrors,
  }) => {
    pageErrors.allow(/403 \(Forbidden\)/);
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    const editor = { username: `lowered-${language}`, password: 'an editor password 1' };
    // An administrator elsewhere, on the API.
    const elsewhere = await playwright.request.newContext({ baseURL });
    const signedIn = await elsewhere.post('/admin/api/session', { data: e2eOperator });
    const { csrfToken } = (await signedIn.json()) as { csrfToken: string };
    // The token comes from the administrator's session and is sent with that context's writes, not
    // with the page's.
    const headers = { 'x-csrf-token': csrfToken };
    const made = await elsewhere.post('/admin/api/operators', {
      headers,
      data: { ...editor, role: 'editor', passwordAgain: editor.password },
    });
    expect(made.status()).toBeLessThan(300);
    const { id: operatorId } = (await made.json()) as { id: number };

    await signIn(page, language, editor);
    // A machine of the sample no other journey edits (they may run at the same time).
    const [first] = (await (
      await page.request.get('/admin/api/products?range=[7,7]&sort=["id","ASC"]')
    ).json()) as { id: number }[];
    await page.goto(`/admin/#/products/${first!.id}`);
    const english = field(page, t(machineFields.productNameEnglish));
    // The form must be open for editing while the role is still editor; lowering the role first
    // would give a page without Save.
    await expect(english).toBeEditable();
    // Taken before the role changes, to compare with the record after the refused save.
    const before = await (await page.request.get(`/admin/api/products/${first!.id}`)).json();

    // The page still offers Save; the service, which reads the role on every request, refuses.
    const lowered = await elsewhere.put(`/admin/api/operators/${operatorId}`, {
      headers,
      data: { role: 'viewer' },
    });
    // The change must be confirmed before Save is pressed, or the save could still arrive under
    // the old role and succeed.
    expect(lowered.status()).toBe(200);
    await english.fill('Changed after the role was lowered');
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    await expect(page.getByText(t(texts.refused))).toBeVisible();
    // Read after the refusal is on screen, when the save has had its answer; the typed name must
    // not have reached the record.
    expect(await (await page.request.get(`/admin/api/products/${first!.id}`)).json()).toEqual(
      before,
    );
    await elsewhere.dispose();
  });
}

// The controls that change something, by the names the console gives them.
const writeControls = {
  save: { fa: 'ذخیره', en: 'Save' },
  delete: { fa: 'حذف', en: 'Delete' },
  create: consoleTexts.create,
  duplicate: { fa: 'نسخه‌ی تازه', en: 'Duplicate' },
  import: { fa: 'ورود از CSV یا XLSX', en: 'Import CSV or XLSX' },
  addTop: { fa: 'دسته‌ی تازه در بالاترین سطح', en: 'New top-level category' },
  addChild: { fa: 'زیردسته', en: 'Sub-category' },
  rename: { fa: 'تغییر نام', en: 'Rename' },
  move: { fa: 'جابه‌جایی', en: 'Move' },
  categoryPicture: { fa: 'تصویر', en: 'Picture' },
  removeCategoryPicture: { fa: 'حذف تصویر', en: 'Remove picture' },
  markHandled: consoleTexts.markHandled,
  markOpen: { fa: 'بازگشت به رسیدگی‌نشده', en: 'Mark not handled' },
  deactivate: { fa: 'غیرفعال کردن', en: 'Deactivate' },
  reactivate: { fa: 'فعال کردن دوباره', en: 'Reactivate' },
  choosePictures: { fa: 'انتخاب فایل', en: 'choose files' },
  earlier: { fa: 'جلوتر', en: 'Earlier' },
  later: { fa: 'عقب‌تر', en: 'Later' },
  cover: { fa: 'تصویر اصلی شود', en: 'Make it the cover' },
  rotate: { fa: 'چرخش ۹۰ درجه', en: 'Turn 90°' },
  removePicture: { fa: 'حذف تصویر', en: 'Delete picture' },
  drag: { fa: 'برای جابه‌جایی بکشید', en: 'Drag to reorder' },
  bold: { fa: 'درشت', en: 'Bold' },
  publish: { fa: 'انتشار', en: 'Publish' },
  hide: { fa: 'پنهان کردن', en: 'Hide' },
  moveToCategory: { fa: 'انتقال به دسته', en: 'Move to a category' },
} satisfies Record<string, Bilingual>;
/**
 * Derived from the keys of the table, so a misspelt control in the list of pages is a type error.
 */
type WriteControl = keyof typeof writeControls;

/** The names of the buttons and links shown in the page's content (not its menu or top bar). */
const shownControls = (page: Page) =>
  page
    .locator('#main-content')
    .locator('button, a[href], [role="button"]')
    .evaluateAll((elements) =>
      elements
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim()),
    );

/** Fields of the page's form that still take typing or a choice. */
const editableFields = (page: Page) =>
  page
    .locator('.RaEdit-main form')
    .locator(
      'input:not([type="hidden"]):not([disabled]):not([aria-hidden="true"]), textarea:not([disabled]):not([aria-hidden="true"]), [role="combobox"]:not([aria-disabled="true"]):not([disabled])',
    );

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`console (${language}): each role is offered only what it may do, on every page`, async ({
    page,
    pageErrors,
  }) => {
    // Two roles each visit twelve pages and three closed addresses, thirty visits on top of the
    // preparation, hence the longer limit.
    test.setTimeout(180_000);
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\/Categories\/Images\//);
    // The administrator prepares a machine with a picture, an order, and the two operators.
    await signIn(page, language);
    const { csrfToken } = (await (await page.request.get('/admin/api/session')).json()) as {
      csrfToken: string;
    };
    const headers = { 'x-csrf-token': csrfToken };
    const [machine] = (await (
      await page.request.get('/admin/api/products?range=[0,0]&sort=["id","ASC"]')
    ).json()) as { id: number }[];
    // Gives the machine at least one picture, because the picture buttons expected for an editor,
    // and the wait for a `picture-item`, need one.
    const uploaded = await page.request.post(`/admin/api/products/${machine!.id}/pictures`, {
      headers,
      multipart: {
        files: { name: 'one.png', mimeType: 'image/png', buffer: png(64, 48, [30, 90, 160]) },
      },
    });
    expect(uploaded.status()).toBeLessThan(300);
    // Two orders, one handled: the list offers an editor both ways.
    for (const n of [1, 2]) {
      const ordered = await page.request.post('/api/Orders', {
        headers: { authorization: 'Bearer velmora-dev-token' },
        data: {
          productId: String(machine!.id),
          customerName: `Roles ${language} ${n}`,
          customerPhone: '0912',
        },
      });
      expect(ordered.status()).toBe(200);
    }
    // Sorted by falling id, so this is the newest order.
    const [order] = (await (
      await page.request.get('/admin/api/orders?range=[0,0]&sort=["id","DESC"]')
    ).json()) as { id: number }[];
    // Handles one order and leaves another open, so that the list has a row for `markHandled` and
    // one for `markOpen`.
    const handled = await page.request.put(`/admin/api/orders/${order!.id}`, {
      headers,
      data: { handled: true, note: '' },
    });
    expect(handled.status()).toBe(200);
    const [location] = (await (
      await page.request.get('/admin/api/locations?range=[0,0]')
    ).json()) as {
      id: number;
    }[];
    // Ensures that the customers' list has a row; the checks on that page wait for one.
    const customer = await page.request.post('/api/Customers', {
      headers: { authorization: 'Bearer velmora-dev-token' },
      data: { username: `customer-${language}`, password: 'a customer password' },
    });
    expect(customer.status()).toBe(200);
    // Only an administrator is offered a customer's (de)activation.
    await page.goto('/admin/#/customers');
    // Proves that the button exists under this name for an administrator. Otherwise its absence
    // for the other roles could come from a wrong name in the table.
    await expect(
      page.getByRole('button', { name: t(writeControls.deactivate) }).first(),
    ).toBeVisible();
    const password = 'a role password 1';
    // Starts empty behind the cast and is filled by the loop below, which covers both roles before
    // the walk reads them.
    const accounts = {} as Record<'viewer' | 'editor', { username: string; password: string }>;
    for (const role of ['viewer', 'editor'] as const) {
      const username = `walk-${role}-${language}`;
      const made = await page.request.post('/admin/api/operators', {
        headers,
        data: { username, role, password, passwordAgain: password },
      });
      expect(made.status()).toBeLessThan(300);
      accounts[role] = { username, password };
    }

    // Every page of the console, and the write controls each role is offered there.
    const pages: {
      path: string;
      /**
       * A function, so the locator is built at the visit. What it finds must show that the page's
       * content has arrived, because the absence checks would pass on an empty page.
       */
      ready: () => Locator;
      /**
       * The complete list for an editor: a control left out here must be absent from the page. A
       * viewer is expected to have none anywhere.
       */
      editor: WriteControl[];
      /**
       * Marks pages with a form whose fields are checked: shut for a viewer, open for an editor.
       */
      form?: true;
      /**
       * Marks a list where a row is ticked before the controls are read.
       */
      choose?: true;
    }[] = [
      { path: '/', ready: () => page.getByTestId('orders-open'), editor: [] },
      {
        path: '/products',
        ready: () => page.locator('.RaDatagrid-row').first(),
        editor: ['create', 'import', 'publish', 'hide', 'moveToCategory', 'delete'],
        // Bulk actions come with a chosen row.
        choose: true,
      },
      {
        path: `/products/${machine!.id}`,
        ready: () => page.getByTestId('picture-item').first(),
        editor: [
          'save',
          'duplicate',
          'delete',
          'choosePictures',
          'earlier',
          'later',
          'cover',
          'rotate',
          'removePicture',
          'drag',
          'bold',
        ],
        form: true,
      },
      {
        path: '/categories',
        ready: () => page.getByTestId('category-row').first(),
        editor: [
          'addTop',
          'addChild',
          'rename',
          'move',
          'categoryPicture',
          'removeCategoryPicture',
          'delete',
        ],
      },
      {
        path: '/orders',
        ready: () => page.locator('.RaDatagrid-row').first(),
        editor: ['markHandled', 'markOpen'],
      },
      {
        path: `/orders/${order!.id}`,
        ready: () => page.locator('.RaEdit-main form'),
        editor: ['save'],
        form: true,
      },
      { path: '/customers', ready: () => page.locator('.RaDatagrid-row').first(), editor: [] },
      {
        path: '/locations',
        ready: () => page.locator('.RaDatagrid-row').first(),
        editor: ['create', 'delete'],
      },
      {
        path: `/locations/${location!.id}`,
        ready: () => page.locator('.RaEdit-main form'),
        editor: ['save', 'delete'],
        form: true,
      },
      {
        path: '/statuses',
        ready: () => page.locator('.RaDatagrid-row').first(),
        editor: ['create', 'delete'],
      },
      {
        path: '/countries',
        ready: () => page.locator('.RaDatagrid-row').first(),
        editor: ['create', 'delete'],
      },
      { path: '/audit', ready: () => page.locator('.RaDatagrid-row').first(), editor: [] },
    ];
    const everyWrite = Object.keys(writeControls) as WriteControl[];
    // These stay closed to an editor as well, whatever page is open.
    const administratorOnly: WriteControl[] = ['deactivate', 'reactivate'];

    for (const role of ['viewer', 'editor'] as const) {
      // Ends the previous session: the administrator's in the first round, the viewer's in the
      // second.
      await page.context().clearCookies();
      await signIn(page, language, accounts[role]);
      await expect(page.getByRole('menuitem', { name: t(texts.operators) })).toHaveCount(0);
      for (const visit of pages) {
        // The addresses differ after the # alone, so the browser moves within the loaded document
        // and the console's own router changes the page.
        await page.goto(`/admin/#${visit.path}`);
        await expect(visit.ready()).toBeVisible();
        // The role's controls come with its permissions: wait for the page to settle on them.
        const offered = role === 'editor' ? visit.editor : [];
        if (visit.choose) {
          const boxes = page.locator('.RaDatagrid-row').first().getByRole('checkbox');
          // `check` wants exactly one match, so the row must hold a single checkbox.
          if (role === 'editor') await boxes.check();
          // A viewer's rows cannot be chosen for a bulk action.
          else await expect(page.locator('#main-content').getByRole('checkbox')).toHaveCount(0);
        }
        // These expectations retry, so they also hold the walk until an editor's controls have
        // been drawn. `shownControls` below takes one snapshot and does not wait.
        for (const control of offered) {
          // A control may be a button or a link, as Create is, so either role is accepted under
          // the same name.
          await expect(
            page
              .locator('#main-content')
              .getByRole('button', { name: t(writeControls[control]) })
              .or(
                page
                  .locator('#main-content')
                  .getByRole('link', { name: t(writeControls[control]) }),
              )
              .first(),
            `${role} on ${visit.path}: ${control}`,
          ).toBeVisible();
        }
        const shown = await shownControls(page);
        const offeredNames = offered.map((c) => t(writeControls[c]));
        // Compared by wording and not by key, because two keys can share a name: in Persian
        // `removeCategoryPicture` and `removePicture` are both «حذف تصویر». By key, the machine's
        // page would have to show and withhold the same words.
        const withheld = everyWrite.filter((c) => !offeredNames.includes(t(writeControls[c])));
        for (const control of withheld) {
          // `shown` is an array, so `toContain` compares whole names: "Delete picture" does not
          // count as "Delete".
          expect(shown, `${role} on ${visit.path}: no ${control}`).not.toContain(
            t(writeControls[control]),
          );
        }
        if (role === 'editor') {
          for (const control of administratorOnly)
            expect(shown).not.toContain(t(writeControls[control]));
        }
        // A viewer's form must have no field left that takes input. An editor's must have at least
        // one, which also shows that the selector still matches the fields of this form.
        if (visit.form) {
          await expect(editableFields(page), `${role} on ${visit.path}`).toHaveCount(
            role === 'viewer' ? 0 : await editableFields(page).count(),
          );
          if (role === 'editor') expect(await editableFields(page).count()).toBeGreaterThan(0);
        }
      }
      // Pages of the administrator are not reachable by address either.
      for (const path of ['/versions', '/operators', '/operators/create']) {
        // Tried by address because the menu entry being absent says nothing about the route
        // itself. Both roles are expected to be turned away.
        await page.goto(`/admin/#${path}`);
        await expect(page.getByText(t({ fa: 'پیدا نشد', en: 'Not Found' }))).toBeVisible();
        // Looked at after the message is visible, so the absence of a form is judged on the
        // settled page.
        await expect(page.locator('#main-content form')).toHaveCount(0);
      }
    }
  });
}
