/*
 * Draws a scrollable picker in which the scroll offset decides the selection. Scrolling turns the
 * offset into a fractional centre, which sets the size and opacity of the entries, and its rounded
 * value is reported to the parent. Clicks and keys go the other way: they pick a target index,
 * scroll to it and report it at once. Both paths share the last reported index, so the same
 * position is not reported twice in a row.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import styles from '@/screens/products_screen/year_wheel.module.css';

export interface YearWheelProps {
  /**
   * The texts also serve as React keys, so they must be unique.
   */
  items: readonly string[];
  /** Start position; one past the end shows the last entry. */
  initialIndex: number;
  /** The centred position changed (also while the drum spins). */
  onSelectedItemChanged: (index: number) => void;
  label: string;
  itemHeight?: number;
  height?: number;
  magnification?: number;
  fontFamily?: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * A drum of texts: a scroll-snapped column whose centred entry is the selected one, drawn
 * larger under a selection band.
 */
export function YearWheel({
  items,
  initialIndex,
  onSelectedItemChanged,
  label,
  itemHeight = 25,
  height = 100,
  magnification = 1.2,
  fontFamily,
}: YearWheelProps) {
  const last = items.length - 1;
  const start = clamp(initialIndex, 0, last);
  const scroller = useRef<HTMLDivElement>(null);
  // The start position is not a change: only a move away from it is reported.
  const reported = useRef(start);
  const [centre, setCentre] = useState(start);
  // Refreshed on each render, so a handler calls the parent's latest callback.
  const report = useRef(onSelectedItemChanged);
  report.current = onSelectedItemChanged;

  useEffect(() => {
    const element = scroller.current;
    // With the padding above the first entry, a scroll offset of `index * itemHeight` centres that
    // entry.
    if (element) element.scrollTop = start * itemHeight;
    // The wheel keeps its own position once shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const select = (index: number) => {
    if (index === reported.current) return;
    reported.current = index;
    report.current(index);
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // Fractional while between entries: an offset of 60 with 25 pixel entries gives 2.4, which is
    // drawn as such and reported as 2. The clamp absorbs overscroll.
    const position = clamp(element.scrollTop / itemHeight, 0, last);
    setCentre(position);
    select(Math.round(position));
  };

  const moveTo = (index: number) => {
    const target = clamp(index, 0, last);
    const element = scroller.current;
    if (element) {
      if (typeof element.scrollTo === 'function') {
        element.scrollTo({ top: target * itemHeight, behavior: 'smooth' });
      } else element.scrollTop = target * itemHeight;
    }
    setCentre(target);
    select(target);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const at = Math.round(centre);
    // Moves may point outside the list, such as -1 from ArrowUp on the first entry; `moveTo`
    // clamps them.
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      PageDown: at + 3,
      PageUp: at - 3,
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    // Only handled keys are stopped, so that the browser does not scroll the drum as well; Tab and
    // others keep working.
    event.preventDefault();
    moveTo(target);
  };

  // Room above and below that lets the first and last entries reach the middle: (100 - 25) / 2 =
  // 37.5 pixels by default.
  const pad = (height - itemHeight) / 2;
  const selected = Math.round(centre);
  return (
    <div className={styles.wheel} style={{ height }}>
      <div className={styles.band} style={{ top: pad, height: itemHeight }} aria-hidden="true" />
      <div
        ref={scroller}
        className={styles.drum}
        style={{ height, paddingBlock: pad, scrollPaddingBlock: pad }}
        onScroll={onScroll}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={last}
        aria-valuenow={selected}
        aria-valuetext={items[selected]}
        onKeyDown={onKeyDown}
      >
        {items.map((text, i) => {
          const distance = Math.abs(i - centre);
          // Magnification fades out over one entry: with 1.2, the centred entry is drawn at 1.2,
          // one half an entry away at 1.1, and those a full entry or more away at 1.
          const scale = 1 + (magnification - 1) * Math.max(0, 1 - distance);
          return (
            <div
              key={text}
              className={styles.item}
              style={{
                height: itemHeight,
                transform: `scale(${scale})`,
                opacity: Math.max(0.35, 1 - distance * 0.3),
                fontFamily,
              }}
              onClick={() => moveTo(i)}
            >
              {text}
            </div>
          );
        })}
      </div>
    </div>
  );
}
