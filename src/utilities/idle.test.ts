import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelIdle, requestIdle } from '@/utilities/idle';

describe('idle work', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('still runs where the browser has no idle callbacks, later and with time to spend', () => {
    vi.useFakeTimers();
    expect(typeof requestIdleCallback).toBe('undefined');
    const run = vi.fn((deadline: IdleDeadline) => deadline.timeRemaining());
    requestIdle(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.results[0]!.value).toBeGreaterThan(0);

    const cancelled = vi.fn();
    cancelIdle(requestIdle(cancelled));
    vi.advanceTimersByTime(100);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("uses the browser's own where there is one", () => {
    const request = vi.fn(() => 7);
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const run = () => {};
    expect(requestIdle(run)).toBe(7);
    cancelIdle(7);
    expect(request).toHaveBeenCalledWith(run);
    expect(cancel).toHaveBeenCalledWith(7);
  });
});
