import type { ReactNode } from 'react';
import { Curves, type Curve } from '@/utilities/animation/curves';
import { AnimationConfigurator } from '@/utilities/staggered_animations/animation_configurator';

export interface ScaleAnimationProps {
  easing?: Curve;
  /** Scale at the start; grows to 1. */
  startScale?: number;
  children: ReactNode;
}

/** The item grows around its centre from `startScale` to full size. */
export function ScaleAnimation({
  easing = Curves.ease,
  startScale = 0,
  children,
}: ScaleAnimationProps) {
  return (
    <AnimationConfigurator
      builder={(t) => {
        const scale = startScale + (1 - startScale) * easing(t);
        return (
          <div style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}>{children}</div>
        );
      }}
    />
  );
}
