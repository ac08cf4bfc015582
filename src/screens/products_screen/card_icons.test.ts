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

const sheet = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
const card = sheet('./product_card.module.css');
const chevron = sheet('../../utilities/expand_collapse/expand_child_widget.module.css');

describe('card icons', () => {
  it('are the pictures the drawing script makes, one per density', async () => {
    const made = await drawCardIcons();
    // Both name lists are sorted and compared whole, so a leftover picture in the folder fails the
    // test just as a missing one does.
    expect(readdirSync(iconsDir).sort()).toEqual([...made.keys()].sort());
    for (const [name, data] of made) {
      expect(readFileSync(join(iconsDir, name)).equals(data), `${name} is stale`).toBe(true);
    }
  }, 60_000);

  it('are each taken from its own cell of the picture', () => {
    const onCard = cardIcons.filter((icon) => icon.name !== 'chevron');
    for (const icon of onCard) {
      // The pattern allows only white space before `--icon`, so it must stay the first declaration
      // of the icon's `::before` rule. Without a match `rule` is null, and the check below fails
      // under the icon's name.
      const rule = new RegExp(`\\.${icon.name}::before \\{\\s*--icon: (\\d+);`).exec(card);
      expect(rule?.[1], icon.name).toBe(String(cardIcons.indexOf(icon)));
    }
    const width = pitch * cardIcons.length;
    expect(card).toContain(`background-size: ${width}px ${pitch}px;`);
    expect(card).toContain(`calc(var(--icon) * -${pitch}px)`);
    // The chevron is sized by its element: its cell's left edge, as a share of the overhang.
    const k = cardIcons.findIndex((icon) => icon.name === 'chevron');
    const size = cardIcons[k]!.size;
    expect(chevron).toContain(
      `background-size: calc(${width} / ${size} * 100%) calc(${pitch} / ${size} * 100%);`,
    );
    // A percentage position is taken of the box less the picture. With a pitch of 30, four icons,
    // a size of 20 and `k` = 3, the width is 120 and the position 90 / 100, or 90%.
    expect(chevron).toContain(
      `background-position: calc(${k * pitch} / ${width - size} * 100%) 0;`,
    );
  });

  it.each([
    ['the card', card],
    ['the chevron', chevron],
  ])('are asked for at every density by %s', (_, css) => {
    // The lazy group steps over the closing parenthesis of each `url(...)` and stops at the first
    // `);`, so a capture holds one whole candidate list.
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
