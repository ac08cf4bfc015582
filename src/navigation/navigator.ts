import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'drawer' | 'bar';

let nextRouteId = 1;

/**
 * One entry of the route stack. A route is built into a layer by the navigator's view;
 * it settles its `popped` promise when it leaves the stack.
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  readonly name: string;
  navigator: Navigator | undefined;
  /**
   * The language of the screen on this route, for the side of the way-back swipe: 'stored'
   * for a screen that reads the stored language itself, undefined for one that has none of
   * its own (a dialog, the gallery): the route beneath decides.
   */
  language: boolean | 'stored' | undefined;
  /** The status bar's icons over this route; undefined: those of the route beneath. */
  statusBarIcons: 'light' | 'dark' | undefined;
  /** Set by the screen on this route to take the back key; returns true when it took it. */
  onBack: (() => boolean) | undefined;
  readonly popped: Promise<T | undefined>;
  private settle!: (value: unknown) => void;
  private settled = false;
  private disposeCallbacks: (() => void)[] = [];
  disposed = false;

  protected constructor(name: string) {
    this.name = name;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
  }

  abstract build(): ReactNode;

  /** Modal routes keep everything beneath them from taking input. */
  get isModal(): boolean {
    return this.kind === 'dialog' || this.kind === 'sheet' || this.kind === 'drawer';
  }

  /** Opaque routes hide everything beneath them. */
  get isOpaque(): boolean {
    return this.kind === 'page';
  }

  /** On the stack and topmost. */
  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** Still on the stack (topmost or covered). */
  get isActive(): boolean {
    return this.navigator?.contains(this) ?? false;
  }

  didPush(): void {}

  /**
   * Called when the route has left the stack by a pop. Return false to stay drawn for an
   * exit animation; the route then calls `navigator.finalize(this)` when it is done.
   */
  didPop(): boolean {
    return true;
  }

  /** Called when the route was taken off the stack without a pop (removed or replaced). */
  didRemove(): void {}

  addDisposeListener(callback: () => void): () => void {
    this.disposeCallbacks.push(callback);
    return () => {
      this.disposeCallbacks = this.disposeCallbacks.filter((c) => c !== callback);
    };
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(result);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const callbacks = this.disposeCallbacks;
    this.disposeCallbacks = [];
    for (const callback of callbacks) callback();
  }
}

/** A route whose content comes from a builder function. */
export abstract class BuiltRoute<T = unknown> extends Route<T> {
  protected readonly builder: () => ReactNode;

  constructor(name: string, builder: () => ReactNode) {
    super(name);
    this.builder = builder;
  }

  build(): ReactNode {
    return this.builder();
  }
}

/** A full screen, opaque: everything beneath it stays mounted but hidden and inert. */
export class PageRoute<T = unknown> extends BuiltRoute<T> {
  readonly kind = 'page' as const;
}

export interface ModalOptions {
  /** Tapping the barrier closes the route. */
  barrierDismissible?: boolean;
}

/** A modal dialog centred over a dim barrier. */
export class DialogRoute<T = unknown> extends BuiltRoute<T> {
  readonly kind = 'dialog' as const;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;

  constructor(
    name: string,
    builder: () => ReactNode,
    options: ModalOptions & { barrierColor?: string } = {},
  ) {
    super(name, builder);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
  }
}

export interface SheetOptions extends ModalOptions {
  /** The sheet can be dragged down to close it. */
  enableDrag?: boolean;
  /** The sheet's name for a screen reader, where it has no heading to be named after. */
  label?: string;
}

/** A modal panel that rises from the bottom edge. */
export class SheetRoute<T = unknown> extends BuiltRoute<T> {
  readonly kind = 'sheet' as const;
  readonly barrierDismissible: boolean;
  readonly enableDrag: boolean;
  readonly label: string | undefined;

  constructor(name: string, builder: () => ReactNode, options: SheetOptions = {}) {
    super(name, builder);
    this.label = options.label;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.enableDrag = options.enableDrag ?? true;
  }
}

/** The side drawer; slides in from the right edge and counts as one entry. */
export class DrawerRoute<T = unknown> extends BuiltRoute<T> {
  readonly kind = 'drawer' as const;
  readonly barrierDismissible = true;
}

type Listener = () => void;

/**
 * The route stack. Pure TypeScript: the React view subscribes and draws it.
 * `routes` is the history; `layers` also holds routes that left the stack but still
 * play an exit animation.
 */
export class Navigator {
  private history: Route[] = [];
  private drawn: Route[] = [];
  private listeners = new Set<Listener>();
  private version = 0;

  get routes(): readonly Route[] {
    return this.history;
  }

  get layers(): readonly Route[] {
    return this.drawn;
  }

  get top(): Route | undefined {
    return this.history[this.history.length - 1];
  }

  get length(): number {
    return this.history.length;
  }

  contains(route: object): boolean {
    return this.history.includes(route as Route);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.navigator = this;
    this.history.push(route as Route);
    this.drawn.push(route as Route);
    route.didPush();
    this.changed();
    return route.popped;
  }

  /** Closes the topmost route and opens `route` in its place. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.history.pop();
    if (old) {
      old.complete(result);
      old.didRemove();
      this.finalize(old, false);
    }
    return this.push(route);
  }

  /** Closes the topmost route. Returns false when the stack was empty. */
  pop<R>(result?: R): boolean {
    const route = this.history.pop();
    if (!route) return false;
    route.complete(result);
    if (route.didPop()) this.finalize(route, false);
    this.changed();
    return true;
  }

  /** Pops routes until `predicate` holds for the topmost one (or the stack is empty). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.top && !predicate(this.top)) this.pop();
  }

  /** Takes a route off the stack at once, wherever it is, without exit animation. */
  removeRoute(route: Route): void {
    const index = this.history.indexOf(route);
    if (index < 0) return;
    this.history.splice(index, 1);
    route.complete(undefined);
    route.didRemove();
    this.finalize(route, false);
    this.changed();
  }

  /** Stops drawing a route that has left the stack and releases it. */
  finalize(route: Route, notify = true): void {
    if (this.history.includes(route)) return;
    const index = this.drawn.indexOf(route);
    if (index >= 0) this.drawn.splice(index, 1);
    route.dispose();
    if (notify) this.changed();
  }

  /**
   * Gives the system back key to the topmost route. Returns false when nobody took it
   * (the last route on the stack), so the platform may end the application.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.onBack) return top.onBack();
    if (this.history.length > 1 || top.kind !== 'page') {
      this.pop();
      return true;
    }
    return false;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
