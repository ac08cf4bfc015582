// `npm run bench:start`: the start only (splash → login screen usable), for quick turns while
// working on it. The same cold start as `npm run bench` (same phone, CPU and network), fewer
// runs by default (`BENCH_RUNS`, 3), each run's long tasks listed. With `BENCH_PROFILE=1` one
// more run records a CPU profile of the start and prints where the time went; with
// `BENCH_TRACE=file.json`, one more run writes a Chromium trace of it.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { serveApp, serveBarePage } from './app_service';
import { browserArgs } from './conditions';
import { appStart, bareStart, type StartSample } from './journey';

const port = Number(process.env.BENCH_PORT ?? 18181);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const profile = process.env.BENCH_PROFILE === '1';
const outDir = `dist-e2e/bench-${port}`;
const bareDir = `dist-e2e/bench-bare-${port}`;

function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1000).toFixed(1)} KB`;

function summary(label: string, samples: readonly StartSample[]): void {
  const m = (f: (s: StartSample) => number) => median(samples.map(f));
  console.info(
    `${label}: FCP ${ms(m((s) => s.fcp))}, splash LCP ${ms(m((s) => s.splashLcp))}, LCP ` +
      `${ms(m((s) => s.lcp))}, painted ` +
      `${ms(m((s) => s.contentPaint))} (bound ${ms(m((s) => s.bound))}), usable ` +
      `${ms(m((s) => s.usable))}, TBT ${ms(m((s) => s.tbt))}, longest ${ms(m((s) => s.longestTask))}, ` +
      `bytes ${kb(m((s) => s.bytes.total))} (JS ${kb(m((s) => s.bytes.js))}, CSS ` +
      `${kb(m((s) => s.bytes.css))}, fonts ${kb(m((s) => s.bytes.font))}, pictures ` +
      `${kb(m((s) => s.bytes.image))}, other ${kb(m((s) => s.bytes.other))})`,
  );
}

async function main(): Promise<void> {
  const service = await serveApp(port, outDir, 100);
  const bare = await serveBarePage(port + 1, bareDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: browserArgs,
  });
  try {
    const app: StartSample[] = [];
    const floor: StartSample[] = [];
    for (let run = 1; run <= runs; run++) {
      floor.push(await bareStart(browser, bare.origin));
      const sample = await appStart(browser, service.origin);
      app.push(sample.start);
      const tasks = sample.tasks
        .filter((t) => t.start + t.duration > sample.start.fcp && t.start < sample.start.usable)
        .map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`);
      console.info(`run ${run}: long tasks ${tasks.join(', ') || 'none'}`);
    }
    summary('bare page', floor);
    summary('Velmora', app);
    if (process.env.BENCH_TRACE) {
      await appStart(browser, service.origin, false, process.env.BENCH_TRACE);
      console.info(`trace of one start: ${process.env.BENCH_TRACE}`);
    }
    if (profile) {
      const { hot } = await appStart(browser, service.origin, true);
      console.info('\nSelf time in long tasks (ms at ×4), by function:');
      for (const line of hot ?? []) console.info(`  ${line}`);
    }
  } finally {
    await browser.close();
    await bare.close();
    await service.close();
  }
}

await main();
