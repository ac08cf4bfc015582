// Roles in the console: an administrator adds a viewer, who sees the pages but whose every
// write the service refuses, worded in the screen's language.
import {
  choose,
  consoleTexts,
  desktop,
  field,
  machineFields,
  openMenu,
  signIn,
} from './console_support';
import { expect, languages, pickText, test, type Bilingual } from './support';

test.use({ ...desktop, screenshot: 'only-on-failure' });

const texts = {
  operators: { fa: 'کاربران کنسول', en: 'Console operators' },
  username: { fa: 'نام کاربری', en: 'User name' },
  role: { fa: 'نقش', en: 'Role' },
  viewer: { fa: 'بیننده', en: 'Viewer' },
  password: { fa: 'گذرواژه', en: 'Password' },
  passwordAgain: { fa: 'تکرار گذرواژه', en: 'Password again' },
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
    await expect(page.getByRole('cell', { name: viewer.username })).toBeVisible();

    await page.context().clearCookies();
    await signIn(page, language, viewer);
    // What a viewer may not do is not offered: no operators, no release, no Create.
    await expect(page.getByRole('menuitem', { name: t(consoleTexts.machines) })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: t(texts.operators) })).toHaveCount(0);
    await openMenu(page, t(consoleTexts.machines));
    await expect(page.locator('.RaDatagrid-row').first()).toBeVisible();
    await expect(page.getByRole('link', { name: t(consoleTexts.create) })).toHaveCount(0);

    // A save on a machine's page is refused by the service and said so in the screen's words.
    const [first] = (await (await page.request.get('/admin/api/products?range=[0,0]')).json()) as {
      id: number;
    }[];
    const id = first!.id;
    await page.goto(`/admin/#/products/${id}`);
    const english = field(page, t(machineFields.productNameEnglish));
    await expect(english).toBeVisible();
    await expect(page.getByRole('button', { name: t(texts.delete) })).toHaveCount(0);
    const before = await (await page.request.get(`/admin/api/products/${id}`)).json();
    await english.fill('Changed by a viewer');
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    await expect(page.getByText(t(texts.refused))).toBeVisible();
    expect(await (await page.request.get(`/admin/api/products/${id}`)).json()).toEqual(before);

    // Straight to the API with the session's own token: refused all the same.
    const { csrfToken } = (await (await page.request.get('/admin/api/session')).json()) as {
      csrfToken: string;
    };
    const headers = { 'x-csrf-token': csrfToken };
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
    const codes = await Promise.all(writes.map(async (w) => (await w).status()));
    expect(codes).toEqual(Array(writes.length).fill(403));
    expect(await (await page.request.get(`/admin/api/products/${id}`)).json()).toEqual(before);
  });
}
