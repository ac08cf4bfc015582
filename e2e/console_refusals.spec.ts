// The service's refusals reach the operator in the screen's language: the console words the
// code each answer carries, never the service's English nor the browser's own failure text.
import { e2eOperator } from './operator';
import {
  choose,
  consoleTexts,
  desktop,
  field,
  machineFields,
  openMenu,
  operatorFormTexts,
  signIn,
} from './console_support';
import { expect, languages, pickText, test, type Bilingual } from './support';

test.use({ ...desktop, screenshot: 'only-on-failure' });

const texts = {
  ...operatorFormTexts,
  nameTaken: { fa: 'این نام پیش‌تر به کار رفته است.', en: 'This name is taken already.' },
  noAnswer: {
    fa: 'پاسخی از سرویس نرسید. اتصال را بررسی کنید؛ چیزی ذخیره نشد.',
    en: 'No answer from the service. Check the connection; nothing was saved.',
  },
} satisfies Record<string, Bilingual>;

// Latin letters of the service's own English wording; none belongs on a Persian screen.
const SERVICE_ENGLISH = /exists already|no such|Failed to fetch|ra\.[a-z]+\./;

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`console (${language}): a taken name and a lost answer are worded in the screen's language`, async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    pageErrors.allow(/409 \(Conflict\)/);
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    pageErrors.allow(/net::ERR_FAILED/);
    const alert = page.getByRole('alert');

    await signIn(page, language);

    // An operator name that is taken already, in another case.
    await openMenu(page, t(texts.operators));
    await page.getByRole('link', { name: t(consoleTexts.create) }).click();
    await field(page, t(texts.username)).fill(e2eOperator.username.toUpperCase());
    await choose(page, t(texts.role), t(texts.viewer));
    await field(page, t(texts.password)).fill('a long enough password');
    await field(page, t(texts.passwordAgain)).fill('a long enough password');
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    await expect(alert.filter({ hasText: t(texts.nameTaken) })).toBeVisible();

    const productId = language === 'fa' ? 14 : 15;
    await page.goto(`/admin/#/products/${productId}`);
    // The service does not answer a save: the browser's own failure text is not shown.
    await page.route(`**/admin/api/products/${productId}`, (route) =>
      route.request().method() === 'PUT' ? route.abort('failed') : route.continue(),
    );
    await page.reload();
    const manufacturer = field(page, t(machineFields.manufacturer));
    await manufacturer.fill('Offline GmbH');
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    await expect(alert.filter({ hasText: t(texts.noAnswer) })).toBeVisible();
    // What was typed stays on the form.
    await expect(manufacturer).toHaveValue('Offline GmbH');

    if (language === 'fa') {
      await expect(page.locator('body')).not.toContainText(SERVICE_ENGLISH);
    }
  });
}
