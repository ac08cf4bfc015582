// Nothing typed is lost by leaving a form: leaving asks first, a reload or a closed tab brings
// the unsaved changes back from the browser, a save drops them; a machine can be duplicated.
import type { Page } from '@playwright/test';
import {
  consoleTexts,
  desktop,
  eachSizeAndLanguage,
  field,
  machineFields,
  openMenu,
  signIn,
} from './console_support';
import { e2eOperator } from './operator';
import { expect, languages, pickText, test, type Bilingual } from './support';

test.use({ screenshot: 'only-on-failure' });

const texts = {
  unsaved: {
    fa: 'تغییرات شما ذخیره نشده‌اند. آیا مطمئن هستید که می‌خواهید از آن‌ها چشم‌پوشی کنید؟',
    en: "Some of your changes weren't saved. Are you sure you want to ignore them?",
  },
  saved: { fa: 'دستگاه ذخیره شد', en: 'Machine saved' },
  created: { fa: 'دستگاه ساخته شد', en: 'Machine created' },
  duplicate: { fa: 'نسخه‌ی تازه', en: 'Duplicate' },
  // Each name marked in its own language.
  copy: { fa: ' (نسخه‌ی تازه)', en: ' (copy)' },
} as const satisfies Record<string, Bilingual>;

const read = <T>(page: Page, path: string) =>
  page.evaluate(
    async (address) => (await (await fetch(address)).json()) as unknown,
    `/admin/api${path}`,
  ) as Promise<T>;

const draftKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('velmora.console.draft.')),
  );

eachSizeAndLanguage(
  ['desktop', 'phone'],
  (size) => `at ${size} size`,
  ({ size, language, t }) => {
    test(`console (${language}): leaving asks first, a reload brings the changes back, a save drops them; duplicate`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(`${dialog.type()}: ${dialog.message()}`);
        // Stay on the form when asked inside the console; let a reload go.
        void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss());
      });
      await signIn(page, language);
      const [{ id }] = await read<{ id: number }[]>(page, '/products?range=[1,1]');
      await page.goto(`/admin/#/products/${id}`);
      const maker = field(page, t(machineFields.manufacturer));
      await expect(maker).not.toHaveValue('');
      const typed = `Draft Werke ${language} ${size}`;
      await maker.fill(typed);
      await expect
        .poll(() => draftKeys(page))
        .toEqual([`velmora.console.draft.${e2eOperator.username}/products.${id}`]);

      // Leaving for another page of the console asks, and staying keeps the text.
      if (size === 'phone') await page.locator('.RaAppBar-menuButton').click();
      await openMenu(page, t(consoleTexts.orders));
      await expect.poll(() => dialogs).toEqual([`confirm: ${t(texts.unsaved)}`]);
      await expect(page).toHaveURL(new RegExp(`#/products/${id}$`));
      await expect(maker).toHaveValue(typed);

      // A reload (or a closed tab) brings the unsaved text back, marked as such.
      await page.reload();
      await expect(page.getByTestId('draft-restored')).toBeVisible();
      await expect(maker).toHaveValue(typed);
      expect((await read<{ manufacturer: string }>(page, `/products/${id}`)).manufacturer).not.toBe(
        typed,
      );

      // Saved: the draft is gone, and the form opens clean.
      const toolbar = page.getByRole('toolbar');
      await toolbar.getByRole('button', { name: t(consoleTexts.save) }).click();
      await expect(page.getByText(t(texts.saved))).toBeVisible();
      await expect(page).toHaveURL(/#\/products$/);
      expect(await draftKeys(page)).toEqual([]);
      await page.goto(`/admin/#/products/${id}`);
      await page.reload();
      await expect(maker).toHaveValue(typed);
      await expect(page.getByTestId('draft-restored')).toHaveCount(0);
      expect(await draftKeys(page)).toEqual([]);

      // Duplicate: a new machine with the same fields and names marked as a copy.
      const original = await read<Record<string, unknown>>(page, `/products/${id}`);
      await toolbar.getByRole('link', { name: t(texts.duplicate) }).click();
      await expect(page).toHaveURL(/#\/products\/create/);
      await expect(field(page, t(machineFields.productNameEnglish))).toHaveValue(
        `${String(original.productNameEnglish)}${texts.copy.en}`,
      );
      await page
        .getByRole('toolbar')
        .getByRole('button', { name: t(consoleTexts.save) })
        .click();
      await expect(page.getByText(t(texts.created))).toBeVisible();
      await expect(page).toHaveURL(/#\/products\/\d+$/);
      const copyId = Number(page.url().split('/').pop());
      expect(copyId).not.toBe(id);
      const copy = await read<Record<string, unknown>>(page, `/products/${copyId}`);
      for (const key of ['manufacturer', 'categoryId', 'constructionDate', 'descriptionPersian']) {
        expect(copy[key], key).toEqual(original[key]);
      }
      expect(copy.productNamePersian).toBe(
        `${String(original.productNamePersian)}${texts.copy.fa}`,
      );
      // Nothing else asked: not the saves, not the reload of a saved form.
      expect(dialogs.map((d) => d.split(':')[0])).toEqual(['confirm', 'beforeunload']);
    });
  },
);

