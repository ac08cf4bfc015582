// One cold run of the app: start-up, guest entry, home, the all-machines list paged to 60 cards.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { observePage, phone, throttle } from './conditions';

export const pagesToLoad = 20;
export const pageSize = 3;

export interface RecordedRequest {
  method: string;
  url: string;
}

export interface JourneySample {
  fcp: number;
  lcp: number;
  tbt: number;
  /** When the splash had handed over to the next screen. */
  splashIdle: number;
  elementsFirstPage: number;
  elementsLastPage: number;
  heapFirstPage: number;
  heapLastPage: number;
  /** Longest task seen while each further page was appended. */
  longestAppendTask: number;
  cls: number;
  homeRequests: RecordedRequest[];
  listRequests: RecordedRequest[];
  pageRequests: RecordedRequest[];
  /** Card pictures requested at the first load for cards that start below the viewport. */
  picturesBelowFold: string[];
  /** Sanitizing and rendering the longest description, or undefined when its card never came. */
  longDescriptionMs: number | undefined;
}

interface PageBench {
  longTasks: { start: number; duration: number }[];
  shifts: { time: number; value: number; recentInput: boolean }[];
  lcp: { time: number; size: number; tag: string }[];
}

const bench = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: PageBench }).__bench);

const now = (page: Page) => page.evaluate(() => performance.now());

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

const elementCount = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

/** Two frames and a pause, so that renders, effects and measurements have run. */
async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForTimeout(ms);
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
const isPageRequest = (url: string) => new URL(url).pathname === '/api/Products';

export async function runJourney(
  browser: Browser,
  origin: string,
  longProductId: number | undefined,
): Promise<JourneySample> {
  const context = await browser.newContext({ ...phone, baseURL: origin });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, true);
  await cdp.send('Performance.enable');
  await page.addInitScript({ content: observePage });

  const requests: RecordedRequest[] = [];
  page.on('request', (request) => requests.push({ method: request.method(), url: request.url() }));
  const pageAnswers: { skip: number; products: { productId: number }[] }[] = [];
  page.on('response', async (response) => {
    if (!isPageRequest(response.url())) return;
    const skip = Number(new URL(response.url()).searchParams.get('skip'));
    try {
      pageAnswers.push({ skip, products: (await response.json()) as { productId: number }[] });
    } catch {
      // A page the bench could not read only hides the long description's card.
    }
  });

  // ---- Cold start: the splash until it hands over to the login screen.
  await page.goto('/', { waitUntil: 'commit' });
  const guest = page.getByRole('button', { name: 'ورود به سامانه به بصورت میهمان' });
  const handed = await page.waitForFunction(
    () =>
      [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('میهمان'))
        ? performance.now()
        : false,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const idle = (await handed.jsonValue()) as number;
  await guest.waitFor();
  const paints = await page.evaluate(() =>
    performance.getEntriesByName('first-contentful-paint').map((e) => e.startTime),
  );
  const fcp = paints[0] ?? Number.NaN;
  const start = await bench(page);
  // The cold start's largest paint: the last candidate before the splash hands over.
  const lcp = start.lcp.filter((e) => e.time <= idle).at(-1)?.time ?? Number.NaN;
  let tbt = 0;
  for (const task of start.longTasks) {
    const from = Math.max(task.start, fcp);
    const to = Math.min(task.start + task.duration, idle);
    if (to - from <= 0) continue;
    // The blocking part is what lies beyond 50 ms of the task, clipped to the window.
    const blockingFrom = Math.max(from, task.start + 50);
    if (to > blockingFrom) tbt += to - blockingFrom;
  }

  // ---- Home: the four location counts.
  let mark = requests.length;
  const fourthCount = page.waitForResponse(
    (r) =>
      r.url().includes('/api/Products/GetProductCount') &&
      new URL(r.url()).searchParams.get('productLocationId') === '4',
    { timeout: 60_000 },
  );
  await guest.click();
  await fourthCount;
  const search = page.getByRole('button', { name: 'جستجو', exact: true });
  await search.waitFor();
  await settle(page, 1500);
  const homeRequests = requests.slice(mark);

  // ---- The all-machines list: an empty search.
  mark = requests.length;
  const firstPage = page.waitForResponse(
    (r) => isPageRequest(r.url()) && new URL(r.url()).searchParams.get('skip') === '0',
    { timeout: 60_000 },
  );
  await search.click();
  await firstPage;
  const list = page.getByTestId('product-list');
  await page.locator('[role="listitem"][data-index="0"]').waitFor({ timeout: 60_000 });
  await settle(page, 2500);
  const listRequests = requests.slice(mark);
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
  mark = requests.length;
  let longestAppendTask = 0;
  for (let p = 1; p < pagesToLoad; p++) {
    const skip = p * pageSize;
    const answer = page.waitForResponse(
      (r) => isPageRequest(r.url()) && new URL(r.url()).searchParams.get('skip') === String(skip),
      { timeout: 60_000 },
    );
    const since = await now(page);
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await answer;
    await page
      .locator(`[role="listitem"][data-index="${skip}"]`)
      .waitFor({ state: 'attached', timeout: 30_000 });
    await settle(page);
    const tasks = (await bench(page)).longTasks.filter((t) => t.start >= since);
    for (const task of tasks) longestAppendTask = Math.max(longestAppendTask, task.duration);
  }
  await settle(page, 1500);
  const pageRequests = requests.slice(mark);
  const elementsLastPage = await elementCount(page);
  const heapLastPage = await heap(cdp);

  const shifts = (await bench(page)).shifts;
  const cls = shifts.filter((s) => !s.recentInput).reduce((sum, s) => sum + s.value, 0);

  // ---- The longest description: bring its card into view, then time unfolding it.
  let longDescriptionMs: number | undefined;
  const loaded = pageAnswers.flatMap((a) => a.products.map((p) => p.productId));
  if (longProductId !== undefined && loaded.includes(longProductId)) {
    const card = page.locator(`[data-testid="product-card"][data-product-id="${longProductId}"]`);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
      await list.evaluate((element) => element.scrollBy({ top: element.clientHeight }));
      await settle(page, 50);
    }
    await card.scrollIntoViewIfNeeded();
    await settle(page, 500);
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
  }

  await context.close();
  return {
    fcp,
    lcp,
    tbt,
    splashIdle: idle,
    elementsFirstPage,
    elementsLastPage,
    heapFirstPage,
    heapLastPage,
    longestAppendTask,
    cls,
    homeRequests,
    listRequests,
    pageRequests,
    picturesBelowFold,
    longDescriptionMs,
  };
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
