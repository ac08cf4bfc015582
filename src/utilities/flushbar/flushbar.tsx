/*
 * Holds the settings of a notification bar and draws its contents. A FlushBar fills in its
 * defaults once, and show wraps it in a route and pushes that; the route then moves the bar and
 * reports statuses back through onStatus. The view draws the given settings and keeps just its
 * measured size and the icon's pulse as state. This module and the route module import each other,
 * so neither may use the other's exports while loading, only later inside functions.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Navigator } from '@/navigation/navigator';
import { Curves, type Curve } from '@/utilities/animation/curves';
import { useAnimationController, useAnimationValue } from '@/utilities/animation/use_animation';
import { showFlushbar, type FlushbBarRoute } from '@/utilities/flushbar/flushbar_route';
import { argb } from '@/utilities/styles';
import styles from '@/utilities/flushbar/flushbar.module.css';

/** A value of one of the bar's enumerations: compared by identity, printed with its type. */
export class FlushBarEnumValue<K extends string> {
  constructor(
    readonly type: string,
    readonly name: K,
    readonly index: number,
  ) {
    // Each value is a shared constant compared by identity, so freezing keeps one user from
    // changing it for the others.
    Object.freeze(this);
  }

  toString(): string {
    return `${this.type}.${this.name}`;
  }
}

/**
 * The index is the position in the names list, so reordering the names changes it.
 */
function enumeration<K extends string>(type: string, names: readonly K[]) {
  const values = {} as Record<K, FlushBarEnumValue<K>>;
  names.forEach((name, index) => {
    values[name] = new FlushBarEnumValue(type, name, index);
  });
  return Object.freeze(values);
}

/**
 * The order carries meaning: the route treats an index above 0 as the bottom, so TOP has to stay
 * first.
 */
export const FlushBarPosition = enumeration('FlushBarPosition', ['TOP', 'BOTTOM'] as const);
export type FlushBarPosition = (typeof FlushBarPosition)[keyof typeof FlushBarPosition];

export const FlushBarStyle = enumeration('FlushBarStyle', ['FLOATING'] as const);
export type FlushBarStyle = (typeof FlushBarStyle)[keyof typeof FlushBarStyle];

export const FlushBarDismissDirection = enumeration('FlushBarDismissDirection', [
  'VERTICAL',
] as const);
export type FlushBarDismissDirection =
  (typeof FlushBarDismissDirection)[keyof typeof FlushBarDismissDirection];

export const FlushBarStatus = enumeration('FlushBarStatus', [
  'IS_APPEARING',
  'SHOWING',
  'IS_HIDING',
  'DISMISSED',
] as const);
export type FlushBarStatus = (typeof FlushBarStatus)[keyof typeof FlushBarStatus];

/** One text line of the bar with its own style, alignment and direction. */
export interface FlushBarText {
  text: string;
  style: CSSProperties;
  textAlign: 'left' | 'right';
  dir: 'ltr' | 'rtl';
}

export interface FlushBarOptions {
  title: FlushBarText;
  message: FlushBarText;
  icon: ReactNode;
  /** Colour of the strip at the left edge; no strip without it. */
  indicatorColor?: string;
  /** Milliseconds from the push until the bar hides itself. */
  showTime?: number;
  barColor?: string;
  position?: FlushBarPosition;
  style?: FlushBarStyle;
  /**
   * When false, the route's view ignores pointer presses, and the bar leaves by its timer or a
   * pop.
   */
  dismissible?: boolean;
  swipeAxis?: FlushBarDismissDirection;
  iconPulses?: boolean;
  /** Milliseconds of the slide-in and of the slide-out. */
  slideTime?: number;
  forwardCurve?: Curve;
  reverseCurve?: Curve;
  /**
   * Called on each status change of the slide. A bar removed while covered does not slide out, so
   * DISMISSED is not guaranteed to arrive.
   */
  onStatus?: (status: FlushBarStatus) => void;
}

/** The notification bar's settings; `show` puts it on a navigation stack. */
export class FlushBar<T = unknown> {
  readonly title: FlushBarText;
  readonly message: FlushBarText;
  readonly icon: ReactNode;
  readonly indicatorColor: string | undefined;
  readonly showTime: number;
  readonly barColor: string;
  readonly position: FlushBarPosition;
  readonly style: FlushBarStyle;
  readonly dismissible: boolean;
  readonly swipeAxis: FlushBarDismissDirection;
  readonly iconPulses: boolean;
  readonly slideTime: number;
  readonly forwardCurve: Curve;
  readonly reverseCurve: Curve;
  readonly onStatus: (status: FlushBarStatus) => void;
  /** Every bar in the app has a title, so the message always keeps this space above it. */
  readonly messageTopSpace = 6.0;
  /**
   * Undefined until show is called; showing the same bar again replaces it with a new route.
   */
  route: FlushbBarRoute<T> | undefined;

