// `npm run bench:service`: the reference service under load at several catalogue sizes.
// For each size it makes a catalogue in a temporary database, starts the service (one worker
// per core), drives every request kind the app sends with autocannon at several connection
// counts, and prints p50/p99 latency and requests per second; then the same at the largest size
// with one worker, and the goals as pass/fail. Then the largest size once more on PostgreSQL (a
// server of its own, started here): one service instance, and three side by side on the one
// database, the load spread over them. The table and an SVG chart go to results/.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPgTestServer } from '../../server/pg/test_server';
import { makeCatalogue, makePgCatalogue, type Catalogue } from './catalogue';
import { chart, type Series } from './chart';
import { requestKinds, type RequestKind } from './requests';

/**
 * Reads a comma-separated list: '1, 10,50' gives [1, 10, 50]. An empty variable counts as unset
 * because of ||. Zero, negatives, fractions and words are refused, and so is a gap as in '1,,2',
 * because Number('') is 0. The calls below run while the module loads, so a bad setting ends the
 * run before anything is started.
 */
function listSetting(name: string, fallback: string): number[] {
  const text = process.env[name] || fallback;
  const values = text.split(',').map((v) => Number(v.trim()));
  if (values.some((v) => !Number.isInteger(v) || v <= 0)) {
    throw new Error(`${name} must be a list of whole numbers (got ${text})`);
  }
  return values;
}

/**
 * Keep the sizes ascending: main takes the first as the smallest and the last as the largest
 * without sorting them.
 */
const sizes = listSetting('BENCH_SERVICE_SIZES', '70,10000,100000');
const connectionCounts = listSetting('BENCH_SERVICE_CONNECTIONS', '1,10,50');
/**
 * The destructuring takes the first number only, here and in the other single settings: '3,5'
 * means 3.
 */
const [seconds] = listSetting('BENCH_SERVICE_SECONDS', '3');
const [repeats] = listSetting('BENCH_SERVICE_REPEATS', '1');
const [allWorkers] = listSetting('BENCH_SERVICE_WORKERS', String(availableParallelism()));
/**
 * Without a setting the port falls in 26000 to 29999 by process id, so two benchmarks side by side
 * seldom meet. The PostgreSQL instances take the ports directly above it.
 */
const port = Number(process.env.BENCH_SERVICE_PORT || 26000 + (process.pid % 4000));
/**
 * An empty list means no filter: every request kind runs.
 */
const only = (process.env.BENCH_SERVICE_KINDS || '').split(',').filter((k) => k !== '');
/**
 * Only '0' turns the PostgreSQL part off; unset or empty leaves it on.
 */
const withPg = (process.env.BENCH_SERVICE_PG || '1') !== '0';
const [pgSize] = listSetting('BENCH_SERVICE_PG_SIZE', '100000');
const [pgInstances] = listSetting('BENCH_SERVICE_PG_INSTANCES', '3');
/**
 * Divides the pool below together with the instances: 3 instances of 1 worker give floor(90 / 3) =
 * 30, cut to 10, while 9 instances of 2 workers give 5.
 */
const [pgWorkers] = listSetting('BENCH_SERVICE_PG_WORKERS', '1');
// Every instance's pools together stay below the server's 100 connections.
const pgPool = Math.max(2, Math.min(10, Math.floor(90 / (pgInstances! * pgWorkers!))));

/**
 * Two levels up from this folder. The service is spawned with this as its working directory, so
 * 'server/main.ts' resolves wherever the benchmark was called from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const resultsDir = join(root, 'bench', 'service', 'results');

// Goals at the largest size with the most connections.
const P99_GOAL_MS = 50;
/**
 * The share of the smallest size's requests per second that has to remain at the largest size.
 */
const THROUGHPUT_GOAL = 0.5;

/**
 * The outcome of one autocannon run; latencies are in milliseconds.
 */
