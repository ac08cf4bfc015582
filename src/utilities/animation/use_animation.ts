import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AnimationController } from '@/utilities/animation/animation_controller';

/** A controller owned by the component: made once, released when it leaves the screen. */
export function useAnimationController(
  duration: number,
  options?: { value?: number; reverseDuration?: number },
): AnimationController {
  const ref = useRef<AnimationController | null>(null);
  if (ref.current === null || ref.current.disposed)
    ref.current = new AnimationController(duration, options);
  const controller = ref.current;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Redraws the component on every tick of the controller; gives its value. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );
}
