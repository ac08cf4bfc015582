// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  families,
  fontFaceCss,
  fontFile,
  scripts,
  splashFaces,
  subsetFaces,
  type Script,
} from '../scripts/subset_fonts';
import { websiteAddress } from '@/core/const';
import {
  addressFont,
  splashAddress,
  splashFamily,
  splashName,
} from '@/screens/splash_screen/splash_texts';

/**
 * The folder is resolved from this module's own address, not the working directory, so the tests
 * read the same files wherever they are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const fontsDir = join(root, 'src/fonts');

describe('subset fonts', () => {
  it('are the ones the subsetting script makes, and so is the style sheet', async () => {
    // The faces are made afresh in memory as a map from file name to bytes, and the committed
    // folder is then held against it.
    const made = await subsetFaces();
    // The whole list of names is compared, so a left-over file that is no longer made fails just
    // as a missing one does. Both sides are sorted because the map keeps the order of making.
    expect(readdirSync(fontsDir).sort()).toEqual([...made.keys()].sort());
    for (const [name, data] of made) {
      // The bytes are compared as one boolean, so the message has to carry the file name.
      expect(readFileSync(join(fontsDir, name)).equals(data), `${name} is stale`).toBe(true);
    }
    expect(readFileSync(join(root, 'src/fonts.css'), 'utf8')).toBe(await fontFaceCss());
  }, 60_000);
});

/** Every text written in the app's source and the sample catalogue: literals and JSX text. */
function appTexts(): { file: string; text: string }[] {
  const texts: { file: string; text: string }[] = [];
  // The folder test comes before `only`, so the pattern is applied to file names and never stops
  // the walk from entering a folder. It is handed down, so it holds at every depth.
  const walk = (dir: string, only?: RegExp) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, only);
      else if (only && !only.test(entry.name)) continue;
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|test_support|fixture/.test(path)) {
        // The source is parsed, not run, so a text counts even when no test renders it. The path's
        // extension tells the parser whether to accept JSX.
        const source = ts.createSourceFile(
          path,
          readFileSync(path, 'utf8'),
          ts.ScriptTarget.Latest,
        );
        // A template with substitutions gives its fixed pieces one by one: `a ${x} b` yields "a "
        // and " b", as the value of x is unknown here.
        const visit = (node: ts.Node) => {
          if (
            ts.isStringLiteral(node) ||
            ts.isNoSubstitutionTemplateLiteral(node) ||
            ts.isTemplateHead(node) ||
            ts.isTemplateMiddle(node) ||
            ts.isTemplateTail(node)
          ) {
            texts.push({ file: path, text: node.text });
          } else if (ts.isJsxText(node) && node.text.trim() !== '') {
            texts.push({ file: path, text: node.text.trim() });
          }
          ts.forEachChild(node, visit);
        };
        visit(source);
      }
    }
  };
  walk(join(root, 'src/screens'));
  walk(join(root, 'src/widgets'));
  walk(join(root, 'src/utilities'));
  walk(join(root, 'src/core'));
  // The reference service's sample catalogue: names, places and descriptions as sellers write them.
  walk(join(root, 'server'), /^seed/);
  return texts;
}

/**
 * Both ends of a range count: [65, 90] covers "A" as well as "Z".
 */
const covers = (script: Script, c: number) => script.ranges.some(([a, b]) => c >= a && c <= b);

// Invisible controls (joiners, direction marks, line breaks) need no glyph of their own.
const needsNoGlyph = (c: number) => c < 0x20 || (c >= 0x200b && c <= 0x200f) || c === 0xfeff;

