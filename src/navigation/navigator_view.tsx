import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  DialogRoute,
  DrawerRoute,
  SheetRoute,
  type Navigator,
  type Route,
} from '@/navigation/navigator';
import { EdgeSwipeTracker, type Edge } from '@/navigation/edge_swipe';
import { useModalFocus, useNameFromHeading } from '@/navigation/modal_focus';
import styles from '@/navigation/navigator_view.module.css';

/**
 * Null outside a route, which `useRoute` treats as an error and `useBackHandler` as nothing to do.
 */
const RouteContext = createContext<Route | null>(null);

/** The route that holds the calling component. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Lets a screen take the system back key while its route is on the stack.
 * The handler returns true when it took the key.
 */
export function useBackHandler(handler: () => boolean): void {
  // A route has a single `onBack` slot, so with several callers under one route the effect that
  // ran last holds it.
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  // Renewed on each render, so `take` reaches the latest handler while `route.onBack` keeps the
  // same function.
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    const take = () => ref.current();
    route.onBack = take;
    return () => {
      // Clears the slot only if it still holds this hook's own function; a handler set later by
      // another component stays.
      if (route.onBack === take) route.onBack = undefined;
    };
  }, [route]);
}

/** The edge swipe that stands in for the back key where a phone has none. */
export interface BackGesture {
  /** Does what the system back key does at this moment. */
  back(): void;
  /** The leading edge of what is on screen now. */
  leadingEdge(): Edge;
}

/**
 * Keep `backGesture` the same object between renders: a new one makes the swipe effect remove its
 * listeners and forget a touch in progress.
 */
export function NavigatorView({
  navigator,
  backGesture,
}: {
  navigator: Navigator;
  backGesture?: BackGesture;
}) {
  // The navigator changes its arrays in place, so their identity tells React nothing; the version
  // number, raised on each change, is what triggers the render.
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const stack = useRef<HTMLDivElement>(null);
  // While a page is dragged away, the page beneath it shows (still inert).
  const [peeking, setPeeking] = useState<number | undefined>(undefined);
  useEdgeSwipe(stack, navigator, backGesture, setPeeking);
  const layers = navigator.layers;
  const onStack = new Set(navigator.routes);

  // Routes that are only playing their exit are skipped here, so a leaving page or dialog neither
  // hides nor blocks what lies beneath it. All three start at -1, which hides and blocks nothing.
  let lastOpaque = -1;
  let revealFrom = -1;
  let lastModal = -1;
  layers.forEach((route, index) => {
    if (!onStack.has(route)) return;
    if (route.isOpaque) {
      // For the page being dragged, `revealFrom` falls back to the page before it. With pages at
      // 0, 1 and 2 and the last one peeking, `revealFrom` is 1 and `lastOpaque` is 2: layer 0
      // stays hidden, layer 1 shows but is inert, layer 2 takes input.
      revealFrom = route.id === peeking ? lastOpaque : index;
      lastOpaque = index;
    }
    if (route.isModal) lastModal = index;
  });

  return (
    <div className={styles.stack} ref={stack}>
      {layers.map((route, index) => {
        const hidden = index < revealFrom;
        // A leaving layer is inert too, so a second tap during its exit animation cannot reach its
        // buttons.
        const inert = index < lastOpaque || index < lastModal || !onStack.has(route);
        return (
          <RouteLayer
            key={route.id}
            route={route}
            hidden={hidden}
            inert={inert}
            leaving={!onStack.has(route)}
          >
            {route.build()}
          </RouteLayer>
        );
      })}
    </div>
  );
}

const springMs = 200;

/**
 * `:scope >` limits the search to direct children, so an element deeper inside a screen cannot
 * match.
 */
function layerOf(stack: HTMLElement, route: Route): HTMLElement | null {
  return stack.querySelector<HTMLElement>(`:scope > [data-route-id="${route.id}"]`);
}

/** Slides `layer` to `transform`; gives a way to end the slide at once. */
function settle(layer: HTMLElement, transform: string, done?: () => void): () => void {
  layer.style.transition = `transform ${springMs}ms cubic-bezier(0.2, 0.9, 0.3, 1)`;
  layer.style.transform = transform;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    layer.removeEventListener('transitionend', finish);
    layer.style.transition = '';
    done?.();
  };
  layer.addEventListener('transitionend', finish);
  // transitionend does not come when nothing moved or the layer left the page.
  setTimeout(finish, springMs + 50);
  return finish;
}

