/**
 * The browser's idle callbacks, or, where there are none (the iOS WebView), a stand-in that runs
 * the work a little later in a task of its own with a few milliseconds to spend: work kept for
 * idle time must still happen there.
 */
const standInDelayMs = 50;
const standInSliceMs = 8;

export function requestIdle(run: IdleRequestCallback): number {
  if (typeof requestIdleCallback === 'function') return requestIdleCallback(run);
  return window.setTimeout(() => {
    const end = performance.now() + standInSliceMs;
    run({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) });
  }, standInDelayMs);
}

export function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else window.clearTimeout(handle);
}
