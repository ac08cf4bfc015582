// `npm run bench:profile`: pages the all-machines list at CPU ×4 under a Chromium trace and a
// CPU profile, then prints what each long task of the appends was made of (trace events by
// nesting, and the functions that took the most of it). For finding the cost, not for figures.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { serveApp } from './app_service';
import { browserArgs } from './conditions';
import {
  bench,
  cardsInList,
  loginPainted,
  markLogin,
  now,
  open,
  pageOn,
  settle,
  toList,
} from './journey';

const port = Number(process.env.BENCH_PORT ?? 18191);
/** Cards paged before the trace starts, and pages appended under it. */
const warmTo = Number(process.env.PROFILE_FROM ?? 30);
const pages = Number(process.env.PROFILE_PAGES ?? 10);
const network = process.env.PROFILE_NETWORK === '1';
/**
 * In milliseconds, while trace durations are in microseconds; the filter below multiplies it by
 * 1000.
 */
const longOver = Number(process.env.PROFILE_LONG ?? 40);

/**
 * One entry of Chromium's trace. Times are in microseconds; ph tells the kind, of which M
 * (metadata, such as a thread's name) and X (a complete event with its own dur) are used here.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * V8's sampling profile: samples[i] is the id of the node running at sample i, and timeDeltas[i]
 * the microseconds since the sample before it, the first counted from startTime.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The renderer main thread: the CrRendererMain with the most layout events. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  // Metadata events carry the thread names. Several renderer processes can each have a main thread
  // of that name, so the layout count picks the one that did the page's work. The trace must hold
  // at least one.
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const mains = names.filter((e) => (e.args as { name?: string })?.name === 'CrRendererMain');
  let best = mains[0]!;
  let most = -1;
  for (const m of mains) {
    const n = events.filter(
      (e) => e.pid === m.pid && e.tid === m.tid && e.name === 'Layout',
    ).length;
    if (n > most) {
      most = n;
      best = m;
    }
  }
  return { pid: best.pid, tid: best.tid };
}

/**
 * Names a function by the last part of its URL and a line counted from 1, as V8 counts from 0:
 * lineNumber 41 in assets/list.js gives list.js:42.
 */
const short = (frame: ProfileNode['callFrame']) => {
  const file = frame.url.split('/').pop() ?? '';
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
};

/**
 * Gives each sample the time until the next one, summed by function, longest first. With startTime
 * 1000, deltas 100, 100, 150 and samples A, B, A, the samples fall at 1100, 1200 and 1350, so B
 * gets 150 and A 100, the last sample adding nothing. from and to are trace times, so the profile
 * has to share the trace's clock.
 */
function selfTimes(profile: CpuProfile, from: number, to: number): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    // Comes after t has moved on: a skipped sample still advances the clock for those that follow.
    if (t < from || t > to) continue;
    const next = profile.timeDeltas[i + 1] ?? 0;
    const key = short(byId.get(profile.samples[i]!)!.callFrame);
    totals.set(key, (totals.get(key) ?? 0) + next);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

