/*
 * Draws two radio buttons with a divider between them, on a track that always runs left to right.
 * The choice lives in the caller's `control` object rather than in React state, so a change made
 * there from outside shows only at the next render.
 */
import { useReducer } from 'react';
import { IRANSans, fontFamily } from '@/utilities/styles';
import { useScreenWidth } from '@/widgets/toggles/use_screen_width';
import styles from '@/widgets/toggles/toggle_switch.module.css';

const navy = '#152354';

/** The widest a segment may be on a screen `w` wide. */
export function _calculateWidth(w: number): number {
  // The bound is 90 * 2.2 in floating point, where both branches meet: 180 gives about 81.8, 360
  // gives 90.
  return w <= 198.00000000000003 ? w / 2.2 : 90;
}

export interface ToggleSwitchProps {
  /** Holds the highlighted segment; overwritten on each tap. */
  control: { selectedIndex: number };
  segmentTexts: string[];
  onSegmentTap?: (index: number) => void;
  /** One gradient per segment for its highlighted look. */
  highlightColors?: string[][];
}

const SEGMENT_COUNT = 2;

/** A row of labelled segments on a pill-shaped track, one of them highlighted. */
export function ToggleSwitch({
  control,
  segmentTexts,
  onSegmentTap,
  highlightColors = [[navy], [navy]],
}: ToggleSwitchProps) {
  // Changing `control` alone renders nothing; the growing counter forces it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const maxWidth = _calculateWidth(useScreenWidth());

  const _handleOnTap = (k: number) => {
    // Written before the callback runs, so the caller already finds the new index in `control`.
    control.selectedIndex = k;
    redraw();
    onSegmentTap?.(k);
  };

  const gradient = (k: number) => {
    // A missing or empty list falls back to navy, and a single colour is doubled because a
    // gradient needs two stops.
    const colors = highlightColors[k]?.length ? highlightColors[k] : [navy];
    const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
    return `linear-gradient(to bottom right, ${stops.join(', ')})`;
  };

  const cells = [];
  for (let k = 0; k < SEGMENT_COUNT; k++) {
    const highlighted = k === control.selectedIndex;
    if (k > 0) {
      // The divider hides when either neighbour is highlighted, so it shows only for an index
      // outside 0 and 1.
      const hidden = highlighted || k - 1 === control.selectedIndex;
      cells.push(
        <span
          key={`divider-${k}`}
          className={styles.divider}
          data-visible={!hidden || undefined}
          aria-hidden="true"
        />,
      );
    }
    cells.push(
      <button
        key={k}
        type="button"
        role="radio"
        aria-checked={highlighted}
        className={styles.segment}
        style={{
          maxWidth,
          background: highlighted ? gradient(k) : 'transparent',
          color: highlighted ? '#fff' : navy,
          fontFamily: fontFamily(IRANSans),
        }}
        onClick={() => _handleOnTap(k)}
      >
        <span className={styles.label}>{segmentTexts[k] ?? ''}</span>
      </button>,
    );
  }

  return (
    <div className={styles.track} role="radiogroup" dir="ltr">
      {cells}
    </div>
  );
}
