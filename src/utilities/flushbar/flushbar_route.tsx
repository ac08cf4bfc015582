/*
 * Carries one notification bar through the navigation stack and draws it at its current place. A
 * push creates the slide controller and starts the hide timer; the controller's status changes
 * become bar statuses, and the final one lets the navigator drop the layer. The view adds the
 * slide position and the finger's offset into one vertical shift. A swipe that has travelled out
 * is handed back to the route, which leaves the stack by the same path as the timer.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useAppEnv } from '@/core/app_env';
import { Route, type Navigator } from '@/navigation/navigator';
import {
  AnimationController,
  type AnimationStatus,
} from '@/utilities/animation/animation_controller';
import { useAnimationController, useAnimationValue } from '@/utilities/animation/use_animation';
import { FlushBarStatus, FlushBarView, type FlushBar } from '@/utilities/flushbar/flushbar';
import styles from '@/utilities/flushbar/flushbar.module.css';

/**
 * Only y is used for placement here: -1 is the top edge, 1 the bottom edge, and values beyond them
 * lie outside.
 */
export interface Alignment {
  x: number;
  y: number;
}

function statusOf(status: AnimationStatus): FlushBarStatus {
  switch (status) {
    case 'forward':
      return FlushBarStatus.IS_APPEARING;
    case 'completed':
      return FlushBarStatus.SHOWING;
    case 'reverse':
      return FlushBarStatus.IS_HIDING;
    case 'dismissed':
      return FlushBarStatus.DISMISSED;
  }
}

/**
 * Overlay route holding one notification bar: neither modal nor opaque, so the screen
 * beneath stays usable. Owns the slide, the hide timer and swipe dismissal.
 */
export class FlushbBarRoute<T = unknown> extends Route<T> {
  readonly kind = 'bar' as const;
  readonly bar: FlushBar<T>;
  readonly slideFrom: Alignment;
  readonly slideTo: Alignment;
  slideController: AnimationController | undefined;
  status: FlushBarStatus | undefined;
  swipedAway = false;
  dismissKey = '';
  /** Fulfilled when the route has been released. */
  readonly completion: Promise<void>;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(bar: FlushBar<T>) {
    super('/flushbarRoute');
    this.bar = bar;
    const bottom = bar.position.index > 0;
    // With 600 px of free space a bottom bar moves from 600 × 1.5 = 900 to 600, and a top bar from
    // -300 to 0.
    this.slideFrom = { x: -1, y: bottom ? 2 : -2 };
    this.slideTo = { x: -1, y: bottom ? 1 : -1 };
    // The promise executor runs at once, so release is set before the listener below can use it.
    let release!: () => void;
    this.completion = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Disposal ends everything the route started, so no timer can touch a disposed controller, and
    // then fulfils completion.
    this.addDisposeListener(() => {
      this.cancelHideTimer();
      if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
      this.slideController?.dispose();
      release();
    });
  }

  override didPush(): void {
    const controller = new AnimationController(this.bar.slideTime);
    this.slideController = controller;
    // Attached before forward() so that the first status, IS_APPEARING, is reported too.
    controller.addStatusListener(this.onSlideStatus);
    this.startHideTimer();
    void controller.forward();
  }

  /**
   * Returning false keeps the layer on screen while the bar leaves; onSlideStatus finalizes it
   * later. Without a controller there is nothing to wait for, so the pop completes at once.
   */
  override didPop(): boolean {
    this.cancelHideTimer();
    const controller = this.slideController;
    if (!controller) return true;
    if (this.swipedAway) {
      this.swipedAway = false;
      // The swipe has already moved the bar away; only the slide has to be put back.
      this.resetTimer = setTimeout(() => {
        this.resetTimer = undefined;
        // Resetting ends in the dismissed status, which reports DISMISSED and finalizes the route
        // without a visible second slide.
        controller.reset();
      }, 200);
    } else {
      void controller.reverse();
    }
    return false;
  }

  override didRemove(): void {
    this.cancelHideTimer();
  }

  /** A swipe may dismiss the bar except while it slides in or out. */
  canDismiss(): boolean {
    // During a slide the finger and the controller would both be moving the bar, and in IS_HIDING
    // the route is already leaving.
    return this.status !== FlushBarStatus.IS_APPEARING && this.status !== FlushBarStatus.IS_HIDING;
  }

  /** Called when a swipe has moved the bar away. */
  swipeDismissed(): void {
    this.dismissKey += '1';
    this.cancelHideTimer();
    // Must be set before leave(), because the pop calls didPop, which reads this flag to choose
    // between reset and reverse.
    this.swipedAway = true;
    this.leave();
  }

  build() {
    return <FlushBarRouteView route={this as FlushbBarRoute} />;
  }

  private startHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.leave();
    }, this.bar.showTime);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private leave(): void {
    // Popping takes the topmost route, so it is right only while this bar is on top. A covered bar
    // removes just itself, and one that has left the stack does nothing.
    if (this.isCurrent) this.navigator?.pop();
    else if (this.isActive) this.navigator?.removeRoute(this as Route);
  }

  /**
   * An arrow property keeps "this" bound when the function is passed as a listener.
   */
  private onSlideStatus = (animationStatus: AnimationStatus): void => {
    const status = statusOf(animationStatus);
    this.status = status;
    this.bar.onStatus(status);
    // While the route is still current it has not been popped, so a dismissed slide alone must not
    // finalize it.
    if (status === FlushBarStatus.DISMISSED && !this.isCurrent) {
      this.navigator?.finalize(this as Route);
    }
  };
}

