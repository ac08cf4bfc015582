// `npm run bench`: builds the app for its own port, serves it with a fresh database and drives
// Chromium at phone size through a cold start and the all-machines list; prints one table.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { startBrowserService } from '../e2e/service';
import { builtChunks, chunksOf, kib, sumBytes } from './bundle';
import { cpuSlowdown, slow4gLabel } from './conditions';
import {
  apiOnly,
  firstScreenScripts,
  pageSize,
  pagesToLoad,
  runJourney,
  type JourneySample,
  type RecordedRequest,
} from './journey';

const port = Number(process.env.BENCH_PORT ?? 18181);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const outDir = `dist-e2e/bench-${port}`;

interface Row {
  measure: string;
  value: string;
  budget: string;
  pass: boolean;
}

function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const at = (url: string) => new URL(url);

/** Faults of one load's requests: duplicate GETs, and API calls out of the expected order. */
function duplicates(requests: readonly RecordedRequest[]): string[] {
  const seen = new Set<string>();
  const twice: string[] = [];
  for (const r of requests) {
    if (r.method !== 'GET') continue;
    if (seen.has(r.url)) twice.push(`twice: ${at(r.url).pathname}${at(r.url).search}`);
    seen.add(r.url);
  }
  return twice;
}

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

function listFaults(requests: readonly RecordedRequest[]): string[] {
  const api = apiOnly(requests).map((r) => at(r.url));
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
    if (!best || length > best.length) best = { productId: p.productId, length };
  }
  return best;
}

function printTable(rows: readonly Row[]): void {
  const header: Row = { measure: 'measure', value: 'value', budget: 'budget', pass: true };
  const cells = (r: Row) => [
    r.measure,
    r.value,
    r.budget,
    r === header ? 'result' : r.pass ? 'pass' : 'FAIL',
  ];
  const all = [header, ...rows].map(cells);
  const widths = [0, 1, 2, 3].map((c) => Math.max(...all.map((row) => row[c]!.length)));
  const line = (row: string[]) =>
    '| ' + row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ') + ' |';
  const rule = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|';
  console.info([line(all[0]!), rule, ...all.slice(1).map(line)].join('\n'));
}

async function main(): Promise<void> {
  console.info(`building the app for port ${port} and starting the service …`);
  const service = await startBrowserService(port, { outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  try {
    const chunks = builtChunks(outDir);
    const firstScripts = chunksOf(chunks, await firstScreenScripts(browser, service.origin));
    const long = await longestDescription(service.origin);

    const samples: JourneySample[] = [];
    for (let run = 1; run <= runs; run++) {
      console.info(`run ${run} of ${runs} …`);
      samples.push(await runJourney(browser, service.origin, long?.productId));
    }
    const m = (pick: (s: JourneySample) => number) => median(samples.map(pick));

    const firstKiB = kib(sumBytes(firstScripts));
    const allKiB = kib(sumBytes(chunks));
    const fcp = m((s) => s.fcp);
    const lcp = m((s) => s.lcp);
    const tbt = m((s) => s.tbt);
    const domFirst = m((s) => s.elementsFirstPage);
    const domLast = m((s) => s.elementsLastPage);
    const domRatio = m((s) => s.elementsLastPage / s.elementsFirstPage);
    const heapRatio = m((s) => s.heapLastPage / s.heapFirstPage);
    const heapFirst = m((s) => s.heapFirstPage);
    const heapLast = m((s) => s.heapLastPage);
    const append = m((s) => s.longestAppendTask);
    const cls = m((s) => s.cls);
    const faults = samples.map((s) => [
      ...homeFaults(s.homeRequests),
      ...listFaults(s.listRequests),
      ...pagingFaults(s.pageRequests),
    ]);
    const cleanRuns = faults.filter((f) => f.length === 0).length;
    const belowFold = samples.map((s) => s.picturesBelowFold.length);
    const lazyRuns = belowFold.filter((n) => n === 0).length;
    const description = m((s) => s.longDescriptionMs ?? Number.NaN);

    const rows: Row[] = [
      {
        measure: `JS for the first screen (gzip -9, ${firstScripts.length} chunks)`,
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
        measure: 'Splash first contentful paint',
        value: ms(fcp),
        budget: '≤ 1000 ms',
        pass: fcp <= 1000,
      },
      {
        measure: 'Largest contentful paint',
        value: ms(lcp),
        budget: '≤ 2500 ms',
        pass: lcp <= 2500,
      },
      {
        measure: 'Total blocking time, FCP → splash hand-over',
        value: ms(tbt),
        budget: '≤ 200 ms',
        pass: tbt <= 200,
      },
      {
        measure: `Elements after ${pagesToLoad} pages / after 1 (${domLast} / ${domFirst})`,
        value: `×${domRatio.toFixed(2)}`,
        budget: '≤ ×1.2',
        pass: domRatio <= 1.2,
      },
      {
        measure: `Elements after ${pagesToLoad} pages`,
        value: String(domLast),
        budget: '≤ 800',
        pass: domLast <= 800,
      },
      {
        measure: `JS heap after GC, ${pagesToLoad} pages / 1 (${(heapLast / 2 ** 20).toFixed(1)} / ${(heapFirst / 2 ** 20).toFixed(1)} MiB)`,
        value: `×${heapRatio.toFixed(2)}`,
        budget: '≤ ×1.3',
        pass: heapRatio <= 1.3,
      },
      {
        measure: 'Longest task while a page is appended',
        value: ms(append),
        budget: '≤ 50 ms',
        pass: append <= 50,
      },
      {
        measure: 'Cumulative layout shift, whole journey',
        value: cls.toFixed(3),
        budget: '≤ 0.05',
        pass: cls <= 0.05,
      },
      {
        measure: 'Requests as the behaviour gives, none twice',
        value: `${cleanRuns}/${samples.length} runs clean`,
        budget: 'all runs',
        pass: cleanRuns === samples.length,
      },
      {
        measure: 'Card pictures below the fold fetched at first load',
        value: `${median(belowFold)} (${lazyRuns}/${samples.length} runs none)`,
        budget: '0',
        pass: lazyRuns === samples.length,
      },
      {
        measure: `Unfold the longest description (${((long?.length ?? 0) / 1024).toFixed(1)} KiB, sanitized when idle)`,
        value: Number.isFinite(description) ? ms(description) : 'not reached',
        budget: '≤ 50 ms',
        pass: description <= 50,
      },
    ];
    console.info(
      `\nChromium at 412×915 (DPR 2.6, touch), CPU ×${cpuSlowdown} slower, ${slow4gLabel}; ` +
        `median of ${samples.length} cold runs.\n`,
    );
    printTable(rows);
    console.info(`\nFirst-screen chunks: ${firstScripts.map((c) => c.name).join(', ')}`);
    const seen = new Set<string>();
    for (const fault of faults.flat()) if (!seen.has(fault)) seen.add(fault);
    if (seen.size > 0) console.info(`Request faults: ${[...seen].join('; ')}`);
    const fold = [...new Set(samples.flatMap((s) => s.picturesBelowFold))];
    if (fold.length > 0) console.info(`Pictures fetched below the fold: ${fold.join(', ')}`);
    process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
