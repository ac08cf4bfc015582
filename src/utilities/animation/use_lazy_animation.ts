import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AnimationController } from '@/utilities/animation/animation_controller';

/**
 * A controller made on first use (the first tap) rather than when the component is built: a
 * list of many controls pays nothing for the ones never touched. Released on unmount.
 * `start(made)` gives the controller, making it (and calling `made` on it once) if needed.
 */
export function useLazyAnimationController(
  duration: number,
): [
  AnimationController | null,
  (made?: (controller: AnimationController) => void) => AnimationController,
] {
  const [controller, setController] = useState<AnimationController | null>(null);
  const ref = useRef<AnimationController | null>(null);

  useEffect(
    () => () => {
      ref.current?.dispose();
    },
    [],
  );

  const start = useCallback(
    (made?: (controller: AnimationController) => void) => {
      const current = ref.current;
      if (current && !current.disposed) return current;
      const next = new AnimationController(duration);
      ref.current = next;
      made?.(next);
      setController(next);
      return next;
    },
    [duration],
  );

  return [controller, start];
}

/** The controller's value, redrawing on every tick; `rest` while there is no controller. */
export function useLazyAnimationValue(controller: AnimationController | null, rest = 0): number {
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.addListener(listener) : () => {}),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => (controller ? controller.value : rest));
}
