// Layout rules that only a browser that applies the style sheets can check: where the
// notification bar rests when the on-screen keyboard is open, and at which end the account
// fields draw their icon in each language.
import type { Locator, Page } from '@playwright/test';
import { expect, languages, reachLogin, test, type Language } from './support';

const loginHints = {
  email: { fa: '...آدرس ایمیل', en: 'Email Address...' },
  password: { fa: '...رمز عبور', en: 'Password...' },
};

/**
 * A browser has no on-screen keyboard to open; the app learns of one from the visual viewport,
 * which shrinks by the keyboard's height. This stands in for it before the app starts.
 */
async function fakeKeyboard(page: Page): Promise<(height: number) => Promise<void>> {
  await page.addInitScript(() => {
    let keyboard = 0;
    const viewport = new EventTarget();
    const values = {
      height: () => window.innerHeight - keyboard,
      width: () => window.innerWidth,
      offsetTop: () => 0,
      offsetLeft: () => 0,
      pageTop: () => window.scrollY,
      pageLeft: () => window.scrollX,
      scale: () => 1,
    };
    for (const [name, get] of Object.entries(values)) {
      Object.defineProperty(viewport, name, { get });
    }
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard = (px) => {
      keyboard = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  return (height) =>
    page.evaluate(
      (px) => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(px),
      height,
    );
}

/**
 * Waits until two reads 50 ms apart find the bar's lower edge at `y`. The bar slides in for 1 s
 * and hides itself 3 s after it appears, so the reads are quick; `timeout` bounds the wait to
 * the time the bar rests, so that its slide out cannot pass for a move.
 */
async function restsAt(bar: Locator, y: number, timeout?: number): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const box = await bar.boundingBox();
        const bottom = box === null ? Number.NaN : box.y + box.height;
        const still = Math.abs(bottom - last) < 0.5;
        last = bottom;
        return still ? bottom : Number.NaN;
      },
      { intervals: [50], timeout },
    )
    .toBeCloseTo(y, 0);
}

test('a notification bar rests on top of the on-screen keyboard, and on the bottom edge without it', async ({
  page,
}) => {
  const setKeyboard = await fakeKeyboard(page);
  await page.goto('/');
  await reachLogin(page, 'fa');
  await page.getByLabel(loginHints.email.fa, { exact: true }).tap();
  await setKeyboard(300);
  // Empty fields: the login button answers with an error bar.
  await page.getByRole('button', { name: 'ورود به سامانه', exact: true }).tap();
  const bar = page.getByTestId('flushbar');
  await expect(bar.getByText('خطا!')).toBeVisible();
  const height = await page.evaluate(() => window.innerHeight);
  await restsAt(bar, height - 300);
  // The bar follows the keyboard at once, well before it starts to hide.
  await setKeyboard(0);
  await restsAt(bar, height, 1000);
});

for (const language of languages) {
  test(`the account fields draw their icon at the ${language === 'fa' ? 'right' : 'left'} end in ${language}`, async ({
    page,
  }) => {
    await page.goto('/');
    await reachLogin(page, language as Language);
    for (const hint of Object.values(loginHints)) {
      const input = page.getByLabel(hint[language], { exact: true });
      const icon = input.locator('xpath=..').locator('span[aria-hidden="true"]').first();
      const field = (await input.boundingBox())!;
      const mark = (await icon.boundingBox())!;
      expect(mark.width).toBeGreaterThan(0);
      if (language === 'fa') expect(mark.x).toBeGreaterThanOrEqual(field.x + field.width - 1);
      else expect(mark.x + mark.width).toBeLessThanOrEqual(field.x + 1);
      // The text follows the icon's side.
      expect(await input.evaluate((el) => getComputedStyle(el).textAlign)).toBe(
        language === 'fa' ? 'right' : 'left',
      );
    }
  });
}
