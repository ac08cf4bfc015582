// `npm run bench`: builds the app for its own port, serves it with a fresh database and drives
// Chromium at phone size through a cold start and the all-machines list; prints one table.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { serveApp, serveBarePage } from './app_service';
import { builtChunks, chunksOf, kib, sumBytes } from './bundle';
import { browserArgs, cpuSlowdown, slow4gLabel } from './conditions';
import {
  apiOnly,
  bareStart,
  firstScreenScripts,
  pageSize,
  pagesToLoad,
  runBlankFrames,
  runJourney,
  runListCompare,
  runLongList,
  compareCards,
  weighAt,
  type ListCompareSample,
  type JourneySample,
  type RecordedRequest,
  type StartSample,
} from './journey';

/**
 * Three servers run side by side: the app here, the bare page on the next port and the app with
 * the other list on the one after, so 18181 to 18183 must be free by default.
 */
const port = Number(process.env.BENCH_PORT ?? 18181);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const machines = Number(process.env.BENCH_MACHINES ?? 1100);
const outDir = `dist-e2e/bench-${port}`;
const bareDir = `dist-e2e/bench-bare-${port}`;
const tanstackDir = `dist-e2e/bench-tanstack-${port}`;
const compareRuns = Number(process.env.BENCH_COMPARE_RUNS ?? 3);
/** `BENCH_ONLY=list`: only the list's figures (paging, weights, unfold, the two lists), quicker. */
const listOnly = process.env.BENCH_ONLY === 'list';

/**
 * One line of the printed table. The budget is text for the reader only and pass is worked out
 * apart from it, so a changed limit has to be changed in both; a figure without a limit has an
 * empty budget and passes.
 */
interface Row {
  measure: string;
  value: string;
  /** The bare page's figure and the ratio, where there is one. */
  floor?: string;
  budget: string;
  pass: boolean;
  /** A figure of the list, kept by `BENCH_ONLY=list`. */
  list?: true;
}

/**
 * Drops NaN and infinite figures first, so a run without one doesn't spoil the rest: 30, 10, NaN,
 * 20, 40 sorts to 10, 20, 30, 40 and gives 25. With nothing left it answers NaN, which fails a <=
 * test, so a missing figure doesn't pass for a good one.
 */
function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const finite = (values: readonly number[]) => values.filter((v) => Number.isFinite(v));
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
/**
 * Decimal kilobytes: 1000 bytes, not 1024.
 */
const kb = (v: number) => `${(v / 1000).toFixed(1)} KB`;
/** The median with the range of the runs. */
function spread(values: readonly number[], unit: (v: number) => string): string {
  // Filtered before the range is taken, since Math.min and Math.max answer NaN as soon as one
  // value is NaN.
  const all = finite(values);
  if (all.length === 0) return 'n/a';
  if (all.length === 1) return unit(all[0]!);
  return `${unit(median(all))} (${unit(Math.min(...all))}–${unit(Math.max(...all))})`;
}
/**
 * Blank when there is no bare figure, as NaN > 0 is false, and when it is zero.
 */
