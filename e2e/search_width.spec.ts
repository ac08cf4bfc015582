// The home search field's rendered width: 0.73 of the screen, 0.62 once the clear button
// shows. jsdom applies no style sheet, so only a browser can see a cap that overrides it.
import { expect, languages, startApp, test } from './support';

for (const language of languages) {
  test(`the home search field is 0.73 of the screen wide, 0.62 beside the clear button (${language})`, async ({
    page,
  }) => {
    await startApp(page, { language });
    const width = page.viewportSize()!.width;
    const field = page.getByRole('searchbox');
    const rendered = async () => (await field.boundingBox())!.width;
    expect(await rendered()).toBeCloseTo(0.73 * width, 0);
    await field.fill('ab');
    await expect(
      page.getByRole('button', { name: language === 'fa' ? 'پاک کردن' : 'Clear' }),
    ).toBeVisible();
    expect(await rendered()).toBeCloseTo(0.62 * width, 0);
  });
}
