// `npm run bench:service`: the reference service under load. It makes a catalogue of N machines
// in a temporary SQLite database (and the same on a PostgreSQL server of its own, started here),
// plans every combination of the filter panel's filters at its first, a deep and its last page
// on both stores and keeps one page case per distinct pair of plans; then it starts the service
// (all workers, then one worker as the reference) and drives each page case and every other
// request kind (counts, the tree, reference lists, the public product page, login checks,
// sign-ups, orders, and the console's machine search, orders pages and customers search at
// 500,000 orders, bench/service/console.ts) with autocannon, several runs each, and prints p50/p99 latency and requests
// per second as the median and range of the runs. Then PostgreSQL: one instance with as many
// workers as the SQLite run, and three side by side on the one database. The goals are checked
// and the process ends with 1 when one fails. The table and an SVG chart go to results/.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPgTestServer, type PgTestServer } from '../../server/test/pg_server';
import { choosePageCases, readFacts, type PageCase } from './cases';
import { makeCatalogue, makePgCatalogue, type Catalogue } from './catalogue';
import { chart, type Series } from './chart';
import { consoleKinds, fillConsole } from './console';
import { LOGIN, pageKinds, requestKinds, SERVICE_TOKEN, type RequestKind } from './requests';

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

const sizes = listSetting('BENCH_SERVICE_SIZES', '100000');
const connectionCounts = listSetting('BENCH_SERVICE_CONNECTIONS', '50');
const [seconds] = listSetting('BENCH_SERVICE_SECONDS', '3');
const [repeats] = listSetting('BENCH_SERVICE_REPEATS', '3');
const [allWorkers] = listSetting('BENCH_SERVICE_WORKERS', String(availableParallelism()));
const port = Number(process.env.BENCH_SERVICE_PORT || 26000 + (process.pid % 4000));
const only = (process.env.BENCH_SERVICE_KINDS || '').split(',').filter((k) => k !== '');
const withPg = (process.env.BENCH_SERVICE_PG || '1') !== '0';
const [pgInstances] = listSetting('BENCH_SERVICE_PG_INSTANCES', '3');
const [pgWorkers] = listSetting('BENCH_SERVICE_PG_WORKERS', String(allWorkers));
// Every process's pool together stays below the test server's 300 connections.
const pgPool = Math.max(2, Math.min(10, Math.floor(270 / (pgInstances! * pgWorkers!))));
// The reference run with one worker: the bare kind alone, or every kind.
const oneWorkerKinds = process.env.BENCH_SERVICE_ONE_WORKER || 'reference';

