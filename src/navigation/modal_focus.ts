import { useEffect, useId, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Focus of a modal route: taken into `frame` when it opens (onto its dialog element, not a
 * field, so that no keyboard pops up), given back to what had it before once the route has left
 * the stack and the screen below takes input again.
 */
export function useModalFocus(frame: RefObject<HTMLElement | null>, leaving: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = element.querySelector<HTMLElement>('[role="dialog"], nav') ?? element;
    if (target.contains(document.activeElement)) return;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, [frame]);
  useEffect(() => {
    const giveBack = () => {
      const back = opener.current;
      opener.current = null;
      if (back?.isConnected && back !== document.body) back.focus({ preventScroll: true });
    };
    if (leaving) giveBack();
    // A route removed at once, without a way out drawn, gives focus back as it goes.
    else return giveBack;
  }, [leaving]);
}

/** Names a dialog element after its first heading, unless it has a name already. */
export function useNameFromHeading(dialog: RefObject<HTMLElement | null>): void {
  const id = useId();
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element || element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby'))
      return;
    const heading = element.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (!heading) return;
    heading.id ||= id;
    element.setAttribute('aria-labelledby', heading.id);
  });
}
