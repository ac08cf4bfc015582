/*
 * Moves its children by a translate that shrinks as the eased value grows, with timing taken from
 * the AnimationConfiguration above.
 */
import type { ReactNode } from 'react';
import { Curves, type Curve } from '@/utilities/animation/curves';
import { AnimationConfigurator } from '@/utilities/staggered_animations/animation_configurator';

export interface SlideAnimationProps {
  easing?: Curve;
  /** Starting displacement in logical pixels. */
  startDx?: number;
  startDy?: number;
  children: ReactNode;
}

/** The item slides into place from (`startDx`, `startDy`). */
export function SlideAnimation({
  easing = Curves.ease,
  startDx = 0,
  startDy = 0,
  children,
}: SlideAnimationProps) {
  return (
    <AnimationConfigurator
      builder={(t) => {
        // The share of the displacement still to cover: with `startDx` 50 and an eased value of
        // 0.3, `rest` is 0.7 and `dx` 35. At 1 both offsets are zero and the transform is dropped.
        const rest = 1 - easing(t);
        const dx = startDx * rest;
        const dy = startDy * rest;
        return (
          <div style={{ transform: dx || dy ? `translate(${dx}px, ${dy}px)` : undefined }}>
            {children}
          </div>
        );
      }}
    />
  );
}
