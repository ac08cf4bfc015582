/*
 * Loads the app in a browser and calls its API over HTTP, both on the configured base URL.
 */
import { expect, test } from '@playwright/test';

test('the app starts in Persian, right to left, with no page errors', async ({ page }) => {
  const errors: string[] = [];
  // Subscribed before goto, since errors thrown while the page loads would otherwise go
  // unrecorded.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('شماره نسخه برنامه 1.0.8')).toBeVisible();
  await expect(page.locator('[dir="rtl"]').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('the service serves its protocol beside the app', async ({ request }) => {
  const version = await request.get('/api/ApplicationVersion/GetApplicationVersion');
  expect(version.status()).toBe(200);
  expect(await version.text()).toBe('3');
});