/**
 * The topmost route follows a finger that comes from the leading edge; let go far enough, the
 * back action runs (through the same path as the back key), otherwise the route springs back.
 */
function useEdgeSwipe(
  stackRef: RefObject<HTMLDivElement | null>,
  navigator: Navigator,
  gesture: BackGesture | undefined,
  setPeeking: (id: number | undefined) => void,
): void {
  useEffect(() => {
    const stack = stackRef.current;
    if (!gesture || !stack) return;
    const options = { capture: true, passive: false } as const;
    let touch:
      | {
          id: number;
          tracker: EdgeSwipeTracker;
          route: Route;
          layer: HTMLElement;
          release: () => void;
        }
      | undefined;

    /**
     * A touch's events keep going to the element it started on. When the page redraws that
     * element away mid-swipe (a level's rows replaced by the next), they no longer pass through
     * the stack: they are followed on the element itself then.
     */
    const follow = (target: EventTarget | null): (() => void) => {
      if (!(target instanceof Node)) return () => undefined;
      const detached = (handler: (event: TouchEvent) => void) => (event: TouchEvent) => {
        if (!target.isConnected) handler(event);
      };
      const move = detached((event) => onMove(event));
      const end = detached((event) => onEnd(event));
      target.addEventListener('touchmove', move as EventListener, options);
      target.addEventListener('touchend', end as EventListener, options);
      target.addEventListener('touchcancel', end as EventListener, options);
      return () => {
        target.removeEventListener('touchmove', move as EventListener, options);
        target.removeEventListener('touchend', end as EventListener, options);
        target.removeEventListener('touchcancel', end as EventListener, options);
      };
    };
    const forget = () => {
      touch?.release();
      touch = undefined;
    };
    /** Ends the slide-out of a route the last swipe took away, when one is under way. */
    let leaving: (() => void) | undefined;

    const springBack = (layer: HTMLElement) => {
      settle(layer, '', () => {
        layer.style.boxShadow = '';
        setPeeking(undefined);
      });
    };

    const onStart = (event: TouchEvent) => {
      // A swipe that starts while the last one's screen still slides out is taken too: that
      // screen is gone at once, and the finger takes the one beneath.
      leaving?.();
      if (event.touches.length !== 1) {
        if (touch?.tracker.phase === 'dragging') springBack(touch.layer);
        forget();
        return;
      }
      forget();
      const route = navigator.top;
      const point = event.touches[0];
      if (!route) return;
      const layer = layerOf(stack, route);
      const tracker = EdgeSwipeTracker.begin(
        gesture.leadingEdge(),
        stack.clientWidth,
        point.clientX,
        point.clientY,
        event.timeStamp,
      );
      if (!layer || !tracker) return;
      touch = { id: point.identifier, tracker, route, layer, release: follow(event.target) };
    };

    const onMove = (event: TouchEvent) => {
      if (!touch) return;
      const point = [...event.changedTouches].find((t) => t.identifier === touch!.id);
      if (!point) return;
      const wasDragging = touch.tracker.phase === 'dragging';
      const phase = touch.tracker.move(point.clientX, point.clientY, event.timeStamp);
      if (phase === 'abandoned') {
        forget();
        return;
      }
      if (phase !== 'dragging') return;
      // Ours from here on: nothing beneath scrolls or pages with it.
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      if (!wasDragging) {
        if (touch.route.isOpaque) setPeeking(touch.route.id);
        touch.layer.style.transition = '';
        touch.layer.style.boxShadow = '0 0 24px rgba(0, 0, 0, 0.25)';
      }
      touch.layer.style.transform = `translateX(${touch.tracker.translation}px)`;
    };

    const onEnd = (event: TouchEvent) => {
      if (!touch || ![...event.changedTouches].some((t) => t.identifier === touch!.id)) return;
      const { tracker, route, layer } = touch;
      forget();
      if (tracker.phase !== 'dragging') return;
      event.stopPropagation();
      if (event.type !== 'touchend' || !tracker.release() || route !== navigator.top) {
        springBack(layer);
        return;
      }
      if (route.onBack) {
        // The route may keep itself (a level up, a question first): it comes back into place.
        gesture.back();
        springBack(layer);
        return;
      }
      leaving = settle(layer, `translateX(${tracker.edge === 'left' ? '' : '-'}100%)`, () => {
        leaving = undefined;
        gesture.back();
        if (navigator.contains(route)) springBack(layer);
        else setPeeking(undefined);
      });
    };

    stack.addEventListener('touchstart', onStart, options);
    stack.addEventListener('touchmove', onMove, options);
    stack.addEventListener('touchend', onEnd, options);
    stack.addEventListener('touchcancel', onEnd, options);
    return () => {
      forget();
      stack.removeEventListener('touchstart', onStart, options);
      stack.removeEventListener('touchmove', onMove, options);
      stack.removeEventListener('touchend', onEnd, options);
      stack.removeEventListener('touchcancel', onEnd, options);
    };
  }, [stackRef, navigator, gesture, setPeeking]);
}

