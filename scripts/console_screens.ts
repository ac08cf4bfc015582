// Screenshots of every console page in both languages, at desktop and tablet size, into
// screenshots/console/. Not part of `npm test`: run `npx tsx scripts/console_screens.ts` and
// look at the pictures. Starts its own service (fresh database) on a port of its own.
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { startBrowserService } from '../e2e/service';
import { e2eOperator } from '../e2e/operator';

/**
 * Without SCREENS_PORT the port comes from the process id, between 26000 and 28999: process 12345
 * gets 26345. Two runs side by side therefore seldom meet on one port.
 */
const port = Number(process.env.SCREENS_PORT ?? 26000 + (process.pid % 3000));
const out = 'screenshots/console';
const sizes = {
  desktop: { width: 1280, height: 800 },
  tablet: { width: 820, height: 1180 },
} as const;
/**
 * Each `wait` is a selector whose first match must be visible before the picture is taken, and
 * `name` ends up in the file name. With the sign-in page, 11 entries in two languages and two
 * sizes make 48 pictures.
 */
const pages: { name: string; hash: string; wait: string }[] = [
  { name: 'machines', hash: '#/products', wait: '.RaDatagrid-table' },
  { name: 'machine_edit', hash: '#/products/1', wait: '[data-testid="pictures"]' },
  { name: 'machine_create', hash: '#/products/create', wait: 'form' },
  { name: 'categories', hash: '#/categories', wait: '[data-testid="category-node"]' },
  { name: 'orders', hash: '#/orders', wait: '.RaList-main' },
  { name: 'customers', hash: '#/customers', wait: '.RaList-main' },
  { name: 'locations', hash: '#/locations', wait: '.RaDatagrid-table' },
  { name: 'statuses', hash: '#/statuses', wait: '.RaDatagrid-table' },
  { name: 'countries', hash: '#/countries', wait: '.RaDatagrid-table' },
  { name: 'versions', hash: '#/versions', wait: '[data-testid="published-version"]' },
  { name: 'audit', hash: '#/audit', wait: '.RaList-main' },
];

async function signIn(page: Page, origin: string, locale: 'fa' | 'en') {
  // An init script runs before the page's own scripts on each load, so the locale is already
  // stored when the console starts.
  await page.addInitScript((l) => localStorage.setItem('velmora.console.locale', l), locale);
  await page.goto(`${origin}/admin/`);
  await page.locator('input[name="username"]').fill(e2eOperator.username);
  await page.locator('input[name="password"]').fill(e2eOperator.password);
  await page.locator('button[type="submit"]').click();
  // The frame shows only after the login went through; moving on earlier could picture the sign-in
  // form instead.
  await page.locator('.RaLayout-appFrame').waitFor();
}

/** A customer and two orders, sent the way the app sends them, so the lists have rows. */
async function sampleTraffic(origin: string) {
  const headers = { authorization: 'Bearer velmora-dev-token', 'content-type': 'application/json' };
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  await post('/api/Customers', {
    username: 'buyer@example.com',
    password: 'a-long-password',
    userIsActive: 1,
    fullName: 'شرکت نمونه',
    contactNumber: '09120000000',
    address: 'تهران',
  });
  await post('/api/Orders', {
    productId: '12',
    customerName: 'شرکت نمونه',
    customerEmail: 'buyer@example.com',
    customerPhone: '09120000000',
    customerMoreData: 'لطفاً صبح تماس بگیرید.',
  });
  await post('/api/Orders', {
    productId: '5',
    customerName: 'Velmora Test GmbH',
    customerEmail: 'buyer@example.de',
    customerPhone: '+49 30 1234567',
    customerMoreData: 'Please call in the morning.',
  });
}

/**
 * The port is part of the output folder's name, so runs on different ports don't write over each
 * other.
 */
const service = await startBrowserService(port, { outDir: `dist-e2e/screens-${port}` });
await sampleTraffic(service.origin);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  mkdirSync(out, { recursive: true });
  for (const locale of ['fa', 'en'] as const) {
    for (const [sizeName, viewport] of Object.entries(sizes)) {
      // A new context has empty storage and no cookies, so every language and size starts signed
      // out and the sign-in page can be pictured.
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`${locale} ${sizeName}: ${error.message}`));
      await page.addInitScript(() => localStorage.removeItem('RaStore.locale'));
      await page.goto(`${service.origin}/admin/`);
      // Registered after the first load, this takes effect only from the next one, hence the
      // reload before the sign-in picture.
      await page.addInitScript((l) => localStorage.setItem('velmora.console.locale', l), locale);
      await page.reload();
      await page.locator('input[name="username"]').waitFor();
      await page.screenshot({ path: `${out}/${locale}_${sizeName}_signin.png` });
      await signIn(page, service.origin, locale);
      for (const entry of pages) {
        // Only the part after # changes between entries, so the browser keeps the document and the
        // signed-in console running.
        await page.goto(`${service.origin}/admin/${entry.hash}`);
        await page.locator(entry.wait).first().waitFor({ timeout: 15_000 });
        // The awaited element can appear before the rest has settled; this gives late drawing a
        // moment.
        await page.waitForTimeout(400);
        // The edit page is captured at its full height, the others only as far as the viewport. A
        // file is named like fa_tablet_orders.png.
        await page.screenshot({
          path: `${out}/${locale}_${sizeName}_${entry.name}.png`,
          fullPage: entry.name === 'machine_edit',
        });
      }
      await context.close();
    }
  }
  console.info(`screenshots in ${out}/`);
} finally {
  // Runs after a failed wait too, so neither Chromium nor the service outlives the script.
  await browser.close();
  await service.close();
}
