/*
 * Measures an element and rerenders its component when the width changes: the returned callback
 * ref puts the element into state, and that starts an effect which reads the width once and then
 * watches it.
 */
import { useCallback, useEffect, useState } from 'react';

/** The width of the element given the returned ref (the window's width until it is measured). */
export function useScreenWidth(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(() =>
    typeof window === 'undefined' ? 400 : window.innerWidth,
  );
  const ref = useCallback((node: HTMLElement | null) => setElement(node), []);

  useEffect(() => {
    if (!element) return;
    // A width of 0, as for an element without layout, falls back to the window's.
    const read = () => setWidth(element.clientWidth || window.innerWidth);
    read();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return [ref, width];
}
