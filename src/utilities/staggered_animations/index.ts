export {
  AnimationConfiguration,
  useAnimationConfiguration,
  type AnimationConfigurationProps,
  type AnimationConfigurationValue,
} from '@/utilities/staggered_animations/animation_configuration';
export {
  AnimationLimiter,
  useShouldRunAnimation,
} from '@/utilities/staggered_animations/animation_limiter';
export {
  AnimationExecutor,
  type AnimationExecutorProps,
} from '@/utilities/staggered_animations/animation_executor';
export {
  AnimationConfigurator,
  AnimationNotWrappedError,
} from '@/utilities/staggered_animations/animation_configurator';
export { FadeInAnimation } from '@/utilities/staggered_animations/fade_in_animation';
export { ScaleAnimation } from '@/utilities/staggered_animations/scale_animation';
export { SlideAnimation } from '@/utilities/staggered_animations/slide_animation';
export { stagger } from '@/utilities/staggered_animations/stagger';
