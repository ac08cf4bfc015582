// An operator's session ends while a form is open (the idle limit, a sign-out elsewhere): Save
// keeps the form and its text, sign-in opens over it, and the save goes through after signing in
// again; giving up says plainly that nothing was saved. Never a success for a failed write.
import type { Page } from '@playwright/test';
import { consoleTexts, eachSizeAndLanguage, field, machineFields, signIn } from './console_support';
import { e2eOperator } from './operator';
import { expect, test, type Bilingual } from './support';

const texts = {
  ended: { fa: 'نشست شما پایان یافته است', en: 'Your session has ended' },
  giveUp: { fa: 'ذخیره نکن', en: "Don't save" },
  again: { fa: 'ورود و ادامه', en: 'Sign in and continue' },
  notSaved: {
    fa: 'ذخیره نشد: نشست پایان یافته بود. دوباره وارد شوید و ذخیره کنید.',
    en: 'Not saved: the session had ended. Sign in again and save.',
  },
  saved: { fa: 'دستگاه ذخیره شد', en: 'Machine saved' },
} as const satisfies Record<string, Bilingual>;

test.use({ screenshot: 'only-on-failure' });

/** The console API's answer, read in the page with its session cookie. */
const read = (page: Page, path: string) =>
  page.evaluate(async (address) => {
    const answer = await fetch(address, { credentials: 'same-origin' });
    return { status: answer.status, body: (await answer.json()) as unknown };
  }, `/admin/api${path}`);

/** Ends the page's session on the service, as the idle limit does. */
async function endSession(page: Page) {
  const status = await page.evaluate(async () => {
    const session = (await (await fetch('/admin/api/session')).json()) as { csrfToken: string };
    const answer = await fetch('/admin/api/session', {
      method: 'DELETE',
      headers: { 'X-CSRF-Token': session.csrfToken },
    });
    return answer.status;
  });
  expect(status).toBeLessThan(300);
  expect((await read(page, '/session')).status).toBe(401);
}

eachSizeAndLanguage(
  ['desktop', 'phone'],
  (size) => `at ${size} size`,
  ({ size, language, t }) => {
    test(`console (${language}): Save after the session ended keeps the text and saves after signing in again`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\//);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
      await signIn(page, language);
      const first = (await read(page, '/products?range=[0,0]')).body as { id: number }[];
      const id = first[0]!.id;
      await page.goto(`/admin/#/products/${id}`);
      const maker = field(page, t(machineFields.manufacturer));
      await expect(maker).not.toHaveValue('');
      const typed = `Kept Werke ${language} ${size}`;
      await maker.fill(typed);

      await endSession(page);
      const save = page.getByRole('toolbar').getByRole('button', { name: t(consoleTexts.save) });
      await save.click();
      const dialog = page.getByRole('dialog', { name: t(texts.ended) });
      await expect(dialog).toBeVisible();
      await expect(maker).toHaveValue(typed);

      // Giving up: said plainly, the form and its text still there, no success anywhere.
      await dialog.getByRole('button', { name: t(texts.giveUp) }).click();
      await expect(page.getByText(t(texts.notSaved))).toBeVisible();
      await expect(page.getByText(t(texts.saved))).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`#/products/${id}$`));
      await expect(maker).toHaveValue(typed);

      // Save again: sign-in over the form, then the same save goes through.
      await save.click();
      await expect(dialog).toBeVisible();
      await field(dialog, t(consoleTexts.username)).fill(e2eOperator.username);
      await field(dialog, t(consoleTexts.password)).fill(e2eOperator.password);
      await dialog.getByRole('button', { name: t(texts.again) }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByText(t(texts.saved))).toBeVisible();
      const stored = (await read(page, `/products/${id}`)).body as { manufacturer: string };
      expect(stored.manufacturer).toBe(typed);
    });
  },
);
