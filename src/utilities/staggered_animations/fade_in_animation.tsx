/*
 * Maps the driver's value through the easing curve to the opacity of a div around the children.
 * Timing comes from context, so an AnimationConfiguration must be above.
 */
import type { ReactNode } from 'react';
import { Curves, type Curve } from '@/utilities/animation/curves';
import { AnimationConfigurator } from '@/utilities/staggered_animations/animation_configurator';

export interface FadeInAnimationProps {
  easing?: Curve;
  children: ReactNode;
}

/** The item fades in. */
export function FadeInAnimation({ easing = Curves.ease, children }: FadeInAnimationProps) {
  return (
    <AnimationConfigurator builder={(t) => <div style={{ opacity: easing(t) }}>{children}</div>} />
  );
}
