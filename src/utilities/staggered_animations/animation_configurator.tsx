/*
 * Turns the nearest AnimationConfiguration into timing for one entrance. The configurator reads
 * span, position and column count from context, has `stagger` compute the delay, and hands both
 * with `builder` to AnimationExecutor, which drives the value. Rendering it with no configuration
 * above throws.
 */
import type { ReactNode } from 'react';
import { AnimationConfiguration } from '@/utilities/staggered_animations/animation_configuration';
import { AnimationExecutor } from '@/utilities/staggered_animations/animation_executor';
import { stagger } from '@/utilities/staggered_animations/stagger';

/** An animation was built outside any AnimationConfiguration. */
export class AnimationNotWrappedError extends Error {
  readonly summary = 'Animation not wrapped in an AnimationConfiguration.';
  readonly description =
    'This error happens if you use an Animation that is not wrapped in an AnimationConfiguration.';
  readonly hint =
    'The solution is to wrap your Animation(s) with an AnimationConfiguration. Reminder: an AnimationConfiguration provides the configuration used as a base for every children Animation. Configuration made in AnimationConfiguration can be overridden in Animation children if needed.';

  constructor() {
    super('Animation not wrapped in an AnimationConfiguration.');
    this.name = 'AnimationNotWrappedError';
    // `super` receives only the summary because the class fields are set after it returns; the
    // full three-line message can be joined only from here on.
    this.message = [this.summary, this.description, this.hint].join('\n');
  }
}

/** Finds the configuration above and runs the item's entrance with its span and delay. */
export function AnimationConfigurator({ builder }: { builder: (t: number) => ReactNode }) {
  const configuration = AnimationConfiguration.of();
  if (!configuration) throw new AnimationNotWrappedError();
  const { span, itemIndex, columns } = configuration;
  // With span 375, position 3 and one column, `wait` is 3 * 62 = 186 ms.
  return (
    <AnimationExecutor span={span} wait={stagger(span, itemIndex, columns)} builder={builder} />
  );
}
