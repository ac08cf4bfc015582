/**
 * The browser's idle callbacks, or, where there are none (the iOS WebView), a stand-in that runs
 * the work a little later in a task of its own. Either way the work is given a short slice: an
 * idle period can be 50 ms long, and work that fills it is a long task a tap would wait behind.
 * Work asked for again while the period lasts goes on in a task of its own within it, so that
 * a long job still gets the whole of the idle time, in short tasks.
 */
const standInDelayMs = 50;
export const idleSliceMs = 8;
/** A period with less left than this is over: the work waits for the next one. */
const leastSliceMs = 2;

interface Waiting {
  run: IdleRequestCallback;
  idle?: number;
  timer?: ReturnType<typeof setTimeout>;
}

const waiting = new Map<number, Waiting>();
let lastHandle = 0;
/** When the browser's current idle period ends (0: none known). */
let periodEnd = 0;

const hasIdleCallbacks = () => typeof requestIdleCallback === 'function';

function give(handle: number, deadline?: IdleDeadline): void {
  const entry = waiting.get(handle);
  if (!entry) return;
  waiting.delete(handle);
  const now = performance.now();
  if (deadline) periodEnd = now + deadline.timeRemaining();
  const end = Math.min(now + idleSliceMs, hasIdleCallbacks() ? periodEnd : Infinity);
  entry.run({
    didTimeout: deadline?.didTimeout ?? false,
    timeRemaining: () => Math.max(0, end - performance.now()),
  });
}

function waitForPeriod(handle: number, entry: Waiting): void {
  entry.idle = requestIdleCallback((deadline) => give(handle, deadline));
}

export function requestIdle(run: IdleRequestCallback): number {
  const handle = ++lastHandle;
  const entry: Waiting = { run };
  waiting.set(handle, entry);
  if (!hasIdleCallbacks()) {
    entry.timer = setTimeout(() => give(handle), standInDelayMs);
  } else if (performance.now() + leastSliceMs < periodEnd) {
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      if (performance.now() + leastSliceMs < periodEnd) give(handle);
      else waitForPeriod(handle, entry);
    }, 0);
  } else {
    waitForPeriod(handle, entry);
  }
  return handle;
}

export function cancelIdle(handle: number): void {
  const entry = waiting.get(handle);
  if (!entry) return;
  waiting.delete(handle);
  if (entry.timer !== undefined) clearTimeout(entry.timer);
  if (entry.idle !== undefined) cancelIdleCallback(entry.idle);
}
