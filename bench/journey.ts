// The runs of the benchmark: cold starts of the app and of the bare page, the app's journey to
// a paged list, a long list of a thousand cards, and a run that counts blank frames.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { frameMonitor, observePage, phone, slow4g, throttle } from './conditions';

export const pageSize = 3;
/** Pages of the cold runs' paging (60 cards, enough to reach the longest description). */
export const pagesToLoad = 20;
/** Cards at which the long run weighs the page. */
export const weighAt = [20, 100, 1000] as const;
/** After the content shows, this long without a long task counts as usable. */
export const quietMs = 500;

export interface RecordedRequest {
  method: string;
  url: string;
}

export interface Bytes {
  js: number;
  css: number;
  font: number;
  image: number;
  other: number;
  total: number;
}

export interface StartSample {
  fcp: number;
  /** Largest contentful paint until usable: the login screen's, which the bound holds back. */
  lcp: number;
  /** Largest contentful paint before the first screen's content: the splash's. */
  splashLcp: number;
  /** The first screen's content painted: the login screen, or the bare page's heading. */
  contentPaint: number;
  /** The first screen takes input: its content is painted and the main thread has gone quiet. */
  usable: number;
  tbt: number;
  longestTask: number;
  /** Bytes on the wire until usable. */
  bytes: Bytes;
  heap: number;
  /** The app only: the version answer's end plus one round trip and the login chunk. */
  bound: number;
}

export interface JourneySample {
  start: StartSample;
  elementsFirstPage: number;
  heapFirstPage: number;
  longestAppendTask: number;
  cls: number;
  homeRequests: RecordedRequest[];
  listRequests: RecordedRequest[];
  pageRequests: RecordedRequest[];
  picturesBelowFold: string[];
  longDescriptionMs: number | undefined;
  /** Longest task in the second the unfolding takes, drawing included. */
  unfoldLongestTask: number | undefined;
}

export interface Weight {
  cards: number;
  elements: number;
  heap: number;
}

export interface LongListSample {
  first: Weight;
  weights: Weight[];
  /** Longest task while one of the last ten pages was appended. */
  longestAppendTaskAtEnd: number;
}

interface PageBench {
  longTasks: { start: number; duration: number }[];
  shifts: { time: number; value: number; recentInput: boolean }[];
  lcp: { time: number; size: number; tag: string }[];
}

/**
 * What the observers gathered. It comes back as one string: Playwright serializes a result in the
 * page's own world value by value, and the long list reads hundreds of long tasks between its
 * weighings, so its serializer ran hot enough to be optimized and the heap at a thousand cards
 * counted that code as the list's growth.
 */
export const bench = async (page: Page): Promise<PageBench> =>
  JSON.parse((await page.evaluate('JSON.stringify(window.__bench)')) as string) as PageBench;

export const now = (page: Page) => page.evaluate(() => performance.now());

export async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  // Array buffers live outside the JS heap; the list keeps far records packed in them, so they
  // are counted too.
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize?: number };
  return used + (usage.backingStorageSize ?? 0);
}

const elementCount = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

/** Two frames and a pause, so that renders, effects and measurements have run. */
export async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForTimeout(ms);
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
const isPageRequest = (url: string) => new URL(url).pathname === '/api/Products';

export async function open(
  browser: Browser,
  origin: string,
  network: boolean,
  extraScript?: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...phone, baseURL: origin });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, network);
  await cdp.send('Performance.enable');
  await page.addInitScript({ content: observePage });
  if (extraScript) await page.addInitScript({ content: extraScript });
  return { context, page, cdp };
}

/** The blocking part of each long task (beyond 50 ms), clipped to the window. */
export function blockingTime(
  tasks: readonly { start: number; duration: number }[],
  from: number,
  to: number,
): number {
  let total = 0;
  for (const task of tasks) {
    const a = Math.max(task.start, from);
    const b = Math.min(task.start + task.duration, to);
    const blockingFrom = Math.max(a, task.start + 50);
    if (b > blockingFrom) total += b - blockingFrom;
  }
  return total;
}

/**
 * When the screen painted at `painted` takes input: the end of the last long task that starts
 * before the main thread has been free for `quietMs`.
 */
export function usableAt(
  tasks: readonly { start: number; duration: number }[],
  painted: number,
): number {
  let at = painted;
  for (;;) {
    const next = tasks.find((t) => t.start + t.duration > at && t.start < at + quietMs);
    if (!next) return at;
    at = next.start + next.duration;
  }
}