async function main(): Promise<void> {
  const service = await serveApp(
    port,
    `dist-e2e/bench-profile-${port}`,
    1100,
    {},
    {
      minify: process.env.PROFILE_PLAIN !== '1',
    },
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: browserArgs,
  });
  try {
    const { context, page, cdp } = await open(browser, service.origin, network, markLogin);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(loginPainted).waitFor({ timeout: 60_000 });
    await toList(page, []);
    let cards = await cardsInList(page);
    while (cards < warmTo) cards = await pageOn(page, cards);
    await settle(page, 1000);
    // PROFILE_UNFOLD=<productId>: the trace covers unfolding that machine's description instead.
    const unfold = process.env.PROFILE_UNFOLD;
    const card = page.locator(`[data-testid="product-card"][data-product-id="${unfold}"]`);
    if (unfold) {
      const list = page.getByTestId('product-list');
      await list.evaluate((element) => element.scrollTo({ top: 0 }));
      // Goes down one screenful at a time until the card is in the DOM, 200 steps at most; an id
      // that never turns up is left to fail in scrollIntoViewIfNeeded.
      for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
        await list.evaluate((element) => element.scrollBy({ top: element.clientHeight }));
        await settle(page, 50);
      }
      await card.scrollIntoViewIfNeeded();
      await settle(page, 1500);
    }

    await cdp.send('Profiler.enable');
    // In microseconds, and to be set before Profiler.start, since a running profiler refuses it.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink',
        'blink.user_timing',
        'loading',
      ],
    });
    await cdp.send('Profiler.start');
    const since = await now(page);
    if (unfold) {
      const ms = await card.evaluate(async (element) => {
        const started = performance.now();
        element.querySelector<HTMLButtonElement>('section button[aria-expanded]')!.click();
        let html = element.querySelector<HTMLElement>('[data-testid="description"]');
        while (!html?.firstChild) {
          // A timer rather than a resolved promise: awaiting only microtasks would keep the
          // browser from running the tasks that fill in the description.
          await new Promise((done) => setTimeout(done, 0));
          html = element.querySelector<HTMLElement>('[data-testid="description"]');
        }
        // Reading the height forces layout now, so its cost falls within the measured time.
        void html.getBoundingClientRect().height;
        return performance.now() - started;
      });
      console.info(`unfold: ${Math.round(ms)} ms`);
      await settle(page, 1200);
    } else {
      for (let p = 0; p < pages; p++) {
        cards = await pageOn(page, cards);
        await settle(page, 300);
      }
    }
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    writeFileSync(`/tmp/velmora-list-trace-${port}.json`, JSON.stringify(trace));
    const tasks = (await bench(page)).longTasks.filter((t) => t.start >= since);
    console.info(
      `long tasks (longtask observer) over ${pages} appends from ${warmTo} cards: ` +
        tasks.map((t) => Math.round(t.duration)).join(', '),
    );

    const events = trace.traceEvents;
    const main = mainThread(events);
    // Parents come before their children: by start, and on a tie the longer first. The stack below
    // relies on this order.
    const onMain = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const top = onMain.filter(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        (e.dur ?? 0) > longOver * 1000,
    );
    for (const task of top) {
      const end = task.ts + task.dur!;
      const inside = onMain.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
      );
      // The sums overlap, as a layout run from a function counts under both, so they needn't add
      // up to the task.
      const sum = (name: string) =>
        inside.filter((e) => e.name === name).reduce((t, e) => t + (e.dur ?? 0), 0) / 1000;
      console.info(
        `\n=== task ${(task.dur! / 1000).toFixed(1)} ms: rAF ${sum('FireAnimationFrame').toFixed(1)}, ` +
          `mouse ${sum('EventHandler::handleMouseMoveEvent').toFixed(1)}, style ${sum('UpdateLayoutTree').toFixed(1)}, ` +
          `layout ${sum('Layout').toFixed(1)}, prepaint ${sum('PrePaint').toFixed(1)}, paint ${sum('LocalFrameView::RunPaintLifecyclePhase').toFixed(1)}, ` +
          `functions ${sum('FunctionCall').toFixed(1)}, GC ${(sum('MinorGC') + sum('MajorGC') + sum('V8.GC_SCAVENGER')).toFixed(1)}`,
      );
      if (process.env.PROFILE_BRIEF === '1') continue;
      const stack: TraceEvent[] = [];
      let lines = 0;
      for (const e of inside) {
        // Drops the events that had ended by e's start; what is left encloses it. With A at 0–10,
        // B at 2–5 and C at 6–8, the arrival of C removes B, and C prints one level below A.
        while (stack.length > 0 && e.ts >= stack.at(-1)!.ts + stack.at(-1)!.dur!) stack.pop();
        stack.push(e);
        // Short events stay on the stack, so the indentation still counts them; just their line is
        // left out.
        if ((e.dur ?? 0) < 1000 || lines > 60) continue;
        lines++;
        const detail =
          (e.args?.data as { functionName?: string; type?: string } | undefined)?.functionName ??
          (e.args?.data as { type?: string } | undefined)?.type ??
          '';
        console.info(
          `${'  '.repeat(stack.length - 1)}${e.name} ${detail} ${(e.dur! / 1000).toFixed(1)} ms`,
        );
      }
      console.info('  -- functions (self time, ms):');
      for (const [name, us] of selfTimes(profile, task.ts, end).slice(0, 18)) {
        console.info(`  ${(us / 1000).toFixed(1).padStart(6)}  ${name}`);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
