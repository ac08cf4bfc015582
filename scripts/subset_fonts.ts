// The app's two font families cut down to the scripts it writes and the catalogue is written
// in, as woff2, one file per script so that a page loads only the faces its texts need.
// Run: npx tsx scripts/subset_fonts.ts (writes src/fonts/ and src/fonts.css; a test checks that
// both are current).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';
import { splashAddress, splashFamily, splashName } from '../src/screens/splash_screen/splash_texts';

const root = fileURLToPath(new URL('..', import.meta.url));
const vazirmatn = `${root}node_modules/vazirmatn/`;

/** Inclusive code point ranges. */
type Ranges = readonly (readonly [number, number])[];

export interface Script {
  name: string;
  ranges: Ranges;
}

export const scripts: readonly Script[] = [
  {
    // The letters, vowel marks and punctuation of Persian and Arabic, both digit sets; the
    // joiners and marks that steer shaping and direction; the rial sign; the dotted circle of
    // a lone mark.
    name: 'arabic',
    ranges: [
      [0x060c, 0x060c],
      [0x061b, 0x061b],
      [0x061f, 0x061f],
      [0x0621, 0x063a],
      [0x0640, 0x0655],
      [0x0660, 0x066d],
      [0x0670, 0x0671],
      [0x067e, 0x067e],
      [0x0686, 0x0686],
      [0x0698, 0x0698],
      [0x06a9, 0x06a9],
      [0x06af, 0x06af],
      [0x06c0, 0x06c0],
      [0x06cc, 0x06cc],
      [0x06f0, 0x06f9],
      [0x200c, 0x200f],
      [0xfdfc, 0xfdfc],
      [0x25cc, 0x25cc],
    ],
  },
  {
    // Basic Latin: the space, digits and letters every screen has. Apart from the rest, so
    // that the start loads 6 KB a face, not 11.
    name: 'latin',
    ranges: [[0x0020, 0x007e]],
  },
  {
    // The Western European letters and signs, punctuation, € and ™.
    name: 'latin-1',
    ranges: [
      [0x00a0, 0x00ff],
      [0x2010, 0x2027],
      [0x2030, 0x203a],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
    ],
  },
  {
    // The Central European letters of some makers' names: loaded only by a text that has one.
    name: 'latin-ext',
    ranges: [[0x0100, 0x017f]],
  },
];

export interface Family {
  family: string;
  weight: 400 | 700;
  /** The source font, inside the vazirmatn package. */
  source: string;
  file: string;
}

// "IRANSans" writes digits as Persian digits; "IRANSansEnglishNum" keeps them Latin.
export const families: readonly Family[] = [
  {
    family: 'IRANSans',
    weight: 400,
    source: 'misc/Farsi-Digits/fonts/ttf/Vazirmatn-FD-Regular.ttf',
    file: 'iransans-regular',
  },
  {
    family: 'IRANSans',
    weight: 700,
    source: 'misc/Farsi-Digits/fonts/ttf/Vazirmatn-FD-Bold.ttf',
    file: 'iransans-bold',
  },
  {
    family: 'IRANSansEnglishNum',
    weight: 400,
    source: 'fonts/ttf/Vazirmatn-Regular.ttf',
    file: 'iransans-englishnum-regular',
  },
  {
    family: 'IRANSansEnglishNum',
    weight: 700,
    source: 'fonts/ttf/Vazirmatn-Bold.ttf',
    file: 'iransans-englishnum-bold',
  },
];

export const fontFile = (family: Family, script: Script) => `${family.file}-${script.name}.woff2`;

/**
 * The splash's Latin lines, each in a face holding just its own letters (and what shaping
 * them reaches): the same outlines, advances and kerning as the app's face of that weight,
 * under half the bytes. Only the splash names this family; its `unicode-range` is the line's
 * own letters.
 */
export interface SplashFace {
  family: Family;
  text: string;
  file: string;
}

