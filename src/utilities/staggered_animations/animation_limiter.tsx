import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

const _AnimationLimiterProvider = createContext<boolean | undefined>(undefined);

/**
 * Lets entrances run only for items that exist in its first frame; items built later
 * appear at once.
 */
export function AnimationLimiter({ children }: { children: ReactNode }) {
  const [shouldRunAnimation, setShouldRunAnimation] = useState(true);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShouldRunAnimation(false));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <_AnimationLimiterProvider.Provider value={shouldRunAnimation}>
      {children}
    </_AnimationLimiterProvider.Provider>
  );
}

/** The flag of the nearest limiter above the caller, or nothing without one (a hook). */
function useShouldRunAnimation(): boolean | undefined {
  return useContext(_AnimationLimiterProvider);
}

AnimationLimiter.shouldRunAnimation = useShouldRunAnimation;

export { useShouldRunAnimation };
