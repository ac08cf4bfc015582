// Focus with modal routes: it moves into a dialog, sheet or drawer when it opens and goes back
// to the control that opened it when it closes, so a screen reader follows what is on top.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  languages,
  pickText,
  reachLogin,
  route,
  startApp,
  test,
  type Bilingual,
} from './support';

const texts = {
  menu: { fa: 'منو', en: 'Menu' },
  search: { fa: 'جستجو', en: 'Search' },
  filter: { fa: 'فیلتر جستجو', en: 'Filter' },
  order: { fa: 'ثبت سفارش', en: 'Order Device' },
  loginDivider: { fa: 'آیا هنوز حساب کاربری ندارید؟', en: 'Do you not have an account yet?' },
} as const satisfies Record<string, Bilingual>;

const focusIsIn = (target: Locator) =>
  target.evaluate((element) => element.contains(document.activeElement));

/** Opens a modal with `opener`, checks focus went into `modal`, closes it, checks it came back. */
async function focusRoundTrip(page: Page, opener: Locator, modal: Locator): Promise<void> {
  await opener.focus();
  await opener.click();
  await expect(modal).toBeVisible();
  await expect.poll(() => focusIsIn(modal), 'focus moved into the opened modal').toBe(true);
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
  await expect(opener, 'focus back on the opener').toBeFocused();
}

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test(`focus moves into the drawer, the sheets and the drop-down and back (${language})`, async ({
    page,
  }) => {
    await startApp(page, { language });
    const home = route(page, 'MasterScreen');
    await focusRoundTrip(
      page,
      home.getByRole('button', { name: t(texts.menu) }),
      page.getByRole('navigation', { name: t(texts.menu) }),
    );

    await home.getByRole('button', { name: t(texts.search), exact: true }).click();
    const list = route(page, 'ProductsScreen');
    await expect(list.getByTestId('product-card').first()).toBeVisible();

    const filter = list.getByRole('button', { name: t(texts.filter) });
    const panel = page.getByRole('dialog', { name: t(texts.filter) });
    await focusRoundTrip(page, filter, panel);

    // The drop-down's card over the open panel.
    await filter.click();
    await expect(panel).toBeVisible();
    const line = panel.getByTestId('clickableResultPlaceHolder').first();
    await focusRoundTrip(page, line, route(page, 'DropdownDialog').getByRole('dialog'));
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();

    // The order form is named after its title.
    const card = list.getByTestId('product-card').first();
    const name = (await card.getByRole('heading', { level: 3 }).textContent())!;
    await focusRoundTrip(
      page,
      card.getByRole('button', { name: t(texts.order) }),
      page.getByRole('dialog', { name: `سفارش دستگاه / ${name}` }),
    );
  });
}

for (const language of languages) {
  test(`the login screen's divider is read as text, not as a line (${language})`, async ({
    page,
  }) => {
    await page.goto('/');
    await reachLogin(page, language);
    const divider = pickText(language, texts.loginDivider);
    const tree = await route(page, 'LoginScreen').ariaSnapshot();
    expect(tree).toContain(`text: ${divider}`);
    expect(tree).not.toContain('separator');
  });
}
