// The release path in the console: what reaches every customer's phone (the published version,
// the packages) asks for the operator's password again, and going back a version asks twice.
import { createHash } from 'node:crypto';
import { desktop, field, signIn } from './console_support';
import { e2eOperator } from './operator';
import { expect, languages, pickText, test, type Bilingual } from './support';

test.use({ ...desktop, screenshot: 'only-on-failure' });

const texts = {
  publish: { fa: 'انتشار این نسخه', en: 'Publish this version' },
  reset: { fa: 'بازگشت به پیش‌فرض', en: 'Back to the default' },
  password: { fa: 'گذرواژه‌ی شما', en: 'Your password' },
  confirm: { fa: 'تأیید', en: 'Confirm' },
  cancel: { fa: 'انصراف', en: 'Cancel' },
  lowerConfirm: { fa: 'می‌خواهم نسخه را پایین بیاورم', en: 'I mean to lower the version' },
  wrong: { fa: 'گذرواژه درست نیست.', en: 'The password is wrong.' },
  remove: { fa: 'حذف بسته', en: 'Delete package' },
  version: { fa: 'نسخه‌ی منتشرشده', en: 'Published version' },
} satisfies Record<string, Bilingual>;

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`console (${language}): publishing a version or a package asks for the password again`, async ({
    page,
    baseURL,
    pageErrors,
  }) => {
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    // The wrong password below is refused by the service.
    pageErrors.allow(/403 \(Forbidden\) \(http:[^)]*\/admin\/api\/version\)/);
    await signIn(page, language);
    await page.goto('/admin/#/versions');
    const published = page.getByTestId('published-version');
    // Persian pages may write the number in either set of digits.
    await expect(published).toContainText(/[3۳]$/);
    const dialog = page.getByRole('dialog');
    const versionField = field(page, t(texts.version));

    // A wrong password changes nothing.
    await versionField.fill('3');
    await page.getByRole('button', { name: t(texts.publish) }).click();
    await field(dialog, t(texts.password)).fill('not the password at all');
    await dialog.getByRole('button', { name: t(texts.confirm) }).click();
    await expect(page.getByText(t(texts.wrong))).toBeVisible();

    // Lower than the published one: a warning, and Confirm waits for the box.
    await versionField.fill('2');
    await page.getByRole('button', { name: t(texts.publish) }).click();
    await expect(dialog.getByTestId('lower-warning')).toBeVisible();
    await field(dialog, t(texts.password)).fill(e2eOperator.password);
    const confirm = dialog.getByRole('button', { name: t(texts.confirm) });
    await expect(confirm).toBeDisabled();
    await dialog.getByLabel(t(texts.lowerConfirm)).check();
    await expect(confirm).toBeEnabled();
    await dialog.getByRole('button', { name: t(texts.cancel) }).click();
    await expect(dialog).toBeHidden();
    const api = `${baseURL}/api/ApplicationVersion/GetApplicationVersion`;
    expect(await (await page.request.get(api)).text()).toBe('3');

    // A package: its SHA-256 and size are shown once it is in; deleting it asks again too.
    const apk = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(4096, 9)]);
    await page.getByTestId('package-file-android').setInputFiles({
      name: 'release.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: apk,
    });
    await field(dialog, t(texts.password)).fill(e2eOperator.password);
    await dialog.getByRole('button', { name: t(texts.confirm) }).click();
    const sha = page.getByTestId('package-sha256-android');
    await expect(sha).toContainText(createHash('sha256').update(apk).digest('hex'));
    await expect(sha).toContainText(/4,100|۴٬۱۰۰/);
    await page.getByRole('button', { name: t(texts.remove) }).click();
    await field(dialog, t(texts.password)).fill(e2eOperator.password);
    await dialog.getByRole('button', { name: t(texts.confirm) }).click();
    await expect(sha).toBeHidden();
    expect((await page.request.get(`${baseURL}/downloads/android_app.apk`)).status()).toBe(404);
  });
}