const kindOf = (url: string, initiator: string): keyof Omit<Bytes, 'total'> => {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|svg|webp|gif)$/.test(path) || initiator === 'img') return 'image';
  return 'other';
};

/** Bytes on the wire of the document and every resource that had arrived by `until`. */
async function bytesUntil(page: Page, until: number): Promise<Bytes> {
  const entries = await page.evaluate(() => [
    ...performance.getEntriesByType('navigation').map((e) => {
      const n = e as PerformanceNavigationTiming;
      return { name: n.name, initiator: 'navigation', size: n.transferSize, end: n.responseEnd };
    }),
    ...performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, initiator: r.initiatorType, size: r.transferSize, end: r.responseEnd };
    }),
  ]);
  const bytes: Bytes = { js: 0, css: 0, font: 0, image: 0, other: 0, total: 0 };
  for (const e of entries) {
    if (e.end > until) continue;
    const kind = e.initiator === 'navigation' ? 'other' : kindOf(e.name, e.initiator);
    bytes[kind] += e.size;
    bytes.total += e.size;
  }
  return bytes;
}

/** A cold start up to the first screen that takes input (`ready` tells when it is painted). */
async function coldStart(
  page: Page,
  cdp: CDPSession,
  ready: string,
  app: boolean,
): Promise<StartSample> {
  await page.goto('/', { waitUntil: 'commit' });
  const painted = await page.waitForFunction(
    (selector) => (document.querySelector(selector) ? performance.now() : false),
    ready,
    { polling: 'raf', timeout: 60_000 },
  );
  const contentPaint = (await painted.jsonValue()) as number;
  // Long enough for a quiet window after the paint, whatever ran late.
  await page.waitForTimeout(quietMs + 2500);
  const fcp =
    (
      await page.evaluate(() =>
        performance.getEntriesByName('first-contentful-paint').map((e) => e.startTime),
      )
    )[0] ?? Number.NaN;
  const observed = await bench(page);
  const usable = usableAt(observed.longTasks, contentPaint);
  const inWindow = observed.longTasks.filter((t) => t.start + t.duration > fcp && t.start < usable);
  const lcp = observed.lcp.filter((e) => e.time <= usable).at(-1)?.time ?? Number.NaN;
  const splashLcp = observed.lcp.filter((e) => e.time < contentPaint).at(-1)?.time ?? Number.NaN;
  let bound = Number.NaN;
  if (app) {
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const version = entries.find((e) => e.name.includes('/ApplicationVersion/'));
      const login = entries.find((e) => /\/login_screen-[^/]*\.js$/.test(e.name));
      return { versionEnd: version?.responseEnd, loginBytes: login?.encodedBodySize ?? 0 };
    });
    // One more round trip and the login screen's chunk at the link's speed.
    if (timing.versionEnd !== undefined) {
      bound =
        timing.versionEnd + slow4g.latency + (timing.loginBytes / slow4g.downloadThroughput) * 1000;
    }
  }
  return {
    fcp,
    lcp,
    splashLcp,
    contentPaint,
    usable,
    tbt: blockingTime(observed.longTasks, fcp, usable),
    longestTask: Math.max(0, ...inWindow.map((t) => t.duration)),
    bytes: await bytesUntil(page, usable),
    heap: await heap(cdp),
    bound,
  };
}

const guestButton = 'ورود به سامانه به بصورت میهمان';
/** The login screen's guest button is drawn. */
export const loginPainted = `[data-bench-login]`;

/** Marks the login screen's guest button for `coldStart` as soon as it is in the page. */
export const markLogin = `
(() => {
  const mark = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent && b.textContent.includes('میهمان')) { b.setAttribute('data-bench-login', ''); return true; }
    }
    return false;
  };
  const watch = new MutationObserver(() => { if (mark()) watch.disconnect(); });
  watch.observe(document, { childList: true, subtree: true });
})();
`;

export async function bareStart(browser: Browser, origin: string): Promise<StartSample> {
  const { context, page, cdp } = await open(browser, origin, true);
  try {
    return await coldStart(page, cdp, '[data-bench-ready]', false);
  } finally {
    await context.close();
  }
}

/**
 * One cold start of the app to the login screen, with its long tasks; with `profiled`, a CPU
 * profile of it summed into the functions that took the most self time.
 */
