import { useRef, useState } from 'react';
import { Curves } from '@/utilities/animation/curves';
import {
  useLazyAnimationController,
  useLazyAnimationValue,
} from '@/utilities/animation/use_lazy_animation';
import { argb } from '@/utilities/styles';
import styles from '@/utilities/favorite_button/star_button.module.css';

/** ARGB number (0xAARRGGBB) or a CSS colour. */
export type StarColor = number | string;

export interface StarButtonProps {
  /** Star size, held within 20..100. */
  size: number;
  activeColor: StarColor;
  inactiveColor: StarColor;
  /** Whether the star starts as a favourite; later changes are ignored. */
  favorite: boolean;
  onFavoriteChanged: (favorite: boolean) => void;
  /** Accessible name of the button. */
  label?: string;
  /** Placement given by the owner (added to the button's own class). */
  className?: string;
}

export const clampStarSize = (size: number): number => Math.min(100, Math.max(20, size));

function lerpColor(from: StarColor, to: StarColor, t: number): string {
  if (typeof from === 'number' && typeof to === 'number') {
    const channel = (shift: number) => {
      const a = (from >>> shift) & 0xff;
      const b = (to >>> shift) & 0xff;
      return Math.round(a + (b - a) * t);
    };
    return argb(((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0);
  }
  const css = (c: StarColor) => (typeof c === 'number' ? argb(c) : c);
  return `color-mix(in srgb, ${css(to)} ${(t * 100).toFixed(2)}%, ${css(from)})`;
}

/** Grows from 0.7 × s to s over the first half of the curved value, then shrinks back. */
export function starSizeAt(curved: number, s: number): number {
  const rest = 0.7 * s;
  return curved <= 0.5
    ? rest + (s - rest) * (curved / 0.5)
    : s + (rest - s) * ((curved - 0.5) / 0.5);
}

// Five points, drawn with round joins so that the tips are softened.
const starPath = (() => {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 9.6 : 4.1;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(12 + r * Math.cos(angle)).toFixed(2)} ${(12.8 + r * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return `M${points.join('L')}Z`;
})();

/**
 * The favourite star: a tap plays a pulse while the colour changes; when the pulse has
 * finished the star flips its state and reports it.
 */
export function StarButton({
  size,
  activeColor,
  inactiveColor,
  favorite: initialFavorite,
  onFavoriteChanged,
  label = 'Favorite',
  className,
}: StarButtonProps) {
  const s = clampStarSize(size);
  const [startedFavorite] = useState(initialFavorite);
  const [favorite, setFavorite] = useState(initialFavorite);
  const favoriteRef = useRef(initialFavorite);
  const lastRunForward = useRef(false);
  const onChanged = useRef(onFavoriteChanged);
  onChanged.current = onFavoriteChanged;
  // Made at the first tap: a list of cards holds many stars that are never touched.
  const [controller, start] = useLazyAnimationController(400);
  const value = useLazyAnimationValue(controller);

  const onTap = () => {
    const driver = start((made) =>
      made.addStatusListener((status) => {
        if (status !== 'completed' && status !== 'dismissed') return;
        lastRunForward.current = status === 'completed';
        favoriteRef.current = !favoriteRef.current;
        setFavorite(favoriteRef.current);
        onChanged.current(favoriteRef.current);
      }),
    );
    if (lastRunForward.current) {
      if (driver.status !== 'reverse') void driver.reverse();
    } else if (driver.status !== 'forward') {
      void driver.forward();
    }
  };

  const curved = Curves.slowMiddle(value);
  const color = startedFavorite
    ? lerpColor(activeColor, inactiveColor, value)
    : lerpColor(inactiveColor, activeColor, value);
  const drawn = starSizeAt(curved, s);

  return (
    <button
      type="button"
      className={className ? `${styles.star} ${className}` : styles.star}
      style={{ width: s, height: s }}
      aria-pressed={favorite}
      aria-label={label}
      onClick={onTap}
    >
      <svg
        width={drawn}
        height={drawn}
        viewBox="0 0 24 24"
        aria-hidden="true"
        data-testid="star-icon"
        style={{ color }}
      >
        <path
          d={starPath}
          fill="currentColor"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
