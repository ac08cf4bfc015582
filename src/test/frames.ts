import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ticker } from '@/utilities/animation/animation_controller';

/**
 * Hands the animation clock to the test: every controller reads `now` from here and gets a
 * frame only when `frameAt` draws one, at exactly that time. So a test can pin an animation's
 * value at chosen moments instead of "somewhere between" (restored by vi.restoreAllMocks).
 */
export function manualFrames() {
  let now = 0;
  let pending = new Map<number, (time: number) => void>();
  let next = 1;
  vi.spyOn(ticker, 'now').mockImplementation(() => now);
  vi.spyOn(ticker, 'request').mockImplementation((callback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.spyOn(ticker, 'cancel').mockImplementation((handle) => void pending.delete(handle));
  return {
    /** Draws one frame at `ms` on the animation clock (which then stays there). */
    frameAt(ms: number): void {
      now = ms;
      const callbacks = [...pending.values()];
      pending = new Map();
      act(() => {
        for (const callback of callbacks) callback(ms);
      });
    },
  };
}