export async function appStart(
  browser: Browser,
  origin: string,
  profiled = false,
  tracePath?: string,
): Promise<{ start: StartSample; tasks: PageBench['longTasks']; hot?: string[] }> {
  const { context, page, cdp } = await open(browser, origin, true, markLogin);
  try {
    if (tracePath) {
      await browser.startTracing(page, {
        path: tracePath,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'disabled-by-default-v8.compile',
          'blink',
        ],
      });
    }
    if (profiled) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const start = await coldStart(page, cdp, loginPainted, true);
    const tasks = (await bench(page)).longTasks;
    if (tracePath) await browser.stopTracing();
    if (!profiled) return { start, tasks };
    const { profile } = await cdp.send('Profiler.stop');
    // Bursts of samples with no idle sample between them are the long tasks; each one's
    // functions by self time, and its time by script.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const deltas = profile.timeDeltas ?? [];
    const hot: string[] = [];
    let burst: { id: number; time: number }[] = [];
    let clock = profile.startTime;
    const flush = (endedAt: number) => {
      const total = burst.reduce((sum, s) => sum + s.time, 0) / 1000;
      if (total >= 40) {
        const self = new Map<string, number>();
        const files = new Map<string, number>();
        for (const { id, time } of burst) {
          const f = byId.get(id)!.callFrame;
          const file = f.url.split('/').pop() || '(native)';
          const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
          self.set(key, (self.get(key) ?? 0) + time / 1000);
          files.set(file, (files.get(file) ?? 0) + time / 1000);
        }
        const top = (m: Map<string, number>, n: number) =>
          [...m.entries()]
            .sort((x, y) => y[1] - x[1])
            .slice(0, n)
            .map(([key, t]) => `${t.toFixed(1).padStart(6)}  ${key}`);
        hot.push(
          `burst of ${total.toFixed(0)} ms ending ${((endedAt - profile.startTime) / 1000).toFixed(0)} ms after the profile began`,
          ...top(files, 6).map((line) => `  file ${line}`),
          ...top(self, 14).map((line) => `    ${line}`),
        );
      }
      burst = [];
    };
    (profile.samples ?? []).forEach((id, k) => {
      const time = deltas[k + 1] ?? 0;
      clock += deltas[k] ?? 0;
      const name = byId.get(id)?.callFrame.functionName;
      if (name === '(idle)') flush(clock);
      else burst.push({ id, time });
    });
    flush(clock);
    return { start, tasks, hot };
  } finally {
    await context.close();
  }
}

/** How many cards the list holds (drawn or not). */
export const cardsInList = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0),
  );

/**
 * Scrolls the list to its end and waits until it holds a page more than `cards` (the list adds
 * a page's cards one at a time; the benchmark's catalogue has no short last page before 1,000).
 */
export async function pageOn(page: Page, cards: number): Promise<number> {
  // A plain evaluation, kept as source text (a transpiled function could carry helpers that do
  // not exist in the page): a locator or `waitForFunction` would install Playwright's own script
  // (~0.4 MiB of source and code) in the page's world after the first page was weighed, and the
  // long list's heap figure would count it as the list's growth.
  return (await page.evaluate(`
    new Promise((done, fail) => {
      const list = document.querySelector('[data-testid="product-list"]');
      if (!list) return fail(new Error('no product list'));
      list.scrollTo({ top: list.scrollHeight });
      const until = performance.now() + 60000;
      const poll = () => {
        const n = Number(
          document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0,
        );
        if (n >= ${cards + pageSize}) done(n);
        else if (performance.now() > until) fail(new Error('the list stayed at ' + n + ' cards'));
        else requestAnimationFrame(poll);
      };
      poll();
    })
  `)) as number;
}

/** From the login screen: as a guest to the home screen, then the all-machines list. */
export async function toList(
  page: Page,
  requests: RecordedRequest[],
): Promise<{ homeRequests: RecordedRequest[]; listRequests: RecordedRequest[] }> {
  let mark = requests.length;
  const fourthCount = page.waitForResponse(
    (r) =>
      r.url().includes('/api/Products/GetProductCount') &&
      new URL(r.url()).searchParams.get('productLocationId') === '4',
    { timeout: 60_000 },
  );
  await page.getByRole('button', { name: guestButton }).tap();
  await fourthCount;
  const search = page.getByRole('button', { name: 'جستجو', exact: true });
  await search.waitFor();
  await settle(page, 1500);
  const homeRequests = requests.slice(mark);

  mark = requests.length;
  const firstPage = page.waitForResponse(
    (r) => isPageRequest(r.url()) && new URL(r.url()).searchParams.get('skip') === '0',
    { timeout: 60_000 },
  );
  await search.tap();
  await firstPage;
  await page.locator('[role="listitem"][data-index="0"]').waitFor({ timeout: 60_000 });
  await settle(page, 2500);
  return { homeRequests, listRequests: requests.slice(mark) };
}