// A shared computer: one operator's unsaved text is never shown to the next, and signing out
// leaves none of it behind; a session the service ended keeps it for the same operator.
test.describe('drafts belong to the operator', () => {
  test.use(desktop);
  for (const language of languages) {
    const t = (text: Bilingual) => pickText(language, text);

    test(`console (${language}): another operator does not get the draft; sign-out drops it`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
      page.on('dialog', (dialog) => void dialog.accept());
      await signIn(page, language);
      const { csrfToken } = await read<{ csrfToken: string }>(page, '/session');
      const other = { username: `second-${language}`, password: 'a second password 1' };
      const made = await page.request.post('/admin/api/operators', {
        headers: { 'x-csrf-token': csrfToken },
        data: { ...other, role: 'editor', passwordAgain: other.password },
      });
      expect(made.status()).toBeLessThan(300);
      const [{ id }] = await read<{ id: number }[]>(page, '/products?range=[2,2]');
      const open = async () => {
        await page.goto(`/admin/#/products/${id}`);
        await expect(field(page, t(machineFields.manufacturer))).not.toHaveValue('');
      };
      await open();
      const typed = `Unsaved by the first ${language}`;
      await field(page, t(machineFields.manufacturer)).fill(typed);
      await expect.poll(() => draftKeys(page)).toHaveLength(1);

      // The session ends on the service (as the idle limit would); the next operator signs in
      // at the same browser and sees the stored machine, not the first one's text.
      await page.context().clearCookies();
      await signIn(page, language, other);
      await open();
      await expect(page.getByTestId('draft-restored')).toHaveCount(0);
      await expect(field(page, t(machineFields.manufacturer))).not.toHaveValue(typed);

      // The first operator, back, finds the text again.
      await page.context().clearCookies();
      await signIn(page, language);
      await open();
      await expect(page.getByTestId('draft-restored')).toBeVisible();
      await expect(field(page, t(machineFields.manufacturer))).toHaveValue(typed);

      // Signing out leaves nothing of it in the browser.
      await page.getByRole('button', { name: t(consoleTexts.profile) }).click();
      await page.getByRole('menuitem', { name: t(consoleTexts.signOut) }).click();
      await expect(page.locator('input[name="username"]')).toBeVisible();
      expect(await draftKeys(page)).toEqual([]);
      await signIn(page, language);
      await open();
      await expect(page.getByTestId('draft-restored')).toHaveCount(0);
      await expect(field(page, t(machineFields.manufacturer))).not.toHaveValue(typed);
    });
  }
});