interface Sample {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

/**
 * The runs of one request kind at one connection count: the arrays get one entry per repeat, in
 * the same order, while errors is the sum over the repeats.
 */
interface Measured {
  p50: number[];
  p99: number[];
  rps: number[];
  errors: number;
}

/**
 * Spawns the service and resolves once it answers a real request. The settings after
 * ...process.env override the caller's own. The database URL and pool size are added only for a
 * catalogue that has a URL, which is how the same function serves SQLite and PostgreSQL.
 */
async function startService(
  catalogue: Catalogue,
  workers: number,
  servicePort = port,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...(catalogue.databaseUrl === undefined
        ? {}
        : { VELMORA_DATABASE_URL: catalogue.databaseUrl, VELMORA_DATABASE_POOL: String(pgPool) }),
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      VELMORA_WORKERS: String(workers),
      VELMORA_DB: catalogue.dbPath,
      VELMORA_MEDIA_DIR: catalogue.mediaDir,
      VELMORA_DOWNLOADS_DIR: join(dirname(catalogue.dbPath), 'downloads'),
      VELMORA_WEB_DIR: join(dirname(catalogue.dbPath), 'no-web'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    // exitCode stays null while the child runs, so a service that exits during start-up is
    // reported on the next turn and not after the full minute.
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${servicePort}/api/ProductLocations`);
      // A refused connection throws and an answer outside 2xx falls through; both lead to another
      // try 200 ms later.
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start within a minute');
    await new Promise((r) => setTimeout(r, 200));
  }
  // Give every worker time to come up, so the first run does not meet only one.
  await new Promise((r) => setTimeout(r, workers > 1 ? 1500 : 200));
  return child;
}

async function stopService(child: ChildProcess): Promise<void> {
  // For a child that has already exited the 'exit' event is past, and waiting for it would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot be missed. Callers
  // rely on the wait: the next service may take the same port.
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

/**
 * Runs autocannon once for `duration` seconds. The connections all draw from the same kind.next,
 * so a cycled list of paths is shared out among them and not repeated by each.
 */
function load(
  kind: RequestKind,
  connections: number,
  duration: number,
  urls: string[],
): Promise<Sample> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        // Connection i goes to urls[i mod n]: the load spread over the instances.
        // (autocannon takes a list; its types know only the one address)
        url: (urls.length === 1 ? urls[0]! : urls) as string,
        connections,
        duration,
        // As a browser or the phone shells ask.
        headers: { 'accept-encoding': 'br, gzip' },
        requests: [{ setupRequest: (req) => ({ ...req, path: kind.next() }) }],
      },
      (error, result) => {
        // Only a failure of autocannon itself rejects and so ends the benchmark. Failed requests
        // and answers outside 2xx are counted in errors, and the run goes on.
        if (error) return reject(error);
        resolve({
          p50: result.latency.p50,
          p99: result.latency.p99,
          rps: result.requests.average,
          errors: result.errors + result.timeouts + result.non2xx,
        });
      },
    );
  });
}

/**
 * Sorts a copy, because sort works in place and the caller's array keeps its run order. [3, 1, 2]
 * gives 2 and [4, 1] gives 2.5; an empty array gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * A single run prints as '12'; the runs 10, 14 and 12 print as '12 (10–14)', the median with its
 * range.
 */
function show(values: number[], digits = 0): string {
  const m = median(values).toFixed(digits);
  if (values.length < 2) return m;
  return `${m} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

/**
 * Measures the kinds strictly one after another, so no kind competes with another for the service.
 * The default address is the SQLite service's; measurePostgres passes one address per instance.
 */
async function measure(
  kinds: RequestKind[],
  connections: number[],
  urls = [`http://127.0.0.1:${port}`],
) {
  const out = new Map<string, Measured>();
  for (const kind of kinds) {
    // A short first run warms the workers' statements and caches.
    await load(kind, 10 * urls.length, 1, urls);
    // The warm-up above is outside the figures: its sample is dropped, and it runs once per kind,
    // not once per connection count.
    for (const c of connections) {
      const m: Measured = { p50: [], p99: [], rps: [], errors: 0 };
      for (let r = 0; r < repeats; r++) {
        const s = await load(kind, c, seconds, urls);
        m.p50.push(s.p50);
        m.p99.push(s.p99);
        m.rps.push(s.rps);
        m.errors += s.errors;
      }
      // The key has the form 'tree 50'. table and main build the same string for their lookups, so
      // a change of the format has to be made in each place.
      out.set(`${kind.key} ${c}`, m);
      console.info(
        `  ${kind.label.padEnd(34)} ${String(c).padStart(2)} conn  p50 ${show(m.p50)} ms  p99 ${show(m.p99)} ms  ${show(m.rps)} req/s${m.errors > 0 ? `  ${m.errors} errors` : ''}`,
      );
    }
  }
  return out;
}

/**
 * One row per kind and connection count, one column per catalogue size. A combination that was not
 * measured leaves its cell blank.
 */
function table(
  labels: Map<string, string>,
  results: Map<number, Map<string, Measured>>,
  kinds: string[],
): string {
  const header = `| request | conn | ${sizes.map((n) => `N = ${n.toLocaleString('en')}`).join(' | ')} |`;
  const lines = [header, `|---|---|${sizes.map(() => '---').join('|')}|`];
  for (const key of kinds) {
    for (const c of connectionCounts) {
      const cells = sizes.map((n) => {
        const m = results.get(n)?.get(`${key} ${c}`);
        if (m === undefined) return '';
        const errors = m.errors > 0 ? `, ${m.errors} errors` : '';
        return `p50 ${show(m.p50)} ms, p99 ${show(m.p99)} ms, ${show(m.rps)}/s${errors}`;
      });
      lines.push(`| ${labels.get(key)} | ${c} | ${cells.join(' | ')} |`);
    }
  }
  return lines.join('\n');
}

/** The PostgreSQL column: one instance, then `pgInstances` side by side, on one database. */
async function measurePostgres(
  dir: string,
  labels: Map<string, string>,
): Promise<Map<number, Map<string, Measured>>> {
  const t = Date.now();
  // Started outside the try, so the finally below runs only when there is a server to stop.
  const server = await startPgTestServer();
  const out = new Map<number, Map<string, Measured>>();
  try {
    // Made once and used for every instance count, so the columns compare the same data.
    const catalogue = await makePgCatalogue(await server.createDatabase('bench'), dir, pgSize!);
    console.info(
      `PostgreSQL, N = ${pgSize}: server started and catalogue made in ${((Date.now() - t) / 1000).toFixed(1)} s`,
    );
    // The kinds are built anew for this catalogue, because their offsets, names and category ids
    // come from it.
    const kinds = requestKinds(catalogue).filter((k) => only.length === 0 || only.includes(k.key));
    for (const k of kinds) labels.set(k.key, k.label);
    // With one instance configured a single pass is enough; a second would overwrite the same map
    // entry.
    for (const count of pgInstances === 1 ? [1] : [1, pgInstances!]) {
      console.info(
        `PostgreSQL, N = ${pgSize}, ${count} instance(s) of ${pgWorkers} worker(s), pool ${pgPool} each:`,
      );
      // A base port of 26000 and three instances give 26001, 26002 and 26003.
      const ports = Array.from({ length: count }, (_, i) => port + 1 + i);
      const services: ChildProcess[] = [];
      try {
        // Started together, as a deployment starts them: they take turns at the migrations.
        services.push(
          ...(await Promise.all(ports.map((p) => startService(catalogue, pgWorkers!, p)))),
        );
        out.set(
          count,
          await measure(
            kinds,
            connectionCounts,
            ports.map((p) => `http://127.0.0.1:${p}`),
          ),
        );
      } finally {
        // The instances have to be gone before the next count starts: it uses the same ports and
        // needs the database connections they held.
        await Promise.all(services.map(stopService));
      }
    }
  } finally {
    await server.stop();
  }
  return out;
}

/**
 * Measures first and reports afterwards: the SQLite sizes in turn, the one-worker run at the last
 * of them, then PostgreSQL. The report, the goals and the chart are built from the collected maps
 * once every service has stopped and the temporary folder is gone.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'));
  const results = new Map<number, Map<string, Measured>>();
  const labels = new Map<string, string>();
  let kindKeys: string[] = [];
  let oneWorker: Map<string, Measured> | undefined;
  let pgResults: Map<number, Map<string, Measured>> | undefined;
  const started = Date.now();
  console.info(
    `service benchmark: sizes ${sizes.join(', ')}; ${connectionCounts.join('/')} connections; ${seconds} s per run, ${repeats} run(s) each; ${allWorkers} workers; port ${port}`,
  );
  console.info(`machine: ${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown cpu'}`);
  try {
    for (const n of sizes) {
      const t = Date.now();
      const catalogue = makeCatalogue(join(work, String(n)), n);
      console.info(`N = ${n}: catalogue made in ${((Date.now() - t) / 1000).toFixed(1)} s`);
      const kinds = requestKinds(catalogue).filter(
        (k) => only.length === 0 || only.includes(k.key),
      );
      // Overwritten for each size with the same keys, since the filter does not depend on the
      // catalogue. The report walks this list, so its rows keep the order of requestKinds.
      kindKeys = kinds.map((k) => k.key);
      for (const k of kinds) labels.set(k.key, k.label);
      const service = await startService(catalogue, allWorkers);
      try {
        results.set(n, await measure(kinds, connectionCounts));
      } finally {
        await stopService(service);
      }
      // Runs after the many-worker service has stopped, because both use the same port. With one
      // worker configured it is skipped: the ratio would compare like with like.
      if (n === sizes[sizes.length - 1] && allWorkers > 1) {
        console.info(`N = ${n}, one worker:`);
        const single = await startService(catalogue, 1);
        try {
          // Only the highest connection count is measured, the one the throughput table reads.
          oneWorker = await measure(kinds, [Math.max(...connectionCounts)]);
        } finally {
          await stopService(single);
        }
      }
      // Removed before the next size is made, so the disk holds one SQLite catalogue at a time.
      rmSync(join(work, String(n)), { recursive: true, force: true });
    }
    // PostgreSQL comes last, when no SQLite service is left to take processor time from it.
    if (withPg) pgResults = await measurePostgres(join(work, 'pg'), labels);
  } finally {
    // Also runs after a failure. The error then passes on, so no report is written from partial
    // results.
    rmSync(work, { recursive: true, force: true });
  }

  const largest = sizes[sizes.length - 1]!;
  const smallest = sizes[0]!;
  const most = Math.max(...connectionCounts);
  const report: string[] = [];
  report.push(`# Service benchmark`);
  report.push('');
  report.push(
    `${new Date().toISOString()}; ${cpus().length} cores; ${allWorkers} workers; ${seconds} s per run, ${repeats} run(s) (median and range when more than one); total ${((Date.now() - started) / 60000).toFixed(1)} min.`,
  );
  report.push('');
  report.push(table(labels, results, kindKeys));
  report.push('');
  if (oneWorker !== undefined) {
    report.push(`## Throughput at N = ${largest.toLocaleString('en')}, ${most} connections`);
    report.push('');
    report.push(`| request | 1 worker | ${allWorkers} workers | ratio |`);
    report.push('|---|---|---|---|');
    for (const key of kindKeys) {
      const one = median(oneWorker.get(`${key} ${most}`)!.rps);
      // 1600 requests per second against 400 with one worker prints as 4.0×.
      const all = median(results.get(largest)!.get(`${key} ${most}`)!.rps);
      report.push(
        `| ${labels.get(key)} | ${one.toFixed(0)}/s | ${all.toFixed(0)}/s | ${(all / one).toFixed(1)}× |`,
      );
    }
    report.push('');
  }
  report.push(`## Goals (N = ${largest.toLocaleString('en')}, ${most} connections)`);
  report.push('');
  let allPass = true;
  for (const key of kindKeys) {
    const big = results.get(largest)!.get(`${key} ${most}`)!;
    const small = results.get(smallest)!.get(`${key} ${most}`)!;
    const p99 = median(big.p99);
    // 1200 requests per second at the largest size against 2000 at the smallest is 0.6, which
    // meets the goal of 0.5. With a single size configured the ratio is 1.
    const ratio = median(big.rps) / median(small.rps);
    // One failed request fails the goal even with a low p99, since an error answer can be quick
    // and would flatter the latency.
    const p99Pass = p99 <= P99_GOAL_MS && big.errors === 0;
    const ratioPass = ratio >= THROUGHPUT_GOAL;
    // One miss makes allPass false for good. The verdicts are computed before this line, so later
    // kinds are still judged and listed.
    allPass &&= p99Pass && ratioPass;
    report.push(
      `- ${labels.get(key)}: p99 ${p99.toFixed(0)} ms (goal ≤ ${P99_GOAL_MS}) ${p99Pass ? 'PASS' : 'FAIL'}; throughput ${(ratio * 100).toFixed(0)} % of N = ${smallest} (goal ≥ ${THROUGHPUT_GOAL * 100} %) ${ratioPass ? 'PASS' : 'FAIL'}`,
    );
  }
  report.push('');
  if (pgResults !== undefined) {
    // A Map keeps insertion order, so the columns run from one instance to pgInstances.
    const counts = [...pgResults.keys()];
    const name = (count: number) => `PostgreSQL, ${count} instance${count === 1 ? '' : 's'}`;
    report.push(
      `## PostgreSQL (N = ${pgSize!.toLocaleString('en')}; one database, ${pgWorkers} worker(s) and a pool of ${pgPool} per instance, the connections spread over the instances)`,
    );
    report.push('');
    report.push(
      `| request | conn | ${counts.map(name).join(' | ')} | SQLite, N = ${largest.toLocaleString('en')}, ${allWorkers} workers |`,
    );
    report.push(`|---|---|${counts.map(() => '---').join('|')}|---|`);
    const cell = (m: Measured | undefined) =>
      m === undefined
        ? ''
        : `p50 ${show(m.p50)} ms, p99 ${show(m.p99)} ms, ${show(m.rps)}/s${m.errors > 0 ? `, ${m.errors} errors` : ''}`;
    for (const key of kindKeys) {
      for (const c of connectionCounts) {
        const cells = counts.map((count) => cell(pgResults!.get(count)!.get(`${key} ${c}`)));
        // The SQLite column is taken at the largest of the sizes, which can differ from pgSize;
        // the heading names both numbers.
        const sqlite = cell(results.get(largest)?.get(`${key} ${c}`));
        report.push(`| ${labels.get(key)} | ${c} | ${cells.join(' | ')} | ${sqlite} |`);
      }
    }
    report.push('');
    report.push(
      `### Goals on PostgreSQL (${most} connections; throughput against SQLite at N = ${smallest})`,
    );
    report.push('');
    for (const count of counts) {
      for (const key of kindKeys) {
        const m = pgResults.get(count)!.get(`${key} ${most}`)!;
        // The yardstick stays SQLite at its smallest size, so this ratio holds the change of
        // database and of worker count as well as the growth of the catalogue.
        const small = results.get(smallest)!.get(`${key} ${most}`)!;
        const p99 = median(m.p99);
        const ratio = median(m.rps) / median(small.rps);
        const p99Pass = p99 <= P99_GOAL_MS && m.errors === 0;
        const ratioPass = ratio >= THROUGHPUT_GOAL;
        allPass &&= p99Pass && ratioPass;
        report.push(
          `- ${name(count)}, ${labels.get(key)}: p99 ${p99.toFixed(0)} ms ${p99Pass ? 'PASS' : 'FAIL'}; throughput ${(ratio * 100).toFixed(0)} % ${ratioPass ? 'PASS' : 'FAIL'}`,
        );
      }
    }
    report.push('');
  }
  // Covers the SQLite goals and, when they ran, the PostgreSQL ones. A FAIL is only text: the exit
  // code is not set from it.
  report.push(`Overall: ${allPass ? 'PASS' : 'FAIL'}`);
  const text = report.join('\n');
  console.info(`\n${text}`);

  // Each array follows the order of sizes, so entry i belongs to sizes[i], the list handed to
  // chart beside the series.
  const series: Series[] = kindKeys.map((key) => ({
    label: labels.get(key)!,
    p99: sizes.map((n) => median(results.get(n)!.get(`${key} ${most}`)!.p99)),
    rps: sizes.map((n) => median(results.get(n)!.get(`${key} ${most}`)!.rps)),
  }));
  // The folder may already exist; the two files in it are overwritten by each run.
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'service.md'), `${text}\n`);
  writeFileSync(
    join(resultsDir, 'service.svg'),
    chart(sizes, series, `${most} connections, ${allWorkers} workers`),
  );
  console.info(`\nwritten: bench/service/results/service.md, bench/service/results/service.svg`);
}

// A rejection here ends the process with an error, so a failed start or load run is visible to the
// calling script.
await main();