export async function runJourney(
  browser: Browser,
  origin: string,
  longProductId: number | undefined,
): Promise<JourneySample> {
  const { context, page, cdp } = await open(browser, origin, true, markLogin);
  const requests: RecordedRequest[] = [];
  page.on('request', (request) => requests.push({ method: request.method(), url: request.url() }));
  const loaded = new Set<number>();
  page.on('response', async (response) => {
    if (!isPageRequest(response.url())) return;
    try {
      for (const p of (await response.json()) as { productId: number }[]) loaded.add(p.productId);
    } catch {
      // A page the bench could not read only hides the long description's card.
    }
  });

  const start = await coldStart(page, cdp, loginPainted, true);
  const { homeRequests, listRequests } = await toList(page, requests);
  const list = page.getByTestId('product-list');
  const viewportBottom = phone.viewport!.height;
  const belowFold = await page.evaluate(
    (bottom) =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="product-card"]')]
        .filter((card) => card.getBoundingClientRect().top >= bottom)
        .map((card) => card.dataset.productId ?? ''),
    viewportBottom,
  );
  const picturesBelowFold = listRequests
    .map((r) => r.url)
    .filter((url) => {
      const match = /\/Uploads\/Products\/(\d+)\//.exec(url);
      return match !== null && belowFold.includes(match[1]!);
    });
  const elementsFirstPage = await elementCount(page);
  const heapFirstPage = await heap(cdp);

  // ---- Paging: scroll to the end, wait for the page and its cards, watch the long tasks.
  const mark = requests.length;
  let longestAppendTask = 0;
  let cards = await cardsInList(page);
  while (cards < pagesToLoad * pageSize) {
    const since = await now(page);
    cards = await pageOn(page, cards);
    await settle(page);
    const tasks = (await bench(page)).longTasks.filter((t) => t.start >= since);
    for (const task of tasks) longestAppendTask = Math.max(longestAppendTask, task.duration);
  }
  await settle(page, 1500);
  const pageRequests = requests.slice(mark);
  const shifts = (await bench(page)).shifts;
  const cls = shifts.filter((s) => !s.recentInput).reduce((sum, s) => sum + s.value, 0);

  // ---- The longest description: bring its card into view, then time unfolding it.
  let longDescriptionMs: number | undefined;
  let unfoldLongestTask: number | undefined;
  if (longProductId !== undefined && loaded.has(longProductId)) {
    const card = page.locator(`[data-testid="product-card"][data-product-id="${longProductId}"]`);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
      await list.evaluate((element) => element.scrollBy({ top: element.clientHeight }));
      await settle(page, 50);
      // Far cards' records were let go; a card stands in until its record has come again.
      await page.waitForFunction(
        () => !document.querySelector('[role="listitem"] > [role="progressbar"]'),
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
    }
    await card.scrollIntoViewIfNeeded();
    // Time for the idle-time preparation a card does once it is on screen.
    await settle(page, 1500);
    const unfoldFrom = await now(page);
    longDescriptionMs = await card.evaluate(async (element) => {
      const arrow = element.querySelector<HTMLButtonElement>('section button[aria-expanded]');
      if (!arrow) return Number.NaN;
      const started = performance.now();
      arrow.click();
      // React applies a tap's update in a microtask; wait until the HTML is in, then lay it out.
      let html = element.querySelector<HTMLElement>('[data-testid="description"]');
      while (!html?.firstChild) {
        await new Promise((done) => setTimeout(done, 0));
        html = element.querySelector<HTMLElement>('[data-testid="description"]');
      }
      void html.getBoundingClientRect().height;
      void document.body.offsetHeight;
      return performance.now() - started;
    });
    await settle(page, 1200);
    const tasks = (await bench(page)).longTasks.filter((t) => t.start >= unfoldFrom);
    unfoldLongestTask = Math.max(0, ...tasks.map((t) => t.duration));
  }

  await context.close();
  return {
    start,
    elementsFirstPage,
    heapFirstPage,
    longestAppendTask,
    cls,
    homeRequests,
    listRequests,
    pageRequests,
    picturesBelowFold,
    longDescriptionMs,
    unfoldLongestTask,
  };
}

