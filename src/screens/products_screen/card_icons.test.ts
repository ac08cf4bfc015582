// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  cardIcons,
  densities,
  drawCardIcons,
  iconFile,
  iconsDir,
  pitch,
} from '../../../scripts/card_icons';

const css = readFileSync(
  fileURLToPath(new URL('./product_card.module.css', import.meta.url)),
  'utf8',
);

describe('card icons', () => {
  it('are the pictures the drawing script makes, one per density', async () => {
    const made = await drawCardIcons();
    expect(readdirSync(iconsDir).sort()).toEqual([...made.keys()].sort());
    for (const [name, data] of made) {
      expect(readFileSync(join(iconsDir, name)).equals(data), `${name} is stale`).toBe(true);
    }
  }, 60_000);

  it('are each taken from its own cell of the picture, at every density', () => {
    for (const [k, icon] of cardIcons.entries()) {
      const rule = new RegExp(`\\.${icon.name}::before \\{\\s*--icon: (\\d+);`).exec(css);
      expect(rule?.[1], icon.name).toBe(String(k));
    }
    expect(css).toContain(`background-size: ${pitch * cardIcons.length}px ${pitch}px;`);
    expect(css).toContain(`calc(var(--icon) * -${pitch}px)`);
    const sets = [...css.matchAll(/image-set\(([^)]*(?:\)[^)]*)*?)\);/g)].map((m) => m[1]!);
    expect(sets).toHaveLength(2);
    for (const set of sets) {
      const listed = [...set.matchAll(/url\('\/assets\/images\/card_icons\/([^']+)'\) ([\d.]+)x/g)];
      expect(listed.map((m) => [m[1], Number(m[2])])).toEqual(
        densities.map((d) => [iconFile(d), d]),
      );
    }
  });
});
