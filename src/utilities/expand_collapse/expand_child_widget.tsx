import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Curves } from '@/utilities/animation/curves';
import {
  useLazyAnimationController,
  useLazyAnimationValue,
} from '@/utilities/animation/use_lazy_animation';
import styles from '@/utilities/expand_collapse/expand_child_widget.module.css';

export const ExpandArrowStyle = Object.freeze({
  /** The arrow is shown as an icon alone. */
  icon: 'icon',
} as const);
export type ExpandArrowStyle = (typeof ExpandArrowStyle)[keyof typeof ExpandArrowStyle];

/** "COLLAPSE" from a quarter turn on, "EXPAND" before it. */
export const arrowHint = (turns: number): string => (turns >= 0.25 ? 'COLLAPSE' : 'EXPAND');

const longPressMs = 500;
const hintShownMs = 1500;

export interface ExpandArrowWidgetProps {
  /** Rotation in turns: 0 points down, 0.5 up. */
  turns: number;
  onTap: () => void;
  size?: number;
  style?: ExpandArrowStyle;
  expanded: boolean;
  controls?: string;
  /** What a screen reader calls the button, in the screen's language (the hint otherwise). */
  label?: string;
}

/** The chevron under a foldable section; a long press shows what a tap will do. */
export function ExpandArrowWidget({
  turns,
  onTap,
  size = 30,
  expanded,
  controls,
  label,
}: ExpandArrowWidgetProps) {
  const hint = arrowHint(turns);
  const [hintShown, setHintShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  const clearPress = () => {
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  const clearHide = () => {
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  };
  useEffect(
    () => () => {
      clearPress();
      clearHide();
    },
    [],
  );

  const onPointerDown = () => {
    longPressed.current = false;
    clearPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      longPressed.current = true;
      clearHide();
      setHintShown(true);
    }, longPressMs);
  };
  const onPointerEnd = () => {
    clearPress();
    if (!longPressed.current) return;
    // Up and leave both end a press: one hide timer at a time.
    clearHide();
    hideTimer.current = setTimeout(() => setHintShown(false), hintShownMs);
  };

  // One element in all (a list holds many of these): the chevron is a picture drawn by the
  // button itself, and the hint, while shown, hangs from it.
  return (
    <button
      type="button"
      className={styles.arrow}
      data-testid="expand-arrow"
      style={{ '--size': `${size}px`, '--turns': `${turns}turn` } as CSSProperties}
      aria-expanded={expanded}
      aria-controls={controls}
      aria-label={label ?? hint}
      title={hint}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // A long press shows the hint only.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
    >
      {hintShown && (
        <span className={styles.hint} role="tooltip">
          {hint}
        </span>
      )}
    </button>
  );
}

export interface ExpandChildWidgetProps {
  children: ReactNode;
  chevronSize?: number;
  arrowStyle?: ExpandArrowStyle;
  /** Milliseconds of the unfolding. */
  unfoldTime?: number;
  /** The arrow's name for a screen reader: the section's title in the screen's language. */
  label?: string;
}

/**
 * A section that starts folded and unfolds downwards when the arrow below it is tapped.
 * Its content is built on the first unfold only, and kept from then on so that folding
 * animates it away: a folded section costs neither the content's rendering nor a layout read.
 */
export function ExpandChildWidget({
  children,
  chevronSize = 30,
  arrowStyle = ExpandArrowStyle.icon,
  unfoldTime = 1000,
  label,
}: ExpandChildWidgetProps) {
  const [unfolded, setUnfolded] = useState(false);
  const [opened, setOpened] = useState(false);
  const [controller, start] = useLazyAnimationController(unfoldTime);
  const eased = Curves.easeInOutCubic(useLazyAnimationValue(controller));
  const inner = useRef<HTMLDivElement>(null);
  const [fullHeight, setFullHeight] = useState(0);
  const sectionId = useId();

  // Measured whenever the content resizes, the first time with the first layout after the tap:
  // the section unfolds from no height, so nothing is read in the tap's own task (a long
  // content would be laid out there whole). Without a size observer it is read at once.
  useLayoutEffect(() => {
    const element = inner.current;
    if (!opened || !element) return;
    if (typeof ResizeObserver !== 'function') {
      setFullHeight(element.offsetHeight);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      setFullHeight(entries[0]?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [opened]);

  const toggle = () => {
    const next = !unfolded;
    setUnfolded(next);
    setOpened(true);
    const driver = start();
    if (next) void driver.forward();
    else void driver.reverse();
  };

  const folded = eased <= 0;
  // Once moving and measured, an unfolding section shows at least its first pixel (its
  // content's top edge). Content laid out only where it can be seen (`content-visibility: auto`)
  // is then judged on the frame it comes in; inside a section of no height at all it would wait,
  // and a screenful of it would be laid out together on the first frame with any height.
  const opening = unfolded && !folded && fullHeight > 0;
  const height = opening ? Math.max(1, eased * fullHeight) : eased * fullHeight;
  // No wrapper of its own: the section (once built) and the arrow sit in the owner's block.
  return (
    <>
      {opened && (
        <div
          id={sectionId}
          className={styles.section}
          data-testid="expand-section"
          style={{ height }}
          inert={folded}
          aria-hidden={folded || undefined}
        >
          <div ref={inner} className={styles.inner}>
            {children}
          </div>
        </div>
      )}
      <ExpandArrowWidget
        turns={0.5 * eased}
        onTap={toggle}
        size={chevronSize}
        style={arrowStyle}
        expanded={unfolded}
        controls={opened ? sectionId : undefined}
        label={label}
      />
    </>
  );
}
