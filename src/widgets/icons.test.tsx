/*
 * Checks the icon set through rendered markup: size and colour on the `svg`, mirroring, and the
 * accessibility attributes. The first case walks `iconNames`, so an icon added to the table is
 * covered without a change here.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, iconNames, type IconName } from '@/widgets/icons';

describe('Icon', () => {
  it('draws every icon of the set at the given size and colour', () => {
    for (const name of iconNames) {
      const { container, unmount } = render(<Icon name={name} size={22} color="#fff" />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('width')).toBe('22');
      // A style colour reads back in serialised form, so `#fff` comes out as `rgb(255, 255, 255)`.
      expect(svg.style.color).toBe('rgb(255, 255, 255)');
      expect(svg.childElementCount).toBeGreaterThan(0);
      unmount();
    }
  });

  it.each<{ name: IconName; flipped: boolean }>([
    { name: 'back', flipped: true },
    { name: 'chevronRight', flipped: true },
    { name: 'search', flipped: false },
  ])('mirrors $name for right to left: $flipped', ({ name, flipped }) => {
    const { container } = render(<Icon name={name} mirrored />);
    // `search` gets the same `mirrored` request but has no direction, so its transform stays unset
    // and reads as an empty string.
    expect(container.querySelector('svg')!.style.transform).toBe(flipped ? 'scaleX(-1)' : '');
  });

  it('is decorative unless labelled', () => {
    const { container } = render(
      <>
        <Icon name="star" />
        <Icon name="star" label="Saved" />
      </>,
    );
    const [plain, labelled] = container.querySelectorAll('svg');
    expect(plain).toHaveAttribute('aria-hidden', 'true');
    expect(labelled).toHaveAttribute('role', 'img');
    expect(labelled).toHaveAttribute('aria-label', 'Saved');
  });
});
