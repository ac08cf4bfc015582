// A link to a machine opens the app on the modelled phones: the system's appUrlOpen, delivered
// through the shell's bridge as the App plugin does (kept until the app listens).
import type { Page } from '@playwright/test';
import { expect, guestButton, languages, reachLogin, route, test } from '../support';

interface Machine {
  productId: number;
  productNamePersian: string;
  productNameEnglish: string;
}

async function someMachine(page: Page): Promise<Machine> {
  const res = await page.request.get('/api/Products?skip=6&take=1&isSaleCondition=-5');
  const [machine] = (await res.json()) as Machine[];
  return machine!;
}

/**
 * Takes its origin from the page, so call it only after goto: about:blank cannot serve as a base
 * and new URL would throw.
 */
const shareLink = (page: Page, id: number) =>
  new URL(`/Products?ProductId=${id}`, page.url()).toString();

for (const language of languages) {
  test.describe(`a product link from the system (${language})`, () => {
    test('given while the app starts, lands on the card once the user is in', async ({
      page,
      phone,
    }) => {
      const machine = await someMachine(page);
      await page.goto('/');
      // If the app has no appUrlOpen listener yet, the model retains the event and delivers it
      // when the app adds one, so the test does not depend on how far the start has come.
      await phone!.openUrl(shareLink(page, machine.productId));
      await reachLogin(page, language);
      // The link must wait for the user's choice, so no card may exist while the login screen is
      // up.
      await expect(route(page, 'ProductScreen')).toHaveCount(0);
      await guestButton(page, language).tap();
      const name = language === 'fa' ? machine.productNamePersian : machine.productNameEnglish;
      const card = route(page, 'ProductScreen');
      await expect(card.getByRole('heading', { name, exact: true }).first()).toBeVisible();
      await expect(card.locator('main')).toHaveAttribute('lang', language);
    });

    test('where the service lacks the call by id, opens the public page in the in-app browser', async ({
      page,
      phone,
      pageErrors,
    }) => {
      pageErrors.allow(/status of 404 .*GetProductById/);
      // This call bypasses the phone's HTTP layer, so httpFilter cannot affect it.
      const machine = await someMachine(page);
      // The phones' calls go through the native HTTP layer: the model answers 404 there.
      phone!.httpFilter = (request, answer) =>
        new URL(request.url).pathname === '/api/Products/GetProductById'
          ? {
              status: 404,
              headers: { 'content-type': 'text/plain' },
              body: Buffer.from('Not Found'),
            }
          : answer;
      await page.goto('/');
      await reachLogin(page, language);
      await guestButton(page, language).tap();
      // Here the link arrives only once the home screen is up, unlike the test above, which sends
      // it during the start.
      await expect(route(page, 'MasterScreen')).toBeVisible();
      await phone!.openUrl(shareLink(page, machine.productId));
      // openUrl resolves when the event has been handed to the page, not when the app has acted on
      // it, so the log is polled. The list stays empty until Browser.open is called, then must
      // hold just the shared address.
      await expect
        .poll(() =>
          phone!.log
            .filter((c) => c.plugin === 'Browser' && c.method === 'open')
            .map((c) => c.options.url),
        )
        .toEqual([shareLink(page, machine.productId)]);
      await expect(route(page, 'ProductScreen')).toHaveCount(0);
    });
  });
}
