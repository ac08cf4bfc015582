// Renders the app's picture assets from their SVG sources (assets-src/) to PNG, and copies
// the sources the app draws as they are (the logo and the page's icon: a kilobyte each, sharp
// at any size, where a PNG of the same is 20 KB).
// Run: npx tsx scripts/draw_assets.ts (uses Debian's Chromium).
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { copyFileSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const font = `${root}node_modules/vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2`;
const assets = [
  { svg: 'logo.svg', png: 'logo.png', width: 512, height: 512 },
  { svg: 'logo_new.svg', png: 'logo_new.png', width: 512, height: 512 },
  { svg: 'ic_launcher.svg', png: 'ic_launcher.png', width: 512, height: 512 },
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
});
const page = await browser.newPage();
for (const asset of assets) {
  const svg = readFileSync(`${root}assets-src/${asset.svg}`, 'utf8');
  const fontData = readFileSync(font).toString('base64');
  await page.setViewportSize({ width: asset.width, height: asset.height });
  await page.setContent(
    `<style>@font-face{font-family:Vazirmatn;font-weight:700;src:url(data:font/woff2;base64,${fontData})}
     html,body{margin:0;background:transparent}</style>${svg}`,
  );
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: `${root}public/assets/images/${asset.png}`,
    omitBackground: true,
    clip: { x: 0, y: 0, width: asset.width, height: asset.height },
  });
}
await browser.close();
for (const svg of ['logo_new.svg', 'ic_launcher.svg']) {
  copyFileSync(`${root}assets-src/${svg}`, `${root}public/assets/images/${svg}`);
}
