import { useEffect, useReducer, useRef, type KeyboardEvent } from 'react';
import { Curves } from '@/utilities/animation/curves';
import { useAnimationController, useAnimationValue } from '@/utilities/animation/use_animation';
import { fontFamily } from '@/utilities/styles';
import { useScreenWidth } from '@/widgets/toggles/use_screen_width';
import styles from '@/widgets/toggles/animated_toggle.module.css';

export interface AnimatedToggleProps {
  /** true: the left label is chosen; inverted on each tap. */
  control: { leftChosen: boolean };
  /** The two labels, left one first. */
  choices: [string, string];
  /** Told the index of the newly chosen label (0 = left, 1 = right). */
  onSwitch?: (index: number) => void;
  trackColor?: string;
  knobColor?: string;
  knobTextColor?: string;
  knobShadow?: string;
}

const SLIDE_MS = 250;
// The platform's font matching decides whether this resolves to IRANSans.
const toggleFont = fontFamily('IranSans');

/** A wide pill with both labels and a white knob that slides over the chosen one. */
export function AnimatedToggle({
  control,
  choices,
  onSwitch,
  trackColor = '#333333',
  knobColor = '#fff',
  knobTextColor = '#152354',
  knobShadow = '0 1px 3px 1px #D8D7DA',
}: AnimatedToggleProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const w = useScreenWidth();
  const leftChosen = control.leftChosen;

  // Knob position from 0 (left end) to 1 (right end); each change slides from where it is.
  const slide = useAnimationController(SLIDE_MS);
  const t = useAnimationValue(slide);
  const path = useRef({ from: leftChosen ? 0 : 1, to: leftChosen ? 0 : 1 });
  const position = path.current.from + (path.current.to - path.current.from) * Curves.decelerate(t);
  const shown = useRef(position);
  shown.current = position;

  useEffect(() => {
    const target = leftChosen ? 0 : 1;
    if (path.current.to === target) return;
    path.current = { from: shown.current, to: target };
    void slide.forward(0);
  }, [leftChosen, slide]);

  const toggle = () => {
    control.leftChosen = !control.leftChosen;
    onSwitch?.(control.leftChosen ? 0 : 1);
    redraw();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    }
  };

  const radius = 0.1 * w;
  const boxWidth = 0.7 * w;
  const knobWidth = 0.4 * w;
  return (
    <div className={styles.outer} dir="ltr">
      <div
        className={styles.track}
        role="switch"
        aria-checked={!leftChosen}
        aria-label={`${choices[0]} / ${choices[1]}`}
        tabIndex={0}
        dir="ltr"
        onClick={toggle}
        onKeyDown={onKeyDown}
        style={{ width: boxWidth, borderRadius: radius, background: trackColor }}
      >
        {choices.map((choice, i) => (
          <span
            key={i}
            className={styles.choice}
            style={{ paddingInline: radius, fontFamily: toggleFont }}
          >
            {choice}
          </span>
        ))}
        <span
          className={styles.knob}
          data-testid="animated-toggle-knob"
          onClick={(event) => event.stopPropagation()}
          style={{
            width: knobWidth,
            borderRadius: radius,
            background: knobColor,
            boxShadow: knobShadow,
            color: knobTextColor,
            fontFamily: toggleFont,
            transform: `translateX(${position * (boxWidth - knobWidth)}px)`,
          }}
        >
          {leftChosen ? choices[0] : choices[1]}
        </span>
      </div>
    </div>
  );
}
