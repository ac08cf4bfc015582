import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { fontFile, scripts, splashFaces } from '../scripts/subset_fonts';

// The splash's own faces hold a few letters each; a face cut that small can be drawn
// differently from the whole face (a renderer hints an unhinted face from the letters it
// finds), so the two are drawn side by side here as the splash draws them, pixel for pixel.
const latin = scripts.find((script) => script.name === 'latin')!;
const dataUrl = (file: string) =>
  `data:font/woff2;base64,${readFileSync(`src/fonts/${file}`).toString('base64')}`;

test.use({ deviceScaleFactor: 2.625 });

for (const face of splashFaces) {
  test(`${face.file} draws "${face.text}" as the app's face does`, async ({ page }) => {
    const shot = async (file: string) => {
      await page.setContent(`<style>
        @font-face { font-family: F; src: url(${dataUrl(file)}) format('woff2');
          font-weight: ${face.family.weight}; }
        body { margin: 0; background: #fff; }
        p { margin: 16px; font: ${face.family.weight} 14px F; color: #152354; }
        h1 { margin: 16px; font: ${face.family.weight} 22px F; color: #fff;
          text-shadow: 0 0 1px #152354, 0 0 2px #152354, 1px 1px 6px rgba(21, 35, 84, 0.85); }
      </style><p>${face.text}</p><h1>${face.text}</h1>`);
      await page.evaluate(() => document.fonts.ready);
      expect(await page.evaluate(() => document.fonts.check('14px F'))).toBe(true);
      return page.locator('body').screenshot();
    };
    const own = await shot(face.file);
    const app = await shot(fontFile(face.family, latin));
    expect(own.equals(app)).toBe(true);
  });
}