  constructor(options: FlushBarOptions) {
    this.title = options.title;
    this.message = options.message;
    this.icon = options.icon;
    this.indicatorColor = options.indicatorColor;
    // Only null or undefined picks the default, so an explicit 0 stays 0 and hides the bar as soon
    // as the timer can run.
    this.showTime = options.showTime ?? 3000;
    this.barColor = options.barColor ?? argb(0xff303030);
    this.position = options.position ?? FlushBarPosition.BOTTOM;
    this.style = options.style ?? FlushBarStyle.FLOATING;
    this.dismissible = options.dismissible ?? true;
    this.swipeAxis = options.swipeAxis ?? FlushBarDismissDirection.VERTICAL;
    this.iconPulses = options.iconPulses ?? true;
    this.slideTime = options.slideTime ?? 1000;
    this.forwardCurve = options.forwardCurve ?? Curves.easeOutCirc;
    this.reverseCurve = options.reverseCurve ?? Curves.easeOutCirc;
    // The empty default lets the route report without checking for a listener.
    this.onStatus = options.onStatus ?? (() => {});
  }

  /** Pushes the bar; settles with the route's result when the route has been popped. */
  show(navigator: Navigator): Promise<T | undefined> {
    const route = showFlushbar<T>(navigator, this);
    // Set before the push, because pushing starts the slide, and a status callback may already
    // want to read bar.route.
    this.route = route;
    return navigator.push(route);
  }
}

export interface BarSize {
  width: number;
  height: number;
}

/** The bar itself: the strip, the pulsing icon and the two text lines. */
export function FlushBarView({ bar }: { bar: FlushBar }) {
  const box = useRef<HTMLDivElement>(null);
  const [barSize, setBarSize] = useState<BarSize | undefined>(undefined);
  const pulse = useAnimationController(1000);
  const pulseValue = useAnimationValue(pulse);

  // The strip waits for the first frame in which the bar has been laid out.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Returning the old object for an unchanged size keeps React from rendering again.
      setBarSize((old) =>
        old && old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    let frame = requestAnimationFrame(measure);
    let observer: ResizeObserver | undefined;
    // Without ResizeObserver the frame requested above still measures once, which is enough for
    // the strip to appear.
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => {
        // Replaces a frame still waiting, so a burst of resizes leads to one measurement.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(measure);
      });
      observer.observe(element);
    }
    // A frame left pending would set state after the bar is gone.
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);

  // The pulse runs back and forth until the setting changes or the bar unmounts; the cleanup stops
  // it in both cases.
  useEffect(() => {
    if (bar.iconPulses) pulse.repeat({ reverse: true });
    return () => pulse.stop();
  }, [bar.iconPulses, pulse]);

  // A pulse value of 0 gives full opacity, 0.5 gives 0.7 and 1 gives 0.4.
  const iconOpacity = bar.iconPulses ? 1 - 0.6 * pulseValue : 1;
  // Later entries win in the merged style: the line's alignment overrides its style, and extra
  // overrides both, so the message keeps its top padding.
  const line = (text: FlushBarText, className: string, testId: string, extra?: CSSProperties) => (
    <p
      className={className}
      data-testid={testId}
      dir={text.dir}
      style={{ ...text.style, textAlign: text.textAlign, ...extra }}
    >
      {text.text}
    </p>
  );

  return (
    <div
      ref={box}
      className={styles.bar}
      style={{ background: bar.barColor }}
      role="status"
      aria-live="polite"
      aria-atomic="false"
      dir="ltr"
      data-testid="flushbar"
    >
      {barSize && bar.indicatorColor !== undefined && (
        <div
          className={styles.strip}
          style={{ background: bar.indicatorColor }}
          data-testid="flushbar-strip"
        />
      )}
      <div className={styles.iconBox} style={{ opacity: iconOpacity }} aria-hidden="true">
        {bar.icon}
      </div>
      <div className={styles.texts}>
        {line(bar.title, styles.title, 'flushbar-title')}
        {line(bar.message, styles.message, 'flushbar-message', {
          paddingTop: bar.messageTopSpace,
        })}
      </div>
    </div>
  );
}