describe('every text of the app', () => {
  // Collected once while the suite is being set up, then shared by the cases of all families.
  const texts = appTexts();
  const persian = texts.filter(({ text }) => /[\u0600-\u06ff]/.test(text));

  it('finds the bilingual tables (a sanity check of the collection)', () => {
    // With an empty collection the glyph cases below would pass without checking anything, so a
    // minimum is demanded here.
    expect(persian.length).toBeGreaterThan(100);
    expect(texts.map((t) => t.text)).toEqual(
      expect.arrayContaining(['ثبت سفارش', 'Order Device', 'شماره نسخه برنامه 1.0.8']),
    );
  });

  it.each(families.map((f) => [`${f.family} ${f.weight}`, f] as const))(
    'is drawn by %s with no missing glyph',
    (_, family) => {
      const faces = scripts.map((script) => ({
        script,
        font: fontkit.create(
          readFileSync(join(fontsDir, fontFile(family, script))),
        ) as fontkit.Font,
      }));
      const missing = new Set<string>();
      // A run is cut at a change of face, not per character, because shaping depends on
      // neighbours: Persian letters take joined forms.
      for (const { file, text } of texts) {
        // Split into runs by the face the browser picks for each character, shape each run.
        let run = '';
        let face: (typeof faces)[number] | undefined;
        const flush = () => {
          if (!face || run === '') return;
          const glyphs = face.font.layout(run).glyphs;
          // Glyph 0 is the one a font gives for a character it lacks.
          if (glyphs.some((g) => g.id === 0)) missing.add(`${face.script.name}: ${run} (${file})`);
          run = '';
        };
        // Iterating a string goes by code point, so a character beyond U+FFFF arrives whole and
        // not as two halves.
        for (const char of text) {
          const c = char.codePointAt(0)!;
          if (needsNoGlyph(c)) continue;
          // The first match in the order of `scripts` wins when ranges overlap.
          const next = faces.find((f) => covers(f.script, c));
          if (!next) {
            missing.add(`U+${c.toString(16)} in no face: ${text} (${file})`);
            continue;
          }
          if (next !== face) {
            // The old run must be shaped before `face` changes, since flush draws with the current
            // face.
            flush();
            face = next;
          }
          run += char;
        }
        // No change of face follows the last run, so it is shaped here.
        flush();
      }
      expect([...missing]).toEqual([]);
    },
  );
});

describe("the splash's own faces", () => {
  const open = (file: string) => fontkit.create(readFileSync(join(fontsDir, file))) as fontkit.Font;
  // What a face draws for a text: every glyph's outline and advance, every position (kerning
  // included), and the line's vertical metrics.
  const drawn = (font: fontkit.Font, text: string) => {
    const run = font.layout(text);
    return {
      metrics: [font.unitsPerEm, font.ascent, font.descent, font.lineGap],
      glyphs: run.glyphs.map((g, i) => ({
        missing: g.id === 0,
        path: g.path.toSVG(),
        advance: g.advanceWidth,
        position: run.positions[i],
      })),
    };
  };
  const latin = scripts.find((script) => script.name === 'latin')!;

  it('cut the texts the splash draws', () => {
    // Sorted on both sides, so the order in which the faces are listed does not matter.
    expect(splashFaces.map((face) => face.text).sort()).toEqual([splashName, splashAddress].sort());
    // The address the build writes when given none, and the name in the page's start-up picture.
    expect(websiteAddress).toBe(splashAddress);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain(
      `<div class="boot-name">${splashName}</div>`,
    );
  });

  it.each(splashFaces.map((face) => [face.file, face] as const))(
    "%s draws its text as the app's face of that weight does",
    (_, face) => {
      const own = drawn(open(face.file), face.text);
      // Checked apart from the comparison below, because two faces lacking the same character
      // could still draw alike.
      expect(own.glyphs.filter((g) => g.missing)).toEqual([]);
      expect(own).toEqual(drawn(open(fontFile(face.family, latin)), face.text));
    },
  );

  // One letter outside the cut face moves the whole address to the other family, so a line never
  // mixes two faces.
  it.each([
    ['the address it was cut for', splashAddress, splashFamily],
    ['an address with other letters', 'shop.example.com', 'IRANSansEnglishNum'],
    ['a capital letter', 'WWW.velmora.example', 'IRANSansEnglishNum'],
  ])('draw %s only when they hold all its letters', (_, address, family) => {
    expect(addressFont(address)).toBe(`${family}, Tahoma, sans-serif`);
  });
});
