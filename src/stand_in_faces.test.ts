// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { loadingFallback } from '@/utilities/styles';

/**
 * The URL resolves against this module's own folder, src, so '..' is the directory above it and
 * the paths hold whatever the working directory is.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const fontsDir = join(root, 'src/fonts');

interface Face {
  family: string;
  file: string;
  weight: string;
  range: Set<number>;
}

/**
 * Expands a unicode-range into single code points, both ends included. "U+61-63, U+6F" gives 0x61,
 * 0x62, 0x63 and 0x6F: a part without a dash uses its start as its end too.
 */
function codePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let point = parseInt(from!, 16); point <= parseInt(to!, 16); point++) points.add(point);
  }
  return points;
}

function faces(sheet: string): Face[] {
  const css = readFileSync(join(root, sheet), 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    // Takes the text between the property's colon and the next semicolon, so a declaration must
    // end in a semicolon to be found.
    const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body!)?.[1]?.trim();
    return {
      family: field('font-family')!.replace(/'/g, ''),
      file: /url\('\.\/fonts\/([^']+)'\)/.exec(body!)?.[1] ?? '',
      weight: field('font-weight')!,
      range: codePoints(field('unicode-range') ?? 'U+0-10FFFF'),
    };
  });
}

const open = (file: string) => fontkit.create(readFileSync(join(fontsDir, file))) as fontkit.Font;
const digits = [...'0123456789'].map((digit) => digit.codePointAt(0)!);

describe('the faces that stand in while ours load', () => {
  const standIns = faces('src/global.css').filter((face) => face.family === loadingFallback);
  const ours = faces('src/fonts.css');

  it('are regular faces of the app the page fetches anyway, over no more than their range', () => {
    expect(standIns.length).toBeGreaterThan(0);
    for (const standIn of standIns) {
      const same = ours.find((face) => face.family === 'IRANSans' && face.file === standIn.file);
      expect(same?.weight, standIn.file).toBe('400');
      expect(
        [...standIn.range].filter((point) => !same!.range.has(point)),
        standIn.file,
      ).toEqual([]);
    }
  });

  // IRANSans draws ASCII digits as Persian ones; a text in the Latin-digit family must never
  // show those while its own face loads. Every other Latin letter is drawn alike by both.
  it('draw Latin-digit texts as their own face does, and leave the digits out', () => {
    const latin = standIns.find((face) => face.range.has(0x61))!;
    expect(latin).toBeDefined();
    expect(digits.filter((digit) => latin.range.has(digit))).toEqual([]);
    const standIn = open(latin.file);
    const own = open(latin.file.replace('iransans-', 'iransans-englishnum-'));
    const drawn = (font: fontkit.Font, point: number) => {
      // Glyph 0 is a font's missing-glyph slot. Two fonts that both lack a character therefore
      // compare as equal, while drawn ones must match in advance width as well as outline.
      const [glyph] = font.layout(String.fromCodePoint(point)).glyphs;
      return glyph!.id === 0 ? 'missing' : `${glyph!.advanceWidth} ${glyph!.path.toSVG()}`;
    };
    for (const point of latin.range) {
      expect(drawn(standIn, point), String.fromCodePoint(point)).toBe(drawn(own, point));
    }
    // Each digit has to differ between the two files. Without this, comparing a font with itself
    // would pass the loop above.
    expect(digits.filter((digit) => drawn(standIn, digit) === drawn(own, digit))).toEqual([]);
  });
});
