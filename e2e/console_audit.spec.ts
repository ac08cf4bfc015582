// The audit log as an operator reads it: who changed which record, each changed field by the
// form's own label with its value before and after, in the screen's language; failed sign-ins.
import { consoleTexts, desktop, field, machineFields, signIn } from './console_support';
import { expect, languages, pickText, test, type Bilingual } from './support';

test.use({ ...desktop, screenshot: 'only-on-failure' });

const texts = {
  edit: { fa: 'ویرایش', en: 'Edit' },
  section: { fa: 'دستگاه‌ها', en: 'Machines' },
  failed: { fa: 'ورود ناموفق', en: 'Failed sign-in' },
  arrow: { fa: '←', en: '→' },
} satisfies Record<string, Bilingual>;

/**
 * The filter travels as JSON inside the hash route, so it is percent-encoded:
 * `{"operator":"nobody-en"}` becomes `%7B%22operator%22%3A%22nobody-en%22%7D`.
 */
const audit = (filter: Record<string, string>) =>
  `/admin/#/audit?filter=${encodeURIComponent(JSON.stringify(filter))}`;

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`console (${language}): the audit log shows what changed, by the form's labels, and failed sign-ins`, async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
    // Each language edits its own machine, so the two runs never add entries to the same record's
    // history.
    const productId = language === 'fa' ? 21 : 22;
    const tried = `nobody-${language}`;
    // Posted straight to the service, before the page signs in; the padding around the name
    // matters for the last check, which filters by the bare name.
    const failed = await page.request.post('/admin/api/session', {
      data: { username: `  ${tried}  `, password: 'not the password' },
    });
    expect(failed.status()).toBe(401);

    await signIn(page, language);
    await page.goto(`/admin/#/products/${productId}`);
    const manufacturer = field(page, t(machineFields.manufacturer));
    // `inputValue()` reads once without retrying, so this waits until the record has filled the
    // form; otherwise `before` could be an empty string.
    await expect(manufacturer).not.toHaveValue('');
    const before = await manufacturer.inputValue();
    const year = field(page, t(machineFields.constructionDate));
    const yearBefore = await year.inputValue();
    const name = await field(
      page,
      t(machineFields[`productName${language === 'fa' ? 'Persian' : 'English'}`]),
    ).inputValue();
    // The new value must differ from the stored one, since exactly one changed field is expected
    // below.
    await manufacturer.fill(`Weiler-${language}7`);
    await page.getByRole('button', { name: t(consoleTexts.save) }).click();
    // The alert marks the save as answered; navigating earlier could cut the request off.
    await expect(page.getByRole('alert')).toBeVisible();

    await page.goto(audit({ recordId: String(productId), resource: 'products' }));
    const row = page.locator('tbody .RaDatagrid-row').first();
    await expect(row).toContainText(`${t(texts.edit)} · ${t(texts.section)}`);
    await expect(row).toContainText(name);
    const change = row.getByTestId('audit-changes').locator('li');
    // Only the field that changed, by the form's label, before and after in their own direction.
    await expect(change).toHaveCount(1);
    await expect(change).toContainText(t(machineFields.manufacturer));
    // For a stored value X, the English run expects `X → Weiler-en7`; in Persian the arrow points
    // left, along the reading direction.
    await expect(change).toContainText(`${before} ${t(texts.arrow)} Weiler-${language}7`);
    // An array makes this check the number and order of the elements too: exactly two, old value
    // first.
    await expect(change.locator('bdi[dir="auto"]')).toHaveText([before, `Weiler-${language}7`]);
    // A year that was filled in yet is missing from the row shows that unchanged fields are left
    // out, not merely empty ones.
    expect(yearBefore).not.toBe('');
    await expect(row).not.toContainText(t(machineFields.constructionDate));
    // A brace in the table would mean that a value was printed as raw JSON.
    await expect(page.locator('.RaDatagrid-table')).not.toContainText('{');

    // A failed sign-in, under the name as typed, trimmed.
    await page.goto(audit({ operator: tried }));
    const attempt = page.locator('tbody .RaDatagrid-row').first();
    await expect(attempt).toContainText(t(texts.failed));
    await expect(attempt.locator('bdi[dir="ltr"]')).toHaveText(tried);
    await page.screenshot({ path: test.info().outputPath(`audit-${language}.png`) });
  });
}