/**
 * Pages the list to a thousand cards and weighs the page on the way. The CPU is slowed as in
 * the other runs; the network is not, or the run would take half an hour.
 */
export async function runLongList(browser: Browser, origin: string): Promise<LongListSample> {
  const { context, page, cdp } = await open(browser, origin, false, markLogin);
  try {
    const requests: RecordedRequest[] = [];
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(loginPainted).waitFor({ timeout: 60_000 });
    await toList(page, requests);
    const weigh = async (cards: number): Promise<Weight> => {
      await settle(page, 500);
      return { cards, elements: await elementCount(page), heap: await heap(cdp) };
    };
    const first = await weigh(pageSize);
    const weights: Weight[] = [];
    const last = weighAt[weighAt.length - 1]!;
    let longestAppendTaskAtEnd = 0;
    let cards = await cardsInList(page);
    const pending = [...weighAt];
    while (cards < last) {
      const since = await now(page);
      cards = await pageOn(page, cards);
      if (cards >= last - 10 * pageSize) {
        await settle(page);
        const tasks = (await bench(page)).longTasks.filter((t) => t.start >= since);
        for (const t of tasks)
          longestAppendTaskAtEnd = Math.max(longestAppendTaskAtEnd, t.duration);
      }
      if (pending.length > 0 && cards >= pending[0]!) {
        pending.shift();
        weights.push(await weigh(cards));
      }
    }
    return { first, weights, longestAppendTaskAtEnd };
  } finally {
    await context.close();
  }
}

export interface ListCompareSample {
  /** The longest task of each appended page. */
  appendTasks: number[];
  heapRatio: number;
}

/** Cards the two virtual lists are paged to in the comparison. */
export const compareCards = 150;

/** Pages a list to `compareCards` (CPU slowed, network not), for the two lists' comparison. */
export async function runListCompare(browser: Browser, origin: string): Promise<ListCompareSample> {
  const { context, page, cdp } = await open(browser, origin, false, markLogin);
  try {
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(loginPainted).waitFor({ timeout: 60_000 });
    await toList(page, []);
    await settle(page, 500);
    const first = await heap(cdp);
    const appendTasks: number[] = [];
    let cards = await cardsInList(page);
    while (cards < compareCards) {
      const since = await now(page);
      cards = await pageOn(page, cards);
      await settle(page, 100);
      const tasks = (await bench(page)).longTasks.filter((t) => t.start >= since);
      appendTasks.push(Math.max(0, ...tasks.map((t) => t.duration)));
    }
    await settle(page, 500);
    return { appendTasks, heapRatio: (await heap(cdp)) / first };
  } finally {
    await context.close();
  }
}

/**
 * Blank frames: from the first paint through the login screen, the home screen, the list and
 * the gallery, frames in which the screens on show draw nothing at all.
 */
export async function runBlankFrames(
  browser: Browser,
  origin: string,
): Promise<{ frames: number; blank: number; when: number[] }> {
  const { context, page } = await open(browser, origin, true, markLogin + frameMonitor);
  try {
    const requests: RecordedRequest[] = [];
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(loginPainted).waitFor({ timeout: 60_000 });
    await toList(page, requests);
    await page.getByTestId('picture').first().tap();
    await page.getByTestId('gallery').waitFor({ timeout: 60_000 });
    await settle(page, 2000);
    return await page.evaluate(() => {
      const seen = (window as unknown as { __frames: { frames: number; blank: number[] } })
        .__frames;
      return { frames: seen.frames, blank: seen.blank.length, when: seen.blank.slice(0, 20) };
    });
  } finally {
    await context.close();
  }
}

/** A cold load that keeps the splash on screen (its version check never answers). */
export async function firstScreenScripts(browser: Browser, origin: string): Promise<string[]> {
  const context = await browser.newContext({ ...phone, baseURL: origin });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script' || new URL(request.url()).pathname.endsWith('.js')) {
      scripts.push(request.url());
    }
  });
  await page.route('**/api/ApplicationVersion/**', () => {
    // Held: the splash stays up, so only what it needs is fetched.
  });
  await page.goto('/', { waitUntil: 'load' });
  await page.getByText('شماره نسخه برنامه 1.0.8').waitFor();
  await page.waitForTimeout(3000);
  await context.close();
  return scripts;
}

export const apiOnly = (requests: readonly RecordedRequest[]) =>
  requests.filter((r) => isApi(r.url));
