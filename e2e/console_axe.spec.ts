// axe-core over every page of the operator console, in both languages, at desktop, tablet and
// phone size: no serious or critical finding. The table of findings is written beside the
// screenshots (screenshots/console_axe.md) for the record.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEFAULT_SERVICE_TOKEN } from '../server/app';
import { consoleSizes, eachSizeAndLanguage, signIn, type ConsoleSize } from './console_support';
import { expect, languages, test } from './support';

/** The console's pages; `{product}` and `{order}` stand for a record of the sample data. */
const pages = [
  'sign-in',
  'dashboard',
  'products',
  'products/create',
  'products/{product}',
  'categories',
  'orders',
  'orders/{order}',
  'customers',
  'locations',
  'locations/create',
  'statuses',
  'countries',
  'audit',
  'versions',
  'operators',
  'operators/create',
];

async function grave(page: Page): Promise<string[]> {
  // Colours are judged once the controls' transitions (disabled to enabled) have ended.
  // (A cancelled one rejects, an endless one never ends: at most a second is waited.)
  await page.evaluate(() =>
    Promise.race([
      Promise.allSettled(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished),
      ),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.html.slice(0, 160)} ${n.any.map((c) => c.message).join('; ')}`).join(' | ')}`,
    );
}

// Read with the context's cookies, apart from the page (whose own requests a navigation ends).
const firstId = async (page: Page, resource: string) => {
  const answer = await page.request.get(`/admin/api/${resource}?range=[0,0]`);
  return ((await answer.json()) as { id: number }[])[0]!.id;
};

// Each run's column is kept in a file of its own, so the table survives a failed run's new worker.
const columnsDir = 'test-results/console_axe';

test.afterAll(() => {
  const table: Record<string, Record<string, number>> = {};
  for (const file of existsSync(columnsDir) ? readdirSync(columnsDir) : []) {
    const column = JSON.parse(readFileSync(`${columnsDir}/${file}`, 'utf8')) as Record<
      string,
      number
    >;
    const name = file.replace(/\.json$/, '');
    for (const [page, count] of Object.entries(column)) (table[page] ??= {})[name] = count;
  }
  const columns = Object.keys(consoleSizes).flatMap((size) => languages.map((l) => `${size} ${l}`));
  const lines = [
    `| page | ${columns.join(' | ')} |`,
    `|---|${columns.map(() => '---').join('|')}|`,
    ...pages
      .filter((name) => table[name])
      .map((name) => [name, table[name]!] as const)
      .map(([name, cells]) => `| ${name} | ${columns.map((c) => cells[c] ?? '–').join(' | ')} |`),
  ];
  mkdirSync('screenshots', { recursive: true });
  writeFileSync('screenshots/console_axe.md', `${lines.join('\n')}\n`);
});

eachSizeAndLanguage(
  Object.keys(consoleSizes) as ConsoleSize[],
  (size) => `${size} size`,
  ({ size, language }) => {
    test(`console (${language}): no serious or critical axe finding on any page`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(180_000);
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
      const found: Record<string, string[]> = {};
      const column: Record<string, number> = {};
      const record = (name: string, findings: string[]) => {
        found[name] = findings;
        column[name] = findings.length;
        mkdirSync(columnsDir, { recursive: true });
        writeFileSync(`${columnsDir}/${size} ${language}.json`, JSON.stringify(column));
      };

      await page.goto('/admin/');
      await expect(page.locator('input[name="username"]')).toBeVisible({ timeout: 20_000 });
      record('sign-in', await grave(page));
      await signIn(page, language);
      await page.waitForLoadState('networkidle');
      const product = await firstId(page, 'products');
      const ordered = await page.request.post('/api/Orders', {
        headers: { Authorization: `Bearer ${DEFAULT_SERVICE_TOKEN}` },
        data: {
          productId: String(product),
          customerName: 'خریدار ۲',
          customerEmail: 'c30@example.com',
          customerPhone: '+98 912 555 0029',
        },
      });
      expect(ordered.ok()).toBe(true);
      // The machine's page shows links in its card previews.
      const { csrfToken } = (await (await page.request.get('/admin/api/session')).json()) as {
        csrfToken: string;
      };
      const link = (text: string) => `<p>${text} <a href="https://example.com/">${text}</a></p>`;
      const linked = (
        await page.request.put(`/admin/api/products/${product}`, {
          headers: { 'X-CSRF-Token': csrfToken },
          data: {
            descriptionPersian: link('کاتالوگ سازنده'),
            descriptionEnglish: link("The maker's catalogue"),
          },
        })
      ).status();
      expect(linked).toBe(200);
      const ids = {
        product: await firstId(page, 'products'),
        order: await firstId(page, 'orders'),
      };
      for (const name of pages.slice(1)) {
        const address = (name === 'dashboard' ? '' : name)
          .replace('{product}', String(ids.product))
          .replace('{order}', String(ids.order));
        await page.goto(`/admin/#/${address}`);
        await expect(page.locator('.RaLayout-content')).toBeVisible();
        await page.waitForLoadState('networkidle');
        await expect(
          page.locator('.MuiLinearProgress-root, .MuiCircularProgress-root'),
        ).toHaveCount(0);
        record(name, await grave(page));
      }
      expect(found).toEqual(Object.fromEntries(pages.map((name) => [name, []])));
    });
  },
);
