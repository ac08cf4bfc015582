// The phone the benchmark pretends to be, and how it is slowed down.
import type { BrowserContextOptions, CDPSession } from '@playwright/test';

export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/140.0.0.0 Mobile Safari/537.36',
  locale: 'fa-IR',
};

export const cpuSlowdown = 4;

/**
 * Chromium's switches for the benchmark's browser. The benchmark drives the page through a
 * DevTools session, and while one is attached V8 records every new Error's stack with lines and
 * columns; React DOM makes five Errors in its module's top-level code, so V8 parsed its 220 KB
 * module a second time, on the main thread, to find their columns: ~40-55 ms at CPU x4 in the
 * start's longest task, which no phone (no session attached) ever spends. With source positions
 * kept whenever code is compiled (off the main thread for a streamed script), that parse goes;
 * the compiles a phone makes cost a little more here, never less.
 */
export const browserArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-quic',
  '--js-flags=--no-enable-lazy-source-positions',
];

/**
 * The DevTools "Slow 4G" preset: 150 ms RTT × 3.75 = 562.5 ms latency, 1.6 Mbit/s down and
 * 750 kbit/s up, each × 0.9 as DevTools applies it.
 */
export const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
  connectionType: 'cellular4g' as const,
};

export const slow4gLabel = 'slow 4G: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up';

export async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', slow4g);
}

/**
 * Observers installed before the app's first script: long tasks, layout shifts, LCP. Kept as
 * source text: a transpiled function could carry helpers that do not exist in the page.
 */
export const observePage = `
(() => {
  const bench = { longTasks: [], shifts: [], lcp: [] };
  window.__bench = bench;
  // A journey fetches hundreds of pictures; the byte counts need every entry.
  performance.setResourceTimingBufferSize(100000);
  const watch = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {}
  };
  watch('longtask', (e) => bench.longTasks.push({ start: e.startTime, duration: e.duration }));
  watch('layout-shift', (e) =>
    bench.shifts.push({ time: e.startTime, value: e.value, recentInput: e.hadRecentInput }));
  watch('largest-contentful-paint', (e) =>
    bench.lcp.push({ time: e.startTime, size: e.size, tag: e.element ? e.element.tagName : '' }));
})();
`;

/**
 * Counts the frames after the first paint in which the screens on show draw nothing: the
 * route layers that are not hidden have no element with a box (a screen whose chunk is still
 * loading with no fallback). The start-up picture of the page itself counts as drawn.
 */
export const frameMonitor = `
(() => {
  const seen = { frames: 0, blank: [] };
  window.__frames = seen;
  const drawn = (layer) => {
    for (const el of layer.getElementsByTagName('*')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const blank = () => {
    const root = document.getElementById('root');
    const app = root && root.firstElementChild;
    if (!app) return true;
    const stack = app.firstElementChild;
    // Before the app has drawn, the page's own start-up picture is on show.
    if (!stack || app.className.includes('boot')) return !drawn(root);
    const layers = [...stack.children].filter((layer) => !layer.hidden);
    return !layers.some(drawn);
  };
  const frame = () => {
    if (performance.getEntriesByName('first-contentful-paint').length > 0) {
      seen.frames++;
      if (blank()) seen.blank.push(Math.round(performance.now()));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;
