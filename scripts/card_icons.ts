// The product card's icons (its unfolding sections' chevron among them), drawn once here into one picture per screen density instead of
// by the browser for every card: an SVG image (as a mask or a background) is laid out and
// painted as a small document of its own each time a card is painted, a bitmap is only copied.
// Run: npx tsx scripts/card_icons.ts (writes public/assets/images/card_icons/; a test checks
// that the pictures are current and that the style sheet asks for each of them).
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
export const iconsDir = `${root}public/assets/images/card_icons`;

/** The colours the card paints its icons in. */
const navy = '#152354';
const white = '#fff';

export interface CardIcon {
  name: string;
  /** Drawn size in CSS pixels (square). */
  size: number;
  color: string;
  /** The inside of a 24 × 24 icon, stroked at 2 with round ends. */
  shape: string;
}

/** In the picture's order, one to a cell of `pitch` CSS pixels. */
export const cardIcons: readonly CardIcon[] = [
  {
    name: 'share',
    size: 20,
    color: navy,
    shape:
      '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5"/>',
  },
  {
    name: 'pin',
    size: 18,
    color: navy,
    shape:
      '<path d="M12 22s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12z"/><circle cx="12" cy="10" r="2.5"/>',
  },
  {
    name: 'checkbox',
    size: 18,
    color: navy,
    shape: '<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><path d="M8 12.5l3 3 5-6"/>',
  },
  {
    name: 'calendar',
    size: 18,
    color: navy,
    shape:
      '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  },
  {
    name: 'flag',
    size: 18,
    color: navy,
    shape: '<path d="M5 21V4M5 4h11l-2 4 2 4H5"/>',
  },
  {
    name: 'call',
    size: 20,
    color: white,
    shape:
      '<path d="M5 3h3.5l1.8 4.5-2.3 1.4a11 11 0 0 0 7.1 7.1l1.4-2.3L21 15.5V19a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z"/>',
  },
  {
    name: 'order',
    size: 20,
    color: white,
    shape: '<path d="M3 9h18l-2 11H5z"/><path d="M8 9l4-6 4 6M9 13v4M15 13v4M12 13v4"/>',
  },
  {
    // The folded section's chevron (down), turned by its owner as the section unfolds.
    name: 'chevron',
    size: 30,
    color: navy,
    shape: '<path d="M5 9l7 7 7-7"/>',
  },
];

/**
 * CSS pixels from one icon's cell to the next, and the picture's height: a whole number of
 * device pixels at every density below, so no icon is cut between two pixels.
 */
export const pitch = 32;

/** Android's density buckets (1.5, 2.625, 3.5 among them) cover the iPhones' 2 and 3 too. */
export const densities = [1, 1.5, 2, 2.625, 3, 3.5, 4] as const;

export const iconFile = (density: number) => `card_icons@${density}x.png`;

/** The icons as one SVG picture, `pitch` CSS pixels a cell, drawn `density` times over. */
export function spriteSvg(density: number): string {
  const width = pitch * cardIcons.length;
  const cells = cardIcons
    .map(
      (icon, k) =>
        `<svg x="${k * pitch}" y="0" width="${icon.size}" height="${icon.size}" viewBox="0 0 24 24" ` +
        `fill="none" stroke="${icon.color}" stroke-width="2" stroke-linecap="round" ` +
        `stroke-linejoin="round">${icon.shape}</svg>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * density}" height="${pitch * density}" ` +
    `viewBox="0 0 ${width} ${pitch}">${cells}</svg>`
  );
}

/** Each density's picture by file name. */
export async function drawCardIcons(): Promise<Map<string, Buffer>> {
  const made = new Map<string, Buffer>();
  for (const density of densities) {
    const png = await sharp(Buffer.from(spriteSvg(density)))
      .png({ compressionLevel: 9, palette: false })
      .toBuffer();
    made.set(iconFile(density), png);
  }
  return made;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(iconsDir, { recursive: true });
  for (const [name, data] of await drawCardIcons()) writeFileSync(`${iconsDir}/${name}`, data);
}
