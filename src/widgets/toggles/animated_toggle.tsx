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
  /** The group's accessible name; both labels when not given. */
  label?: string;
  trackColor?: string;
  knobColor?: string;
  knobTextColor?: string;
  knobShadow?: string;
}

const SLIDE_MS = 250;
// The platform's font matching decides whether this resolves to IRANSans.
const toggleFont = fontFamily('IranSans');
const persianText = /[\u0600-\u06ff]/;

/** A wide pill with both labels and a white knob that slides over the chosen one. */
export function AnimatedToggle({
  control,
  choices,
  onSwitch,
  trackColor = '#333333',
  knobColor = '#fff',
  knobTextColor = '#152354',
  knobShadow = '0 1px 3px 1px #D8D7DA',
  label,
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
  const track = useRef<HTMLDivElement>(null);
  // The keys of a radio group: Enter, Space and the arrows move to the other label, and the focus
  // goes with the choice.
  const onKeyDown = (event: KeyboardEvent) => {
    if (['Enter', ' ', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) {
      event.preventDefault();
      toggle();
      requestAnimationFrame(() =>
        track.current?.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]')?.focus(),
      );
    }
  };

  const radius = 0.1 * w;
  const boxWidth = 0.7 * w;
  const knobWidth = 0.4 * w;
  return (
    <div className={styles.outer} dir="ltr">
      {/* Two labels, one of them chosen: a radio group, so that what is chosen is said by its
          own label (a switch's "on" would not say which of the two it means). */}
      <div
        ref={track}
        className={styles.track}
        role="radiogroup"
        aria-label={label ?? `${choices[0]} / ${choices[1]}`}
        dir="ltr"
        onClick={toggle}
        onKeyDown={onKeyDown}
        style={{ width: boxWidth, borderRadius: radius, background: trackColor }}
      >
        {choices.map((choice, i) => {
          const chosen = (i === 0) === leftChosen;
          return (
            <span
              key={i}
              className={styles.choice}
              role="radio"
              aria-checked={chosen}
              tabIndex={chosen ? 0 : -1}
              lang={persianText.test(choice) ? 'fa' : 'en'}
              style={{ paddingInline: radius, fontFamily: toggleFont }}
            >
              {choice}
            </span>
          );
        })}
        <span
          className={styles.knob}
          data-testid="animated-toggle-knob"
          aria-hidden="true"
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
