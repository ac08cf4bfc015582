import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelIdle, idleSliceMs, requestIdle } from '@/utilities/idle';

describe('idle work', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('still runs where the browser has no idle callbacks, later and with a slice to spend', () => {
    vi.useFakeTimers();
    expect(typeof requestIdleCallback).toBe('undefined');
    const run = vi.fn((deadline: IdleDeadline) => deadline.timeRemaining());
    requestIdle(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.results[0]!.value).toBeGreaterThan(0);
    expect(run.mock.results[0]!.value).toBeLessThanOrEqual(idleSliceMs);

    const cancelled = vi.fn();
    cancelIdle(requestIdle(cancelled));
    vi.advanceTimersByTime(100);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("uses the browser's idle periods in short slices, going on in tasks while one lasts", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const periods = new Map<number, IdleRequestCallback>();
    let lastPeriod = 0;
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
      periods.set(++lastPeriod, callback);
      return lastPeriod;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => periods.delete(id));
    const startPeriod = (length: number) => {
      const started = performance.now();
      const waiting = [...periods.values()];
      periods.clear();
      for (const callback of waiting)
        callback({
          didTimeout: false,
          timeRemaining: () => Math.max(0, length - (performance.now() - started)),
        });
    };

    // A job that takes 30 ms in all and spends whatever it is given.
    let left = 30;
    const slices: number[] = [];
    const job = (deadline: IdleDeadline) => {
      const slice = deadline.timeRemaining();
      slices.push(slice);
      vi.advanceTimersByTime(Math.min(slice, left));
      left -= Math.min(slice, left);
      if (left > 0) requestIdle(job);
    };
    requestIdle(job);
    expect(slices).toEqual([]);
    startPeriod(50);
    for (let k = 0; k < 10 && left > 0; k++) vi.advanceTimersByTime(1);
    // Never more than a slice at a time, and all of it within the one period.
    expect(left).toBe(0);
    expect(Math.max(...slices)).toBeLessThanOrEqual(idleSliceMs);
    expect(slices.length).toBeGreaterThanOrEqual(4);

    // A short period gives what it has; the rest waits for the next period, not for a task.
    vi.advanceTimersByTime(50);
    left = 10;
    slices.length = 0;
    requestIdle(job);
    vi.advanceTimersByTime(100);
    expect(slices).toEqual([]);
    startPeriod(3);
    vi.advanceTimersByTime(5);
    expect(slices).toEqual([3]);
    expect(periods.size).toBe(1);

    // Cancelled while waiting for a period or for its task: it never runs.
    const cancelled = vi.fn();
    cancelIdle(requestIdle(cancelled));
    startPeriod(50);
    const again = requestIdle(cancelled);
    cancelIdle(again);
    vi.advanceTimersByTime(10);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
