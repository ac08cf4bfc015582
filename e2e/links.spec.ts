// Links to a machine: the web build opened at a product's address lands on its card; a service
// without the call by id sends the user to the public page; a messenger's preview of that page.
import type { Page } from '@playwright/test';
import { expect, guestButton, languages, reachLogin, recordRequests, route, test } from './support';

test.use({ screenshot: 'only-on-failure' });

/**
 * Only the fields these tests read. The cast in someMachine checks nothing at run time, so a field
 * renamed by the service would show up as undefined in the expectations.
 */
interface Machine {
  productId: number;
  productNamePersian: string;
  productNameEnglish: string;
  manufacturer: string;
}

/**
 * Asks for a list of one entry after skipping four and takes its first element. The catalogue
 * needs at least five matching machines: with fewer, the result is undefined and the first read of
 * productId throws. The call goes through page.request, so page.route handlers do not touch it.
 */
async function someMachine(page: Page): Promise<Machine> {
  const res = await page.request.get('/api/Products?skip=4&take=1&isSaleCondition=-5');
  const [machine] = (await res.json()) as Machine[];
  return machine!;
}

/**
 * Compares the path alone, so the query does not matter. The address must be absolute, or new URL
 * throws.
 */
const isCallById = (url: string) => new URL(url).pathname === '/api/Products/GetProductById';

// The language is part of each title because Playwright refuses two tests with the same full title
// in one file.
for (const language of languages) {
  test.describe(`a product address (${language})`, () => {
    test('opens the app on that machine’s card once the user is in', async ({ page }, testInfo) => {
      const machine = await someMachine(page);
      // Recording starts before goto so that calls made during the first load are counted too.
      const asked = recordRequests(page, (r) => new URL(r.url()).pathname.startsWith('/api/'));
      await page.goto(`/?ProductId=${machine.productId}`);
      await reachLogin(page, language);
      // Not before the user has chosen how to enter.
      expect(asked.filter((r) => isCallById(r.url()))).toEqual([]);
      await guestButton(page, language).tap();
      const card = route(page, 'ProductScreen');
      const name = language === 'fa' ? machine.productNamePersian : machine.productNameEnglish;
      // The exact match keeps out headings that merely contain the name; first() avoids a
      // strict-mode error if several headings carry it.
      await expect(card.getByRole('heading', { name, exact: true }).first()).toBeVisible();
      await expect(card.locator('main')).toHaveAttribute('lang', language);
      await page.screenshot({ path: testInfo.outputPath(`card-${language}.png`) });
      const byId = asked.filter((r) => isCallById(r.url()));
      // Comparing whole lists proves both the query and that there was a single call: for machine
      // 12 the list must be ['?productId=12'], and a repeated call would fail.
      expect(byId.map((r) => new URL(r.url()).search)).toEqual([`?productId=${machine.productId}`]);
      // Back leads to the home screen beneath.
      await page.keyboard.press('Escape');
      await expect(route(page, 'MasterScreen')).toBeVisible();
      await expect(route(page, 'ProductScreen')).toHaveCount(0);
    });

    test('opens the public page in the browser where the service lacks the call by id', async ({
      page,
      pageErrors,
    }) => {
      pageErrors.allow(/status of 404 .*GetProductById/);
      const machine = await someMachine(page);
      // The route must be in place before goto. Playwright hands the predicate a URL object, hence
      // toString().
      await page.route(
        (url) => isCallById(url.toString()),
        (r) => r.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
      );
      await page.goto(`/?ProductId=${machine.productId}`);
      await reachLogin(page, language);
      // The wait starts before the tap and is awaited after it; a popup opened during the tap
      // would otherwise be missed.
      const popup = page.waitForEvent('popup');
      await guestButton(page, language).tap();
      const opened = await popup;
      // The leading slash replaces the app's own path and query and keeps the origin, so
      // /?ProductId=12 becomes /Products?ProductId=12.
      expect(opened.url()).toBe(
        new URL(`/Products?ProductId=${machine.productId}`, page.url()).toString(),
      );
      await expect(route(page, 'MasterScreen')).toBeVisible();
      await expect(route(page, 'ProductScreen')).toHaveCount(0);
    });
  });
}

