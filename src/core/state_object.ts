import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * Base of every screen state: plain fields and operations, `setState` to change them and
 * ask for a redraw. After `dispose` (its route left the stack) late answers change nothing.
 */
export abstract class StateObject {
  private listeners = new Set<() => void>();
  private version = 0;
  private disposeCallbacks: (() => void)[] = [];
  mounted = true;

  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `callback` when the state is disposed (timers, subscriptions). */
  protected onDispose(callback: () => void): void {
    this.disposeCallbacks.push(callback);
  }

  /** A one-shot timer that is cancelled when the state is disposed. */
  protected startTimer(ms: number, callback: () => void): () => void {
    const handle = setTimeout(() => {
      if (this.mounted) callback();
    }, ms);
    const cancel = () => clearTimeout(handle);
    this.onDispose(cancel);
    return cancel;
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    const callbacks = this.disposeCallbacks;
    this.disposeCallbacks = [];
    for (const callback of callbacks) callback();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/**
 * Makes the state once for the component's life, redraws on each `setState`, and
 * disposes the state when the component leaves (its route left the stack).
 */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