const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(2)}` : '');
const at = (url: string) => new URL(url);

/** Faults of one load's requests: duplicate GETs, and API calls out of the expected order. */
function duplicates(requests: readonly RecordedRequest[]): string[] {
  // The whole URL is compared, query included, so two pages of the list with different skips
  // aren't duplicates. Each repeat is reported: a third GET of one URL adds a second entry.
  const seen = new Set<string>();
  const twice: string[] = [];
  for (const r of requests) {
    if (r.method !== 'GET') continue;
    if (seen.has(r.url)) twice.push(`twice: ${at(r.url).pathname}${at(r.url).search}`);
    seen.add(r.url);
  }
  return twice;
}

/**
 * The home screen must ask for the counts of locations 1 to 4, once each and in that order, and
 * nothing else of the API. Comparing the joined ids catches a missing, extra or swapped call in
 * one test: 1,3,2,4 is a fault, and so is 1,2,3.
 */
function homeFaults(requests: readonly RecordedRequest[]): string[] {
  const api = apiOnly(requests).map((r) => at(r.url));
  const counts = api.filter((u) => u.pathname === '/api/Products/GetProductCount');
  const order = counts.map((u) => u.searchParams.get('productLocationId')).join(',');
  const faults = duplicates(requests);
  if (order !== '1,2,3,4') faults.push(`home counts by location: ${order || 'none'}`);
  const other = api.filter((u) => u.pathname !== '/api/Products/GetProductCount');
  for (const u of other) faults.push(`home also asked ${u.pathname}`);
  return faults;
}

const referenceLists = ['/api/Countries', '/api/ProductStatuses', '/api/ProductLocations'];

/**
 * Judges the first load of the list: the count, then page 0, with the reference lists asked once
 * each. Only the product calls are held to an order; the reference lists may come before, between
 * or after them.
 */
function listFaults(requests: readonly RecordedRequest[]): string[] {
  const api = apiOnly(requests).map((r) => at(r.url));
  // The prefix is case-sensitive, so /api/ProductStatuses and /api/ProductLocations don't fall in
  // here and are counted below. An unexpected path under /api/Products does, which breaks the
  // expected sequence as well as being named at the end.
  const products = api
    .filter((u) => u.pathname.startsWith('/api/Products'))
    .map((u) =>
      u.pathname.endsWith('/GetProductCount')
        ? 'count'
        : `page ${u.searchParams.get('skip')},${u.searchParams.get('take')}`,
    )
    .join(' → ');
  const faults = duplicates(requests);
  if (products !== `count → page 0,${pageSize}`) faults.push(`list load: ${products}`);
  for (const path of referenceLists) {
    const n = api.filter((u) => u.pathname === path).length;
    if (n !== 1) faults.push(`${path} asked ${n} times`);
  }
  const known = new Set(['/api/Products', '/api/Products/GetProductCount', ...referenceLists]);
  for (const u of api) if (!known.has(u.pathname)) faults.push(`list also asked ${u.pathname}`);
  return faults;
}

/**
 * Page 0 belongs to the list's first load, so paging has one request fewer than pagesToLoad and
 * starts at a skip of pageSize. With 10 cards a page and 4 pages, the expected skips would be
 * 10,20,30.
 */
function pagingFaults(requests: readonly RecordedRequest[]): string[] {
  const api = apiOnly(requests).map((r) => at(r.url));
  const faults = duplicates(requests);
  const skips = api
    .filter((u) => u.pathname === '/api/Products')
    .map((u) => u.searchParams.get('skip'));
  const expected = Array.from({ length: pagesToLoad - 1 }, (_, i) => String((i + 1) * pageSize));
  if (skips.join(',') !== expected.join(',')) faults.push(`pages asked: ${skips.join(',')}`);
  const other = api.filter((u) => u.pathname !== '/api/Products');
  for (const u of other) faults.push(`paging also asked ${u.pathname}`);
  return faults;
}

/** The catalogue's longest description, found through the service (the all-machines query). */
async function longestDescription(origin: string) {
  const query = new URLSearchParams({
    skip: '0',
    take: '1000',
    categoryId: '0',
    productLocationId: '0',
    isSaleCondition: '-5',
    productNamePersian: '*',
    productNameEnglish: '*',
  });
  const answer = await fetch(`${origin}/api/Products?${query}`);
  const products = (await answer.json()) as {
    productId: number;
    descriptionPersian?: string;
    descriptionEnglish?: string;
  }[];
  let best: { productId: number; length: number } | undefined;
  for (const p of products) {
    // The app starts in Persian, so the Persian text is the one it renders.
    const length = (p.descriptionPersian ?? '').length;
    // Strictly longer, so the first of equal lengths wins. An empty answer leaves best undefined,
    // which main allows for by reading it through long?.
    if (!best || length > best.length) best = { productId: p.productId, length };
  }
  return best;
}

function printTable(rows: readonly Row[]): void {
  const header: Row = {
    measure: 'measure',
    value: 'Velmora: median (range)',
    floor: 'bare React page (ratio)',
    budget: 'budget',
    pass: true,
  };
  // The header passes through the same function as the rows and is told apart by identity, so its
  // pass value isn't printed.
  const cells = (r: Row) => [
    r.measure,
    r.value,
    r.floor ?? '',
    r.budget,
    r === header ? 'result' : r.pass ? 'pass' : 'FAIL',
  ];
  const all = [header, ...rows].map(cells);
  const widths = [0, 1, 2, 3, 4].map((c) => Math.max(...all.map((row) => row[c]!.length)));
  const line = (row: string[]) =>
    '| ' + row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ') + ' |';
  // Two more than the cell, for the space on either side of it.
  const rule = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  console.info([line(all[0]!), rule, ...all.slice(1).map(line)].join('\n'));
}

async function main(): Promise<void> {
  const began = Date.now();
  console.info(
    `building the app and a bare React page for port ${port}, seeding ${machines} machines …`,
  );
  const service = await serveApp(port, outDir, machines);
  // Without the bare page, floors stays empty and the figures built on it are NaN; the rows that
  // use them lack the list mark and drop out before printing and judging.
  const bare = listOnly ? undefined : await serveBarePage(port + 1, bareDir);
  // The same app built with its list switched by an environment variable, in its own directory, so
  // that neither build overwrites the other.
  const tanstack = await serveApp(port + 2, tanstackDir, machines, { VITE_BENCH_LIST: 'tanstack' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: browserArgs,
  });
  try {
    // Read from the built output, so it has to come after serveApp.
    const chunks = builtChunks(outDir);
    const firstScripts = listOnly
      ? []
      : chunksOf(chunks, await firstScreenScripts(browser, service.origin));
    // Looked up once and passed to each cold run, so that the unfold times of the runs concern the
    // same machine.
    const long = await longestDescription(service.origin);

    const samples: JourneySample[] = [];
    const floors: StartSample[] = [];
    // Taken in turns, so that a busy spell of the machine weighs on both alike.
    for (let run = 1; run <= runs; run++) {
      console.info(`cold run ${run} of ${runs} …`);
      if (bare) floors.push(await bareStart(browser, bare.origin));
      samples.push(await runJourney(browser, service.origin, long?.productId));
    }
    console.info(`the list to ${weighAt.at(-1)} cards …`);
    const longList = await runLongList(browser, service.origin);
    console.info('blank frames …');
    // Nothing is measured in the quick mode; the zeros feed a row which that mode leaves out.
    const blank = listOnly
      ? { frames: 0, blank: 0, when: [] }
      : await runBlankFrames(browser, service.origin);
    console.info(`our virtual list against @tanstack/react-virtual, ${compareCards} cards …`);
    const ours: ListCompareSample[] = [];
    const theirs: ListCompareSample[] = [];
    for (let run = 1; run <= compareRuns; run++) {
      ours.push(await runListCompare(browser, service.origin));
      theirs.push(await runListCompare(browser, tanstack.origin));
    }

    const starts = samples.map((s) => s.start);
    const pickStart = (f: (s: StartSample) => number) => [starts.map(f), floors.map(f)] as const;
    /** A time of the start: the app's median and range, the bare page's, and the ratio. */
    const timeRow = (
      measure: string,
      f: (s: StartSample) => number,
      budget: string,
      pass: (app: number, floor: number) => boolean,
      floorToo = true,
    ): Row => {
      const [app, floor] = pickStart(f);
      // The budget is judged on the medians, not on the worst run. When there are no bare runs b
      // is NaN, and a check that needs it fails.
      const a = median(app);
      const b = median(floor);
      return {
        measure,
        value: spread(app, ms),
        floor: floorToo ? `${spread(floor, ms)} ${ratio(a, b)}` : undefined,
        budget,
        pass: pass(a, b),
      };
    };

    const firstKiB = kib(sumBytes(firstScripts));
    const allKiB = kib(sumBytes(chunks));
    const m = (pick: (s: JourneySample) => number) => median(samples.map(pick));
    // A ratio near 1 means that the page's weight doesn't grow with the number of cards loaded.
    const heapRatio = longList.weights.map((w) => w.heap / longList.first.heap);
    const domRatio = longList.weights.map((w) => w.elements / longList.first.elements);
    // The one weighing that has a budget: the rows below find it by identity, so the earlier card
    // counts are shown but pass regardless.
    const lastWeight = longList.weights.at(-1);
    const lastHeapRatio = heapRatio.at(-1) ?? Number.NaN;
    const lastDomRatio = domRatio.at(-1) ?? Number.NaN;
    const append = m((s) => s.longestAppendTask);
    const cls = m((s) => s.cls);
    // One array for each run, empty when the run kept to the expected requests. Repeats are looked
    // for within each stage, not across them: a GET made on the home screen and again on the list
    // isn't counted as one.
    const faults = samples.map((s) => [
      ...homeFaults(s.homeRequests),
      ...listFaults(s.listRequests),
      ...pagingFaults(s.pageRequests),
    ]);
    const cleanRuns = faults.filter((f) => f.length === 0).length;
    const belowFold = samples.map((s) => s.picturesBelowFold.length);
    const lazyRuns = belowFold.filter((n) => n === 0).length;
    // A run that didn't unfold counts as NaN and is left out of the median; when no run did, the
    // median is NaN and the row fails.
    const description = samples.map((s) => s.longDescriptionMs ?? Number.NaN);
    const appBytes = median(starts.map((s) => s.bytes.total));
    const floorBytes = median(floors.map((s) => s.bytes.total));
    // Each kind of bytes has its own median over the runs, so the parts needn't add up to the
    // median of the totals.
    const part = (k: keyof StartSample['bytes']) => kb(median(starts.map((s) => s.bytes[k])));

    // Listed in the order of printing. The rows for requests and for pictures below the fold ask
    // that all runs be clean, whereas the times of the cold runs are judged by their median, so
    // one slow run doesn't fail them.
    const rows: Row[] = [
      {
        measure: `JS the splash loads (gzip -9, ${firstScripts.length} chunks)`,
        value: `${firstKiB.toFixed(1)} KiB`,
        budget: '≤ 150 KiB',
        pass: firstKiB <= 150,
      },
      {
        measure: `JS in all (gzip -9, ${chunks.length} chunks)`,
        value: `${allKiB.toFixed(1)} KiB`,
        budget: '≤ 350 KiB',
        pass: allKiB <= 350,
      },
      {
        measure: `Bytes until the login screen is usable (JS ${part('js')}, CSS ${part('css')}, fonts ${part('font')}, pictures ${part('image')}, other ${part('other')})`,
        value: spread(
          starts.map((s) => s.bytes.total),
          kb,
        ),
        floor: `${spread(
          floors.map((s) => s.bytes.total),
          kb,
        )} ${ratio(appBytes, floorBytes)}`,
        budget: '≤ 2× the bare page',
        pass: appBytes <= 2 * floorBytes,
      },
      timeRow(
        'Splash first contentful paint',
        (s) => s.fcp,
        '≤ 1000 ms',
        (a) => a <= 1000,
      ),
      // The login screen comes after the splash's fixed second and the version call on a slow
      // link, so its largest paint is judged against that bound, as the login paint below. The
      // splash's own is shown beside it: Chromium times the logo when its 2 s growth ends.
      timeRow(
        'Largest contentful paint of the splash (before the login screen)',
        (s) => s.splashLcp,
        '',
        () => true,
        false,
      ),
      timeRow(
        'Largest contentful paint until usable (the login screen)',
        (s) => s.lcp,
        '≤ 1.1 × the bound',
        (a) => a <= 1.1 * median(starts.map((s) => s.bound)),
        false,
      ),
      timeRow(
        'Login screen painted (bare page: its heading)',
        (s) => s.contentPaint,
        '≤ 1.1 × the bound',
        (a) => a <= 1.1 * median(starts.map((s) => s.bound)),
      ),
      {
        measure: 'Bound: version answer + one round trip + the login chunk',
        value: spread(
          starts.map((s) => s.bound),
          ms,
        ),
        budget: '',
        pass: true,
      },
      timeRow(
        `Login screen usable (painted, then ${500} ms without a long task)`,
        (s) => s.usable,
        '',
        () => true,
      ),
      timeRow(
        'Total blocking time, first paint → usable',
        (s) => s.tbt,
        '≤ 120 ms',
        (a) => a <= 120,
      ),
      timeRow(
        'Longest task, first paint → usable',
        (s) => s.longestTask,
        '≤ the bare page + 50 ms',
        (a, b) => a <= b + 50,
      ),
      {
        measure: 'JS heap when usable',
        value: spread(
          starts.map((s) => s.heap),
          (v) => `${(v / 2 ** 20).toFixed(2)} MiB`,
        ),
        floor: spread(
          floors.map((s) => s.heap),
          (v) => `${(v / 2 ** 20).toFixed(2)} MiB`,
        ),
        budget: '',
        pass: true,
      },
      {
        measure: 'Blank frames after the first paint (start → login → home → list → gallery)',
        value: `${blank.blank} of ${blank.frames}`,
        budget: '0',
        pass: blank.blank === 0,
      },
      ...longList.weights.map((w, k) => ({
        measure: `Elements / JS heap and array buffers at ${w.cards} cards, against the first page (${longList.first.elements} / ${(longList.first.heap / 2 ** 20).toFixed(2)} MiB)`,
        value: `${w.elements} ×${domRatio[k]!.toFixed(2)} / ${(w.heap / 2 ** 20).toFixed(2)} MiB ×${heapRatio[k]!.toFixed(2)}`,
        budget: w === lastWeight ? 'elements ≤ ×1.2 and ≤ 800; heap ≤ ×1.3' : '',
        list: true as const,
        pass:
          w !== lastWeight ||
          (lastDomRatio <= 1.2 && lastWeight.elements <= 800 && lastHeapRatio <= 1.3),
      })),
      {
        measure: `Longest task while a page is appended (${pagesToLoad} pages, slow 4G)`,
        list: true,
        value: spread(
          samples.map((s) => s.longestAppendTask),
          ms,
        ),
        budget: '≤ 50 ms',
        pass: append <= 50,
      },
      {
        measure: `Longest task while a page is appended near ${weighAt.at(-1)} cards`,
        list: true,
        value: ms(longList.longestAppendTaskAtEnd),
        budget: '≤ 50 ms',
        pass: longList.longestAppendTaskAtEnd <= 50,
      },
      {
        measure: 'Cumulative layout shift, list journey',
        list: true,
        value: spread(
          samples.map((s) => s.cls),
          (v) => v.toFixed(3),
        ),
        budget: '≤ 0.05',
        pass: cls <= 0.05,
      },
      {
        measure: 'Requests as the behaviour gives, none twice',
        list: true,
        value: `${cleanRuns}/${samples.length} runs clean`,
        budget: 'all runs',
        pass: cleanRuns === samples.length,
      },
      {
        measure: 'Card pictures below the fold fetched at first load',
        list: true,
        value: `${median(belowFold)} (${lazyRuns}/${samples.length} runs none)`,
        budget: '0',
        pass: lazyRuns === samples.length,
      },
      {
        measure: `Unfold the longest description (${((long?.length ?? 0) / 1024).toFixed(1)} KiB, sanitized when idle)`,
        list: true,
        value: finite(description).length > 0 ? spread(description, ms) : 'not reached',
        budget: '≤ 50 ms',
        pass: median(description) <= 50,
      },
      {
        measure: 'Longest task in the second of the unfolding',
        list: true,
        value: spread(
          samples.map((s) => s.unfoldLongestTask ?? Number.NaN),
          ms,
        ),
        budget: '≤ 50 ms',
        pass: median(samples.map((s) => s.unfoldLongestTask ?? Number.NaN)) <= 50,
      },
    ];
    const appendOf = (samples: ListCompareSample[]) => {
      // Pools the appends of all runs, so the median is over appends and not over run medians, and
      // max is the worst single one. With no appends Math.max gives -Infinity, which ms prints as
      // n/a.
      const all = samples.flatMap((s) => s.appendTasks);
      return {
        median: median(all),
        max: Math.max(...all),
        heap: median(samples.map((s) => s.heapRatio)),
      };
    };
    const ourList = appendOf(ours);
    const theirList = appendOf(theirs);
    // Compared before rounding: 12.4 ms against 12.3 ms prints as 12 ms on both sides and yet
    // fails. The worst append and the heap are shown but not judged.
    rows.push({
      measure: `Virtual list, ${compareCards} cards (${compareRuns} runs each): longest task per append, median / worst; heap ×`,
      list: true,
      value: `ours ${ms(ourList.median)} / ${ms(ourList.max)}; ×${ourList.heap.toFixed(2)}`,
      floor: `@tanstack/react-virtual ${ms(theirList.median)} / ${ms(theirList.max)}; ×${theirList.heap.toFixed(2)}`,
      budget: 'ours no slower',
      pass: ourList.median <= theirList.median,
    });
    console.info(
      `\nChromium at 412×915 (DPR 2.6, touch), CPU ×${cpuSlowdown} slower, ${slow4gLabel}; ` +
        `${samples.length} cold runs of each page, in turns; ${service.machines} machines; the long ` +
        `list with the CPU slowed only. ${((Date.now() - began) / 60000).toFixed(1)} min.\n`,
    );
    // This also picks what decides the exit code: in the quick mode a row that isn't shown can't
    // fail the run.
    const shown = listOnly ? rows.filter((r) => r.list) : rows;
    printTable(shown);
    console.info(`\nChunks the splash loads: ${firstScripts.map((c) => c.name).join(', ')}`);
    if (blank.blank > 0) console.info(`Blank frames at (ms): ${blank.when.join(', ')}`);
    const seen = new Set<string>();
    // Each text is printed once however many runs had it; the table's count of clean runs tells
    // how many were affected.
    for (const fault of faults.flat()) if (!seen.has(fault)) seen.add(fault);
    if (seen.size > 0) console.info(`Request faults: ${[...seen].join('; ')}`);
    const fold = [...new Set(samples.flatMap((s) => s.picturesBelowFold))];
    if (fold.length > 0) console.info(`Pictures fetched below the fold: ${fold.join(', ')}`);
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block closes the browser and servers.
    process.exitCode = shown.every((r) => r.pass) ? 0 : 1;
  } finally {
    // The browser goes first, so its pages are gone before their servers stop. bare is undefined
    // in the quick mode.
    await browser.close();
    await bare?.close();
    await tanstack.close();
    await service.close();
  }
}

await main();