/** The route for a bar, named "/flushbarRoute". */
export function showFlushbar<T = unknown>(
  _navigator: Navigator,
  flushbar: FlushBar<T>,
): FlushbBarRoute<T> {
  return new FlushbBarRoute<T>(flushbar);
}

// A fling faster than this (px/s) dismisses the bar whatever the distance.
const minFlingVelocity = 700;
/**
 * Share of the bar's height: a 100 px bar has to be dragged more than 40 px.
 */
const dismissThreshold = 0.4;

interface Drag {
  id: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function FlushBarRouteView({ route }: { route: FlushbBarRoute }) {
  const { platform } = useAppEnv();
  const keyboard = useSyncExternalStore(platform.keyboard.subscribe, platform.keyboard.current);
  const slide = route.slideController;
  // Hooks must run on every render, so the shared idle controller fills in when the route has no
  // slide yet.
  const slideValue = useAnimationValue(slide ?? idle);
  const area = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState({ area: 0, bar: 0 });

  // Measured before the first paint so that the bar never shows at the wrong place.
  useLayoutEffect(() => {
    const measure = () => {
      const a = area.current?.clientHeight ?? 0;
      const b = wrapper.current?.offsetHeight ?? 0;
      setSizes((old) => (old.area === a && old.bar === b ? old : { area: a, bar: b }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    if (area.current) observer.observe(area.current);
    if (wrapper.current) observer.observe(wrapper.current);
    return () => observer.disconnect();
  }, []);

  const { bar } = route;
  const curve = slide?.status === 'reverse' ? bar.reverseCurve : bar.forwardCurve;
  const eased = curve(slideValue);
  // Runs from slideFrom to slideTo as eased goes from 0 to 1: for a bottom bar, 0.5 gives y = 1.5.
  const y = route.slideFrom.y + (route.slideTo.y - route.slideFrom.y) * eased;
  // Alignment y puts the child's top at (free space) × (y + 1) / 2.
  const top = Math.max(0, sizes.area - sizes.bar) * ((y + 1) / 2);

  const drag = useRef<Drag | null>(null);
  const [dragDy, setDragDy] = useState(0);
  const dragDyRef = useRef(0);
  const settle = useAnimationController(200);
  // The ref gives handlers the newest offset at once, while the state triggers the drawing; both
  // must change together.
  const setDy = (dy: number) => {
    dragDyRef.current = dy;
    setDragDy(dy);
  };

  const unlistenSettle = useRef<(() => void) | undefined>(undefined);
  // The listener goes first, so an abandoned run can no longer write an offset.
  const stopSettle = () => {
    unlistenSettle.current?.();
    unlistenSettle.current = undefined;
    settle.stop();
  };
  const moveTo = (target: number, arrived?: () => void) => {
    stopSettle();
    const from = dragDyRef.current;
    settle.value = 0;
    // Interpolates from the offset at the start: going from 80 to 0, a settle value of 0.25 gives
    // 60.
    unlistenSettle.current = settle.addListener(() => setDy(from + (target - from) * settle.value));
    void settle.forward().then(() => {
      // A run stopped before its end must not count as an arrival, or a grabbed bar could still be
      // dismissed.
      if (settle.value >= 1) arrived?.();
    });
  };

  const swipeable = bar.dismissible;
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one drag is in progress.
    if (!swipeable || drag.current) return;
    stopSettle();
    // Subtracting the current offset lets a bar be caught in mid-settle without a jump: offset 30
    // and pointer 500 give startY 470, so the offset is still 30.
    drag.current = {
      id: event.pointerId,
      startY: event.clientY - dragDyRef.current,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dt = event.timeStamp - d.lastTime;
    // Uses only the last move, in px/s: 14 px in 20 ms is 700. Events with equal timestamps keep
    // the old velocity and avoid dividing by zero.
    if (dt > 0) d.velocity = ((event.clientY - d.lastY) / dt) * 1000;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    // Only a downward swipe is accepted.
    setDy(Math.max(0, event.clientY - d.startY));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const height = wrapper.current?.offsetHeight ?? 0;
    const far = dragDyRef.current > dismissThreshold * height || d.velocity >= minFlingVelocity;
    // A fast fling alone is not enough: the bar must also sit below its resting place and be in a
    // state that allows dismissal.
    if (!far || dragDyRef.current <= 0 || !route.canDismiss()) {
      moveTo(0);
      return;
    }
    const layer = area.current?.offsetParent as HTMLElement | null;
    // Adds the layer's height beyond the area, so the bar clears that too: layer 800, area 760 and
    // bar 64 give a travel of 104.
    const below = layer ? layer.clientHeight - (area.current?.clientHeight ?? 0) : 0;
    moveTo(Math.max(height, 1) + below, () => {
      // Checked again because the hide timer may have started the slide-out during the 200 ms of
      // travel.
      if (route.canDismiss()) route.swipeDismissed();
      else moveTo(0);
    });
  };
  // A cancelled gesture never dismisses, however far it went; the bar returns to rest.
  const onPointerCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    moveTo(0);
  };

  return (
    <div
      ref={area}
      className={styles.area}
      // The layer lets only its children take input; the area itself must not.
      style={{ pointerEvents: 'none', '--keyboard': `${keyboard}px` } as CSSProperties}
    >
      <div
        ref={wrapper}
        className={styles.slide}
        data-testid="flushbar-slide"
        data-dismiss-key={route.dismissKey}
        style={{ transform: `translateY(${top + dragDy}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <FlushBarView bar={bar} />
      </div>
    </div>
  );
}

/**
 * Shared by all views and never started here. It is read only during rendering, after the module
 * has loaded, so its place below the component does no harm.
 */
const idle = new AnimationController(1);
