import { useCallback } from 'react';
import type { Route } from '@/navigation/navigator';
import { useRoute } from '@/navigation/navigator_view';

/**
 * Takes `route` away: popped when it is the topmost route, otherwise removed where it is,
 * so closing a dialog never pops the screen beneath it by mistake.
 */
export function closeRoute(route: Route | undefined): void {
  const navigator = route?.navigator;
  if (!route || !navigator) return;
  if (route.isCurrent) navigator.pop();
  else if (route.isActive) navigator.removeRoute(route);
}

/** The route holding the caller, or undefined outside any route. */
export function useOptionalRoute(): Route | undefined {
  // Outside a route (a component preview) there is nothing to close.
  try {
    return useRoute();
  } catch {
    return undefined;
  }
}

/** Closes the route that holds the calling dialog. */
export function useCloseRoute(): () => void {
  const route = useOptionalRoute();
  return useCallback(() => closeRoute(route), [route]);
}