/**
 * Puts one route's content into its frame and provides the route to the components inside. The
 * builder itself has already run in `NavigatorView`'s render, outside this provider, so `useRoute`
 * works in the components it returns, not in the builder function. `data-route-id` is what
 * `layerOf` searches for.
 */
function RouteLayer({
  route,
  hidden,
  inert,
  leaving,
  children,
}: {
  route: Route;
  hidden: boolean;
  inert: boolean;
  /** The route has left the stack and is only drawn until it has gone. */
  leaving: boolean;
  children: ReactNode;
}) {
  let content: ReactNode = children;
  if (route instanceof DialogRoute)
    content = (
      <DialogFrame route={route} leaving={leaving}>
        {children}
      </DialogFrame>
    );
  else if (route instanceof SheetRoute)
    content = (
      <SheetFrame route={route} leaving={leaving}>
        {children}
      </SheetFrame>
    );
  else if (route instanceof DrawerRoute)
    content = (
      <DrawerFrame route={route} leaving={leaving}>
        {children}
      </DrawerFrame>
    );

  const kindClass =
    route.kind === 'page' ? styles.page : route.kind === 'bar' ? styles.bar : styles.overlay;
  return (
    <RouteContext.Provider value={route}>
      <div
        className={kindClass}
        data-route={route.name}
        data-route-id={route.id}
        data-kind={route.kind}
        hidden={hidden}
        inert={inert}
        aria-hidden={hidden || undefined}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * The topmost route is popped, so `didPop` can keep it drawn for an exit animation; a covered one
 * is taken out without disturbing those above. For a route already off the stack `removeRoute`
 * does nothing, so a repeated call is harmless.
 */
function dismiss(route: Route) {
  if (route.isCurrent) route.navigator?.pop();
  else route.navigator?.removeRoute(route);
}

function Barrier({
  route,
  color,
}: {
  route: Route & { barrierDismissible: boolean };
  color?: string;
}) {
  return (
    <div
      className={styles.barrier}
      style={color ? { background: color } : undefined}
      data-testid="modal-barrier"
      onClick={() => {
        if (route.barrierDismissible) dismiss(route);
      }}
    />
  );
}

interface FrameProps<R extends Route> {
  route: R;
  leaving: boolean;
  children: ReactNode;
}

function DialogFrame({ route, leaving, children }: FrameProps<DialogRoute>) {
  const area = useRef<HTMLDivElement>(null);
  useModalFocus(area, leaving);
  return (
    <>
      <Barrier route={route} color={route.barrierColor} />
      <div className={styles.dialogArea} ref={area}>
        {children}
      </div>
    </>
  );
}

function SheetFrame({ route, leaving, children }: FrameProps<SheetRoute>) {
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet, leaving);
  useNameFromHeading(sheet);
  const drag = useRef<{ startY: number; dy: number; id: number } | null>(null);

  // Dragging starts on the sheet's grab area only, so that its own scrolling still works.
  const onPointerDown = (event: ReactPointerEvent) => {
    if (!route.enableDrag) return;
    drag.current = { startY: event.clientY, dy: 0, id: event.pointerId };
    // Capture keeps the moves coming after the finger has left the small grab area; they still
    // bubble to its handlers.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId || !sheet.current) return;
    // Clamped at 0, so the sheet cannot be pulled above its resting place.
    d.dy = Math.max(0, event.clientY - d.startY);
    sheet.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d || !sheet.current) return;
    // A sheet 600 px high closes when dragged more than 200 px; at exactly 200 it returns.
    if (d.dy > sheet.current.offsetHeight / 3) dismiss(route);
    else sheet.current.style.transform = '';
  };

  return (
    <>
      <Barrier route={route} />
      <div
        className={styles.sheet}
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
      >
        <div
          className={styles.grab}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          {route.enableDrag && <span className={styles.grabHandle} />}
        </div>
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </>
  );
}

