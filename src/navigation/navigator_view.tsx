import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import {
  DialogRoute,
  DrawerRoute,
  SheetRoute,
  type Navigator,
  type Route,
} from '@/navigation/navigator';
import styles from '@/navigation/navigator_view.module.css';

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
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    const take = () => ref.current();
    route.onBack = take;
    return () => {
      if (route.onBack === take) route.onBack = undefined;
    };
  }, [route]);
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const layers = navigator.layers;
  const onStack = new Set(navigator.routes);

  let lastOpaque = -1;
  let lastModal = -1;
  layers.forEach((route, index) => {
    if (!onStack.has(route)) return;
    if (route.isOpaque) lastOpaque = index;
    if (route.isModal) lastModal = index;
  });

  return (
    <div className={styles.stack}>
      {layers.map((route, index) => {
        const hidden = index < lastOpaque;
        const inert = hidden || index < lastModal || !onStack.has(route);
        return (
          <RouteLayer key={route.id} route={route} hidden={hidden} inert={inert}>
            {route.build()}
          </RouteLayer>
        );
      })}
    </div>
  );
}

function RouteLayer({
  route,
  hidden,
  inert,
  children,
}: {
  route: Route;
  hidden: boolean;
  inert: boolean;
  children: ReactNode;
}) {
  let content: ReactNode = children;
  if (route instanceof DialogRoute) content = <DialogFrame route={route}>{children}</DialogFrame>;
  else if (route instanceof SheetRoute) content = <SheetFrame route={route}>{children}</SheetFrame>;
  else if (route instanceof DrawerRoute)
    content = <DrawerFrame route={route}>{children}</DrawerFrame>;

  const kindClass =
    route.kind === 'page' ? styles.page : route.kind === 'bar' ? styles.bar : styles.overlay;
  return (
    <RouteContext.Provider value={route}>
      <div
        className={kindClass}
        data-route={route.name}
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

function DialogFrame({ route, children }: { route: DialogRoute; children: ReactNode }) {
  return (
    <>
      <Barrier route={route} color={route.barrierColor} />
      <div className={styles.dialogArea}>{children}</div>
    </>
  );
}

function SheetFrame({ route, children }: { route: SheetRoute; children: ReactNode }) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; dy: number; id: number } | null>(null);

  // Dragging starts on the sheet's grab area only, so that its own scrolling still works.
  const onPointerDown = (event: ReactPointerEvent) => {
    if (!route.enableDrag) return;
    drag.current = { startY: event.clientY, dy: 0, id: event.pointerId };
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId || !sheet.current) return;
    d.dy = Math.max(0, event.clientY - d.startY);
    sheet.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d || !sheet.current) return;
    if (d.dy > sheet.current.offsetHeight / 3) dismiss(route);
    else sheet.current.style.transform = '';
  };

  return (
    <>
      <Barrier route={route} />
      <div className={styles.sheet} ref={sheet} role="dialog" aria-modal="true">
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

function DrawerFrame({ route, children }: { route: DrawerRoute; children: ReactNode }) {
  return (
    <>
      <Barrier route={route} />
      <div className={styles.drawer}>{children}</div>
    </>
  );
}
