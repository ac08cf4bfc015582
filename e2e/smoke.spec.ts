/*
 * Loads the app once in a browser page to check its first screen, then asks the service over plain
 * HTTP, without a page, for its version.
 */
import { expect, test } from '@playwright/test';
import { guestButton } from './support';

test('the app starts in Persian, right to left, with no page errors', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the navigation, because an error thrown during loading would otherwise
  // go unrecorded.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('شماره نسخه برنامه 1.0.8')).toBeVisible();
  // Past the splash, on a first start: the login screen in Persian, its layout right to left.
  const persian = page.getByRole('radio', { name: 'فارسی', exact: true });
  await expect(persian).toBeVisible({ timeout: 15_000 });
  await expect(persian).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'English', exact: true })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  const guest = guestButton(page, 'fa');
  await expect(guest).toBeVisible();
  await expect(guestButton(page, 'en')).toHaveCount(0);
  // Narrowed to the main element that holds the guest button, so another one on the page cannot
  // answer for it.
  const body = page.getByRole('main').filter({ has: guest });
  await expect(body).toHaveAttribute('dir', 'rtl');
  await expect(body).toHaveAttribute('lang', 'fa');
  // The attribute alone does not settle the layout: a style sheet can override it, so the computed
  // direction is read too.
  expect(await body.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  expect(errors).toEqual([]);
});

test('the service serves its protocol beside the app', async ({ request }) => {
  const version = await request.get('/api/ApplicationVersion/GetApplicationVersion');
  expect(version.status()).toBe(200);
  expect(await version.text()).toBe('3');
});
