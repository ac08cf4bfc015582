import { useSyncExternalStore } from 'react';

// Reading `innerWidth` right after React has put a screen into the page lays the whole page
// out there and then (React reads the value again after each commit). The width is read once
// and kept, and read again only on a resize, or when nothing has listened for one meanwhile.
let width: number | undefined;
const listeners = new Set<() => void>();

function onResize(): void {
  width = window.innerWidth;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('resize', onResize);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', onResize);
    width = undefined;
  };
}

const snapshot = () => (width ??= window.innerWidth);

/** The width of the screen (the window's viewport) in logical pixels, redrawn on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, snapshot);
}