/**
 * Two levels up from this folder. The service is spawned with this as its working directory, so
 * 'server/main.ts' resolves wherever the benchmark was called from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const resultsDir = join(root, 'bench', 'service', 'results');

// Goals at the largest size with the most connections.
const P99_GOAL_MS = 50;
const PG_SHARE_GOAL = 0.7;
const INSTANCES_GOAL = 2;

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

type Results = Map<string, Measured>;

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
      VELMORA_SERVICE_TOKEN: SERVICE_TOKEN,
      // The load comes from one address: the per-address limits would answer it instead.
      VELMORA_LOGIN_CHECKS_PER_MINUTE: '100000000',
      VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '10000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${servicePort}/api/ProductLocations`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start within two minutes');
    await new Promise((r) => setTimeout(r, 200));
  }
  // Give every worker time to come up, so the first run does not meet only one.
  await new Promise((r) => setTimeout(r, workers > 1 ? 2000 : 200));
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

/** The customer the login checks ask for (a store shared by instances gets it once). */
async function signUpLogin(base: string): Promise<void> {
  const answer = await fetch(`${base}/api/Customers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${SERVICE_TOKEN}` },
    body: JSON.stringify({ fullName: 'Bench', ...LOGIN }),
  });
  if (!answer.ok && answer.status !== 409) throw new Error(`sign-up: ${answer.status}`);
}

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
        headers: {
          'accept-encoding': 'br, gzip',
          'content-type': 'application/json',
          authorization: `Bearer ${SERVICE_TOKEN}`,
        },
        requests: [
          {
            setupRequest: (req) => {
              const sent = kind.next();
              return {
                ...req,
                path: sent.path,
                method: sent.method ?? 'GET',
                ...(sent.body === undefined ? {} : { body: sent.body }),
                ...(sent.headers === undefined
                  ? {}
                  : { headers: { ...req.headers, ...sent.headers } }),
              };
            },
          },
        ],
      },
      (error, result) => {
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

const cell = (m: Measured | undefined) =>
  m === undefined
    ? ''
    : `p50 ${show(m.p50)}, p99 ${show(m.p99)} ms; ${show(m.rps)}/s${m.errors > 0 ? `; ${m.errors} errors` : ''}`;

async function measure(
  title: string,
  kinds: RequestKind[],
  connections: number[],
  urls: string[],
): Promise<Results> {
  const out: Results = new Map();
  console.info(`${title}  (load average ${loadavg()[0]!.toFixed(1)})`);
  for (const kind of kinds) {
    // A short first run warms the workers' statements and caches.
    await load(kind, 10 * urls.length, 1, urls);
    const counts = [...new Set([...(kind.alsoAt ?? []), ...connections])].sort((a, b) => a - b);
    for (const c of counts) {
      const m: Measured = { p50: [], p99: [], rps: [], errors: 0 };
      for (let r = 0; r < repeats!; r++) {
        const s = await load(kind, c, seconds!, urls);
        m.p50.push(s.p50);
        m.p99.push(s.p99);
        m.rps.push(s.rps);
        m.errors += s.errors;
      }
      out.set(`${kind.key} ${c}`, m);
      console.info(`  ${kind.label.padEnd(44)} ${String(c).padStart(2)} conn  ${cell(m)}`);
    }
  }
  return out;
}

interface Column {
  name: string;
  results: Results;
}

function table(kinds: RequestKind[], columns: Column[]): string {
  const lines = [
    `| request | conn | ${columns.map((c) => c.name).join(' | ')} |`,
    `|---|---|${columns.map(() => '---').join('|')}|`,
  ];
  for (const kind of kinds) {
    const counts = [...new Set([...(kind.alsoAt ?? []), ...connectionCounts])].sort(
      (a, b) => a - b,
    );
    for (const c of counts) {
      const cells = columns.map((col) => cell(col.results.get(`${kind.key} ${c}`)));
      if (cells.every((x) => x === '')) continue;
      lines.push(`| ${kind.label} | ${c} | ${cells.join(' | ')} |`);
    }
  }
  return lines.join('\n');
}

function planTable(cases: PageCase[]): string {
  const lines = [
    '| page case | combinations alike | SQLite plan | PostgreSQL plan |',
    '|---|---|---|---|',
  ];
  const flat = (plan: string | undefined) =>
    (plan ?? '')
      .replace(/\|/g, '\\|')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .join(' / ');
  for (const c of cases) {
    lines.push(`| ${c.label} | ${c.alike} | ${flat(c.plans.sqlite)} | ${flat(c.plans.postgres)} |`);
  }
  return lines.join('\n');
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-service-'));
  const largest = sizes[sizes.length - 1]!;
  const most = Math.max(...connectionCounts);
  const started = Date.now();
  const catalogues = new Map<number, Catalogue>();
  const sqlite = new Map<number, Results>();
  let oneWorker: Results | undefined;
  const pgColumns: Column[] = [];
  let pgServer: PgTestServer | undefined;
  let kinds: RequestKind[] = [];
  let cases: PageCase[] = [];
  console.info(
    `service benchmark: sizes ${sizes.join(', ')}; ${connectionCounts.join('/')} connections; ${seconds} s per run, ${repeats} run(s) each; ${allWorkers} workers; port ${port}`,
  );
  console.info(
    `machine: ${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown cpu'}, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  try {
    for (const n of sizes) {
      const t = Date.now();
      const catalogue = await makeCatalogue(join(work, String(n)), n);
      if (n === largest) await fillConsole(catalogue);
      catalogues.set(n, catalogue);
      console.info(`N = ${n}: catalogue made in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    }
    const big = catalogues.get(largest)!;
    let pgCatalogue: Catalogue | undefined;
    if (withPg) {
      const t = Date.now();
      pgServer = await startPgTestServer();
      pgCatalogue = await makePgCatalogue(
        await pgServer.createDatabase('bench'),
        join(work, 'pg'),
        largest,
      );
      await fillConsole(pgCatalogue);
      console.info(
        `PostgreSQL, N = ${largest}: server started and catalogue made in ${((Date.now() - t) / 1000).toFixed(1)} s`,
      );
    }
    const facts = readFacts(big.dbPath);
    cases = await choosePageCases(facts, big.dbPath, pgCatalogue?.databaseUrl);
    console.info(
      `${cases.length} page cases: the distinct plans of every combination of the filter panel's filters at its first, a deep and its last page`,
    );
    const wanted = (k: RequestKind) => only.length === 0 || only.some((o) => k.key.startsWith(o));

    const kindsAt = async (catalogue: Catalogue, base: string) => {
      await signUpLogin(base);
      // Writes last: the catalogue stays as the page cases were planned on.
      const all = requestKinds(catalogue, facts);
      const writes = all.filter((k) => k.key === 'signup' || k.key === 'order');
      const reads = all.filter((k) => !writes.includes(k));
      // The console's requests where its orders and customers were made (the largest catalogue).
      const console = catalogue.total >= largest ? await consoleKinds(catalogue, base) : [];
      return [...reads, ...(await pageKinds(cases, base)), ...console, ...writes].filter(wanted);
    };

    for (const n of sizes) {
      const catalogue = catalogues.get(n)!;
      const service = await startService(catalogue, allWorkers!);
      try {
        kinds = await kindsAt(catalogue, `http://127.0.0.1:${port}`);
        sqlite.set(
          n,
          await measure(`SQLite, N = ${n}, ${allWorkers} workers:`, kinds, connectionCounts, [
            `http://127.0.0.1:${port}`,
          ]),
        );
      } finally {
        await stopService(service);
      }
      if (n === largest && allWorkers! > 1) {
        const single = await startService(catalogue, 1);
        try {
          const reference = kinds.filter(
            (k) => oneWorkerKinds === 'all' || oneWorkerKinds.split(',').includes(k.key),
          );
          oneWorker = await measure(
            `SQLite, N = ${n}, one worker:`,
            reference,
            [most],
            [`http://127.0.0.1:${port}`],
          );
        } finally {
          await stopService(single);
        }
      }
    }

    if (pgCatalogue !== undefined) {
      const onPg = pgCatalogue;
      for (const count of pgInstances === 1 ? [1] : [1, pgInstances!]) {
        const ports = Array.from({ length: count }, (_, i) => port + 1 + i);
        const services: ChildProcess[] = [];
        try {
          // Started together, as a deployment starts them: they take turns at the migrations.
          services.push(
            ...(await Promise.all(ports.map((p) => startService(onPg, pgWorkers!, p)))),
          );
          const pgKinds = await kindsAt(onPg, `http://127.0.0.1:${ports[0]}`);
          pgColumns.push({
            name: `PostgreSQL, ${count} instance${count === 1 ? '' : 's'} × ${pgWorkers} workers`,
            results: await measure(
              `PostgreSQL, N = ${largest}, ${count} instance(s) of ${pgWorkers} worker(s), pool ${pgPool} each:`,
              pgKinds,
              connectionCounts,
              ports.map((p) => `http://127.0.0.1:${p}`),
            ),
          });
        } finally {
          await Promise.all(services.map(stopService));
        }
      }
    }
  } finally {
    await pgServer?.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const report: string[] = [];
  report.push('# Service benchmark', '');
  report.push(
    `${new Date().toISOString()}; ${cpus().length} cores; SQLite ${allWorkers} workers; ${seconds} s per run, ${repeats} run(s): median (range); load average at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; total ${((Date.now() - started) / 60000).toFixed(1)} min.`,
    '',
  );
  const sqliteColumns: Column[] = sizes.map((n) => ({
    name: `SQLite, N = ${n.toLocaleString('en')}, ${allWorkers} workers`,
    results: sqlite.get(n)!,
  }));
  const columns = [
    ...sqliteColumns,
    ...(oneWorker === undefined ? [] : [{ name: 'SQLite, 1 worker', results: oneWorker }]),
    ...pgColumns,
  ];
  report.push(table(kinds, columns), '');

  report.push(`## Goals (N = ${largest.toLocaleString('en')}, ${most} connections)`, '');
  let allPass = true;
  const failed: string[] = [];
  const check = (pass: boolean, text: string) => {
    allPass &&= pass;
    if (!pass) failed.push(text);
    report.push(`- ${text}: ${pass ? 'PASS' : 'FAIL'}`);
  };
  const stores: Column[] = [sqliteColumns[sqliteColumns.length - 1]!, ...pgColumns];
  for (const kind of kinds) {
    const at = kind.goalAt ?? most;
    for (const store of stores) {
      const m = store.results.get(`${kind.key} ${at}`);
      if (m === undefined) continue;
      const p99 = median(m.p99);
      const goal = kind.goalMs ?? P99_GOAL_MS;
      check(
        p99 <= goal && m.errors === 0,
        `${kind.label}, ${store.name}, ${at} connections: p99 ${p99.toFixed(0)} ms (≤ ${goal})${m.errors > 0 ? `, ${m.errors} errors` : ''}`,
      );
    }
  }
  const rps = (col: Column | undefined, key: string) => {
    const m = col?.results.get(`${key} ${most}`);
    return m === undefined ? undefined : median(m.rps);
  };
  const [onePg, manyPg] = pgColumns;
  for (const kind of kinds) {
    const lite = rps(stores[0], kind.key);
    const one = rps(onePg, kind.key);
    const many = rps(manyPg, kind.key);
    if (lite !== undefined && one !== undefined) {
      check(
        one >= PG_SHARE_GOAL * lite,
        `${kind.label}: one PostgreSQL instance ${one.toFixed(0)}/s, ${((one / lite) * 100).toFixed(0)} % of SQLite's ${lite.toFixed(0)}/s (≥ ${PG_SHARE_GOAL * 100} %)`,
      );
    }
    if (one !== undefined && many !== undefined) {
      check(
        many >= INSTANCES_GOAL * one,
        `${kind.label}: ${pgInstances} instances ${many.toFixed(0)}/s, ${(many / one).toFixed(1)}× one (≥ ${INSTANCES_GOAL}×)`,
      );
    }
  }
  report.push('');
  report.push(`## Page cases and their plans`, '', planTable(cases), '');
  report.push(`Overall: ${allPass ? 'PASS' : `FAIL (${failed.length} goals missed)`}`);
  const text = report.join('\n');
  console.info(`\n${text}`);

  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'service.md'), `${text}\n`);
  if (sizes.length > 1) {
    const series: Series[] = kinds.map((kind) => ({
      label: kind.label,
      p99: sizes.map((n) => median(sqlite.get(n)!.get(`${kind.key} ${most}`)!.p99)),
      rps: sizes.map((n) => median(sqlite.get(n)!.get(`${kind.key} ${most}`)!.rps)),
    }));
    writeFileSync(
      join(resultsDir, 'service.svg'),
      chart(sizes, series, `${most} connections, ${allWorkers} workers`),
    );
  }
  console.info(
    `\nwritten: bench/service/results/service.md${sizes.length > 1 ? ', service.svg' : ''}`,
  );
  // A missed goal fails the run, as a failed test would.
  if (!allPass) process.exitCode = 1;
}

// A rejection here ends the process with an error, so a failed start or load run is visible to the
// calling script.
await main();