test('a messenger builds its preview of a product page from the page’s tags', async ({
  page,
}, testInfo) => {
  const machine = await someMachine(page);
  // The page itself in a browser: its policy blocks nothing it carries (a violation is a
  // console error, which fails the journey), and its structured data reads as JSON.
  await page.goto(`/Products?ProductId=${machine.productId}`);
  // The locator is strict, so a second block of this type fails the test, as does text that
  // JSON.parse rejects.
  const structured = await page
    .locator('script[type="application/ld+json"]')
    .evaluate((el) => JSON.parse(el.textContent ?? '') as { name: string; '@type': string });
  expect(structured).toMatchObject({ '@type': 'Product', name: machine.productNamePersian });
  // Fetched again as plain text, because a messenger sees the markup as served, before any script
  // has changed it.
  const html = await (await page.request.get(`/Products?ProductId=${machine.productId}`)).text();
  await page.setContent('<!doctype html><body></body>');
  // What a messenger does: read the head's tags, fetch the picture, draw a card from them.
  const preview = await page.evaluate((source) => {
    // A document made by DOMParser runs no scripts, so the tags are exactly those in the source.
    const doc = new DOMParser().parseFromString(source, 'text/html');
    // Looks under both attributes, since Open Graph tags use property and Twitter's use name.
    const meta = (key: string) =>
      doc.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content') ??
      '';
    const tags = {
      title: meta('og:title'),
      description: meta('og:description'),
      image: meta('og:image'),
      width: meta('og:image:width'),
      height: meta('og:image:height'),
      url: meta('og:url'),
      card: meta('twitter:card'),
      site: meta('og:site_name'),
    };
    const card = document.createElement('article');
    card.style.cssText =
      'width:340px;margin:24px;border-radius:12px;overflow:hidden;background:#fff;box-shadow:0 1px 4px #0003;font-family:sans-serif;direction:rtl';
    const img = document.createElement('img');
    img.src = tags.image;
    img.style.cssText = `width:100%;aspect-ratio:${tags.width}/${tags.height};display:block;object-fit:cover`;
    const body = document.createElement('div');
    body.style.cssText = 'padding:8px 12px;border-inline-start:4px solid #25d366';
    const site = document.createElement('div');
    site.style.cssText = 'color:#25a366;font-size:12px';
    site.textContent = tags.site;
    const title = document.createElement('strong');
    title.textContent = tags.title;
    const text = document.createElement('p');
    text.style.cssText = 'margin:4px 0;font-size:13px;color:#555';
    text.textContent = tags.description;
    const link = document.createElement('div');
    link.style.cssText = 'font-size:11px;color:#999;direction:ltr';
    // new URL throws on a relative address, so og:url has to be absolute for the card to be drawn
    // at all.
    link.textContent = new URL(tags.url).host;
    body.append(site, title, text, link);
    card.append(img, body);
    document.body.style.background = '#e5ddd5';
    document.body.append(card);
    return tags;
  }, html);
  expect(preview.title).toBe(machine.productNamePersian);
  expect(preview.description).toContain(machine.manufacturer);
  expect(preview.card).toBe('summary_large_image');
  // The base is the picture's address, not the test page's, so og:url and og:image must share one
  // origin.
  expect(preview.url).toBe(
    new URL(`/Products?ProductId=${machine.productId}`, preview.image).toString(),
  );
  const picture = page.locator('article img');
  // The poll sees false while the picture loads and its real pixel width afterwards: a tag of
  // "1200" passes only if the file is 1200 pixels wide. It also holds the screenshot back until
  // the picture is there.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(Number(preview.width));
  await page.locator('article').screenshot({ path: testInfo.outputPath('preview.png') });
});
