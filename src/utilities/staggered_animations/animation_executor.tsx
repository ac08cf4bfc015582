import { useEffect, useState, type ReactNode } from 'react';
import { AnimationController } from '@/utilities/animation/animation_controller';
import { useAnimationValue } from '@/utilities/animation/use_animation';
import { AnimationLimiter } from '@/utilities/staggered_animations/animation_limiter';

export interface AnimationExecutorProps {
  /** Duration of the entrance in milliseconds. */
  span: number;
  /** Delay before the entrance starts, in milliseconds. */
  wait: number;
  /** Draws the item from the driver's value (0 to 1). */
  builder: (t: number) => ReactNode;
}

/** Owns one 0-to-1 driver per item, starts it after the delay and redraws on each tick. */
export function AnimationExecutor({ span, wait, builder }: AnimationExecutorProps) {
  const shouldRun = AnimationLimiter.shouldRunAnimation();
  // The limiter's flag is read once, when the item is first built.
  const [start] = useState(() => ({ run: shouldRun !== false }));
  const [controller] = useState(() => new AnimationController(span, { value: start.run ? 0 : 1 }));
  const t = useAnimationValue(controller);

  useEffect(() => {
    if (!start.run || controller.value >= 1) return;
    const timer = setTimeout(() => void controller.forward(), wait);
    return () => {
      clearTimeout(timer);
      controller.stop();
    };
  }, [controller, start, wait]);

  return <>{builder(t)}</>;
}
