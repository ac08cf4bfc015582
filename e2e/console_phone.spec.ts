// The console on a phone (412 px wide, touch): every control a thumb needs is on the screen and
// on top where it is drawn, and messages do not cover the Save bar.
import type { Locator, Page } from '@playwright/test';
import { DEFAULT_SERVICE_TOKEN } from '../server/app';
import { consoleTexts, png, signIn } from './console_support';
import { expect, languages, pickText, test, type Bilingual } from './support';

// Walks through the console in a 412 by 915 touch viewport, once per language, on a single page
// from sign-in to the customers' list. Two geometric checks carry the test: `expectOnTop` asks the
// browser what lies under the middle of a control, and `overlap` compares two boxes. Neither
// scrolls, so the journey sets the scroll position itself before measuring. The failed save is
// faked by intercepting the PUT, and that interception is removed before the customers' part.
test.use({
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  screenshot: 'only-on-failure',
});

const texts = {
  earlier: { fa: 'جلوتر', en: 'Earlier' },
  later: { fa: 'عقب‌تر', en: 'Later' },
  remove: { fa: 'حذف تصویر', en: 'Delete picture' },
  failed: {
    fa: 'خطایی در سرویس رخ داد؛ چیزی ذخیره نشد.',
    en: 'The service failed; nothing was saved.',
  },
} as const satisfies Record<string, Bilingual>;

/** Fails unless a tap at the middle of `target` reaches `target` itself. */
async function expectOnTop(target: Locator, what: string) {
  // `evaluate` does not scroll the target into view as a Playwright click would, so a control
  // outside the window stays there and fails. Box and hit are taken in one call, from the same
  // layout and in the same viewport coordinates.
  const hit = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    const inside = x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight;
    // `contains` is also true for the element itself and for its descendants, so hitting the icon
    // inside a button counts as reaching the button.
    return {
      inside,
      reached: top !== null && element.contains(top),
      top: top?.outerHTML.slice(0, 80),
    };
  });
  expect(hit, `${what} is on the screen and on top`).toMatchObject({ inside: true, reached: true });
}

const firstProduct = (page: Page) =>
  page.evaluate(async () => {
    const answer = await fetch('/admin/api/products?range=[0,0]');
    return ((await answer.json()) as { id: number }[])[0]!.id;
  });

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a message from 750 to 800
 * above a bar that starts at 800 gives 800 < 800, which is false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`console (${language}) on a phone: sign-in centred, the last picture's buttons and the customer's action reachable, errors clear of the Save bar`, async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    // Signing out on the way answers the page's last reads with 401.
    pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\//);
    pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
    // This 500 is produced by the test itself, in the faked save further down.
    pageErrors.allow(/500 \(Internal Server Error\) \(http:[^)]*\/admin\/api\/products\//);

    // Sign-in: the card in the middle of the screen, in the chosen language.
    await signIn(page, language);
    await page.getByRole('button', { name: t(consoleTexts.profile) }).click();
    await page.getByRole('menuitem', { name: t(consoleTexts.signOut) }).click();
    const card = page.locator('.RaLogin-card');
    await expect(card).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    const box = (await card.boundingBox())!;
    // Left and right margins within the 412 px width: a card at x = 16 that is 380 wide leaves 16
    // on both sides. One pixel of difference is tolerated for rounding.
    const margins = [box.x, 412 - box.x - box.width];
    expect(
      Math.abs(margins[0]! - margins[1]!),
      `card margins ${margins.join(' / ')}`,
    ).toBeLessThanOrEqual(1);
    await signIn(page, language);

    // A machine with three more pictures: the last one's buttons are reachable at the bottom.
    const id = await firstProduct(page);
    await page.goto(`/admin/#/products/${id}`);
    const items = page.getByTestId('picture-item');
    await expect(page.getByTestId('pictures')).toBeVisible();
    // `count` below reads once and does not retry, so the pictures must have loaded first; a late
    // one would make `before` too small and break the index arithmetic that follows.
    await page.waitForLoadState('networkidle');
    const before = await items.count();
    await page.getByTestId('picture-files').setInputFiles(
      [1, 2, 3].map((n) => ({
        name: `p${n}.png`,
        mimeType: 'image/png',
        buffer: png(96, 64, [70 * n, 40, 40]),
      })),
    );
    await expect(items).toHaveCount(before + 3);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = items.last();
    for (const name of [texts.earlier, texts.remove]) {
      await expectOnTop(
        last.getByRole('button', { name: t(name) }),
        `the last picture's ${t(name)}`,
      );
    }
    // The new pictures sit at `before` to `before + 2`, so this is the middle one, which still has
    // a picture after it to change places with.
    await expectOnTop(
      items.nth(before + 1).getByRole('button', { name: t(texts.later) }),
      t(texts.later),
    );
    await page.screenshot({ path: `screenshots/console_${language}_phone_pictures.png` });

    // A failed save: the message, worded in the screen's language, keeps clear of the Save bar.
    await page.route(/\/admin\/api\/products\/\d+$/, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 500,
            json: { statusCode: 500, error: 'Internal Server Error', message: 'internal error' },
          })
        : route.fallback(),
    );
    // Back to the top, since the picture checks left the page at its end.
    await page.evaluate(() => window.scrollTo(0, 0));
    const maker = page.getByLabel(language === 'fa' ? 'سازنده' : 'Manufacturer', { exact: true });
    await maker.fill(`Phone Werke ${language}`);
    const toolbar = page.locator('.RaToolbar-mobileToolbar');
    await toolbar.getByRole('button', { name: t(consoleTexts.save) }).click();
    const message = page.getByText(t(texts.failed));
    await expect(message).toBeVisible();
    // Checked while the message is still showing; that is the moment when it could cover the
    // button.
    await expectOnTop(toolbar.getByRole('button', { name: t(consoleTexts.save) }), 'Save');
    const alert = (await page.locator('.MuiSnackbar-root').boundingBox())!;
    expect(overlap(alert, (await toolbar.boundingBox())!), 'the message over the Save bar').toBe(
      false,
    );
    // A refused save must leave the typed value in the form, so that the operator can try again.
    await expect(maker).toHaveValue(`Phone Werke ${language}`);
    await page.screenshot({ path: `screenshots/console_${language}_phone_machine.png` });
    // Takes the same pattern that was given to `route`, so later requests for a machine reach the
    // service again.
    await page.unroute(/\/admin\/api\/products\/\d+$/);

    // A customer's (de)activation is on the screen without scrolling the table sideways.
    const created = await page.request.post('/api/Customers', {
      headers: { Authorization: `Bearer ${DEFAULT_SERVICE_TOKEN}` },
      data: {
        username: `phone-${language}@example.com`,
        password: 'phone-pass-1234',
        fullName: 'مشتری ۱',
      },
    });
    expect(created.ok()).toBe(true);
    await page.goto('/admin/#/customers');
    const row = page.locator('.RaDatagrid-tbody tr').first();
    await expect(row).toBeVisible();
    // A button in a column beyond the right edge has its middle outside the window, which
    // `expectOnTop` reports as a failure.
    await expectOnTop(row.getByRole('button').first(), "the customer's action");
  });
}
