// A machine's pictures in the console: dragged into order (a mouse on a desktop, a held finger
// on a phone), one made the cover, one turned by a quarter; the app's answer follows each.
import type { Locator, Page } from '@playwright/test';
import { eachSizeAndLanguage, png, signIn } from './console_support';
import { expect, test, touchPath, type Bilingual } from './support';

// Uploads three pictures to a machine, drags the last new one to the front of the new ones, makes
// another the cover and turns it. After each reordering the ids are read back from the admin API
// with `order` and compared with a list worked out from the upload. The steps build on each other,
// so every expected list starts from the result of the step before. At the end the app's own
// product list must show the same order.
test.use({ screenshot: 'only-on-failure' });

const texts = {
  drag: { fa: 'برای جابه‌جایی بکشید', en: 'Drag to reorder' },
  cover: { fa: 'تصویر اصلی شود', en: 'Make it the cover' },
  rotate: { fa: 'چرخش ۹۰ درجه', en: 'Turn 90°' },
} as const satisfies Record<string, Bilingual>;

/**
 * Gives the ids in the order the service holds them, not as the page draws them; the fetch uses
 * the page's session.
 */
const order = (page: Page, id: number) =>
  page.evaluate(async (address) => {
    const answer = await fetch(address);
    return ((await answer.json()) as { id: number }[]).map((p) => p.id);
  }, `/admin/api/products/${id}/pictures`);

/**
 * The point is relative to the window, so it goes stale as soon as the page scrolls. Scroll first,
 * then measure.
 */
const centre = async (target: Locator) => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

eachSizeAndLanguage(
  ['desktop', 'phone'],
  (size) => `at ${size} size`,
  ({ size, language, t }) => {
    test(`console (${language}): pictures dragged into order, made the cover, turned`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
      await signIn(page, language);
      // A machine of the seed without pictures of its own.
      const id = 12 + (size === 'phone' ? 2 : 0) + (language === 'en' ? 1 : 0);
      // The four runs use separate machines, so they do not reorder each other's pictures: 12 and
      // 13 on the desktop, 14 and 15 on the phone, Persian first in each pair.
      await page.goto(`/admin/#/products/${id}`);
      await expect(page.getByTestId('pictures')).toBeVisible();
      await page.waitForLoadState('networkidle');
      const items = page.getByTestId('picture-item');
      const before = (await order(page, id)).length;
      // The page must show as many pictures as the service reports, because the positions used
      // below are counted from `before`.
      await expect(items).toHaveCount(before);
      const sent = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith(`/products/${id}/pictures`),
      );
      // The pictures are wider than tall on purpose of the last check: a square one would look the
      // same size after a quarter turn.
      await page.getByTestId('picture-files').setInputFiles(
        [1, 2, 3].map((n) => ({
          name: `p${n}.png`,
          mimeType: 'image/png',
          buffer: png(96, 64, [70 * n, 40, 40]),
        })),
      );
      expect((await sent).ok()).toBe(true);
      await expect(items).toHaveCount(before + 3);
      // The new pictures are expected at the end, so whatever follows the first `before` ids is a,
      // b and c in upload order.
      const uploaded = await order(page, id);
      const [a, b, c] = uploaded.slice(before);

      // The last one dragged by its handle onto the place of the first new one.
      const saved = page.waitForResponse((r) => r.url().endsWith(`/products/${id}/pictures/order`));
      const handle = items.nth(before + 2).getByRole('button', { name: t(texts.drag) });
      await handle.scrollIntoViewIfNeeded();
      const from = await centre(handle);
      const to = await centre(items.nth(before));
      // Twelve even moves from handle to goal, the twelfth landing exactly on it: over 120 px
      // sideways x grows by 10 each time. The drag thus sees a run of moves and not one jump.
      const steps = Array.from({ length: 12 }, (_, i) => ({
        x: from.x + ((to.x - from.x) * (i + 1)) / 12,
        y: from.y + ((to.y - from.y) * (i + 1)) / 12,
      }));
      if (size === 'phone') {
        // A held finger: still for longer than the hold, then moved.
        await touchPath(page, [...Array<typeof from>(12).fill(from), ...steps, to], 30);
      } else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        for (const p of steps) await page.mouse.move(p.x, p.y);
        await page.mouse.up();
      }
      expect((await saved).ok()).toBe(true);
      // With no earlier pictures, [a, b, c] becomes [c, a, b].
      await expect.poll(() => order(page, id)).toEqual([...uploaded.slice(0, before), c, a, b]);

      // The cover: the last picture made the first.
      await items
        .last()
        .getByRole('button', { name: t(texts.cover) })
        .click();
      // b was last and moves to the very front, ahead of the machine's earlier pictures too; the
      // others keep their order.
      await expect.poll(() => order(page, id)).toEqual([b, ...uploaded.slice(0, before), c, a]);
      await expect(items.first()).toHaveAttribute('data-picture-id', String(b));

      // A quarter turn: the 96×64 picture comes back 64×96.
      const first = items.first().locator('img');
      const oldSrc = await first.getAttribute('src');
      await items
        .first()
        .getByRole('button', { name: t(texts.rotate) })
        .click();
      // The new address shows that the turned picture has replaced the old one, so the size below
      // is not read from the old image.
      await expect(first).not.toHaveAttribute('src', oldSrc!);
      // The natural size is 0 until an image has loaded, hence polling rather than a single read.
      await expect
        .poll(() =>
          first.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
        )
        .toEqual([64, 96]);
      const app = await page.request.get(`/api/Products?take=500&isSaleCondition=-5`, {
        headers: { Authorization: 'Bearer velmora-dev-token' },
      });
      const listed = (
        (await app.json()) as { productId: number; productFiles: { productFileId: number }[] }[]
      )
        .find((p) => p.productId === id)!
        .productFiles.map((f) => f.productFileId);
      // Same list as after choosing the cover: the turn must keep the picture's id and its place.
      expect(listed).toEqual([b, ...uploaded.slice(0, before), c, a]);
      if (language === 'fa' && size === 'phone') {
        await items.first().scrollIntoViewIfNeeded();
        await page.screenshot({ path: 'screenshots/console_fa_phone_machine_pictures.png' });
      }
    });
  },
);