/**
 * The letters whose outlines a font renderer's auto-hinter measures (its alignment zones and
 * stem widths) when a face carries no hints of its own, as ours do not: a face cut to one word
 * would be hinted from that word alone, and draw it a little differently. With these in (they
 * are never drawn), it is hinted as the whole face is.
 */
export const hinterSample = 'THEZOCQSLUfijkdbhuvxzoescnrpqgjy0';

export const splashFaces: readonly SplashFace[] = [
  { family: families[3]!, text: splashName, file: 'splash-name.woff2' },
  { family: families[2]!, text: splashAddress, file: 'splash-address.woff2' },
];

/** The code points of a text, each once, in order. */
export const codePointsOf = (text: string) =>
  [...new Set([...text].map((char) => char.codePointAt(0)!))].sort((a, b) => a - b);

function rangesOf(codePoints: readonly number[]): Ranges {
  const ranges: [number, number][] = [];
  for (const c of codePoints) {
    const last = ranges.at(-1);
    if (last && last[1] === c - 1) last[1] = c;
    else ranges.push([c, c]);
  }
  return ranges;
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

export const unicodeRange = (script: Pick<Script, 'ranges'>) =>
  script.ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

function textOf(ranges: Ranges): string {
  let text = '';
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

// What joining, marks, kerning and ligatures need; stylistic sets and figure variants go.
const shapingFeatures = [
  'ccmp',
  'locl',
  'isol',
  'init',
  'medi',
  'fina',
  'rlig',
  'liga',
  'calt',
  'mark',
  'mkmk',
  'kern',
  'curs',
  'rclt',
];

/** Every subset file, by name. */
export async function subsetFaces(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const family of families) {
    const source = readFileSync(vazirmatn + family.source);
    for (const script of scripts) {
      const data = await subsetFont(source, textOf(script.ranges), {
        targetFormat: 'woff2',
        keepFeatures: shapingFeatures,
        // Phones draw these sizes unhinted anyway; the instructions were a third of the bytes.
        noHinting: true,
      });
      out.set(fontFile(family, script), data);
    }
  }
  for (const face of splashFaces) {
    const source = readFileSync(vazirmatn + face.family.source);
    const data = await subsetFont(source, face.text + hinterSample, {
      targetFormat: 'woff2',
      keepFeatures: shapingFeatures,
      noHinting: true,
    });
    out.set(face.file, data);
  }
  return out;
}

/** The style sheet of the faces, laid out as the project's formatter wants it. */
export async function fontFaceCss(): Promise<string> {
  const rules = families.flatMap((family) =>
    scripts.map(
      (script) => `@font-face {
  font-family: '${family.family}';
  src: url('./fonts/${fontFile(family, script)}') format('woff2');
  font-weight: ${family.weight};
  font-style: normal;
  font-display: swap;
  unicode-range: ${unicodeRange(script)};
}
`,
    ),
  );
  const splashRules = splashFaces.map(
    (face) => `@font-face {
  font-family: '${splashFamily}';
  src: url('./fonts/${face.file}') format('woff2');
  font-weight: ${face.family.weight};
  font-style: normal;
  font-display: swap;
  unicode-range: ${unicodeRange({ ranges: rangesOf(codePointsOf(face.text)) })};
}
`,
  );
  const css =
    '/* Made by scripts/subset_fonts.ts: edit that, not this. "IRANSans" has Persian digits,\n' +
    '   "IRANSansEnglishNum" Latin ones; each face carries one script and loads only when a\n' +
    "   text on the page needs it. The splash's own faces hold only its Latin lines. */\n" +
    [...rules, ...splashRules].join('\n');
  const config = await resolveConfig(`${root}src/fonts.css`);
  return format(css, { ...config, parser: 'css' });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const faces = await subsetFaces();
  for (const [name, data] of faces) writeFileSync(`${root}src/fonts/${name}`, data);
  writeFileSync(`${root}src/fonts.css`, await fontFaceCss());
  const total = [...faces.values()].reduce((sum, data) => sum + data.length, 0);
  console.info(`${faces.size} faces, ${(total / 1024).toFixed(1)} KiB in all`);
}