function DrawerFrame({ route, leaving, children }: FrameProps<DrawerRoute>) {
  const drawer = useRef<HTMLDivElement>(null);
  useSwipeToEdge(drawer, () => dismiss(route));
  useModalFocus(drawer, leaving);
  return (
    <>
      <Barrier route={route} />
      <div className={styles.drawer} ref={drawer}>
        {children}
      </div>
    </>
  );
}

/** How far the drawer's slide-in still has it from its resting place, in px (0 at rest). */
function slideOffset(el: HTMLElement): number {
  const transform = getComputedStyle(el).transform;
  if (!transform || transform === 'none' || typeof DOMMatrixReadOnly === 'undefined') return 0;
  return Math.max(0, new DOMMatrixReadOnly(transform).m41);
}

/**
 * The drawer follows a finger that pushes it towards its edge (the right one) and closes when
 * let go past a third of its width or flung; otherwise it springs back. Vertical moves stay
 * the menu's own scrolling. A push that starts while the drawer still slides in takes it over
 * from where it is.
 */
function useSwipeToEdge(panel: RefObject<HTMLDivElement | null>, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    let drag:
      | {
          id: number;
          x: number;
          y: number;
          dx: number;
          base: number;
          t: number;
          v: number;
          on: boolean;
        }
      | undefined;
    const onStart = (event: TouchEvent) => {
      const point = event.touches[0];
      drag =
        event.touches.length === 1
          ? {
              id: point.identifier,
              x: point.clientX,
              y: point.clientY,
              dx: 0,
              base: 0,
              t: event.timeStamp,
              v: 0,
              on: false,
            }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      if (!drag) return;
      const point = [...event.changedTouches].find((t) => t.identifier === drag!.id);
      if (!point) return;
      const dx = point.clientX - drag.x;
      const dy = Math.abs(point.clientY - drag.y);
      if (!drag.on) {
        if (dy > 8 && dy >= Math.abs(dx)) {
          drag = undefined;
          return;
        }
        if (dx <= 8) return;
        drag.on = true;
        el.style.transition = '';
        // Still sliding in: the finger takes the drawer where the slide has it now.
        drag.base = slideOffset(el);
        drag.dx = drag.base;
        for (const animation of el.getAnimations?.() ?? []) animation.cancel();
      }
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      const dt = event.timeStamp - drag.t;
      const offset = Math.max(0, drag.base + dx);
      if (dt > 0) drag.v = (offset - drag.dx) / dt;
      drag.t = event.timeStamp;
      drag.dx = offset;
      el.style.transform = `translateX(${drag.dx}px)`;
    };
    const onEnd = (event: TouchEvent) => {
      if (!drag || ![...event.changedTouches].some((t) => t.identifier === drag!.id)) return;
      const ended = drag;
      drag = undefined;
      if (!ended.on) return;
      event.stopPropagation();
      const goes =
        event.type === 'touchend' &&
        (ended.dx >= el.offsetWidth / 3 || (ended.v >= 0.5 && ended.dx >= 40));
      if (goes) {
        settle(el, 'translateX(100%)', () => closeRef.current());
      } else {
        settle(el, '');
      }
    };
    const options = { passive: false } as const;
    el.addEventListener('touchstart', onStart, options);
    el.addEventListener('touchmove', onMove, options);
    el.addEventListener('touchend', onEnd, options);
    el.addEventListener('touchcancel', onEnd, options);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [panel]);
}
