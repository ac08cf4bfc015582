// The orders' CSV export at scale: how much the serving process grows, how long it takes, how
// many bytes go out, and how long an app request waits meanwhile. One process serves and asks,
// the body is read and dropped as it comes. `npm run bench:export [orders]`.
import { SqliteSql } from '../server/store/sqlite_sql';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { addOperator } from '../server/admin/auth';
import { openDatabase } from '../server/db';
import { seedDatabase } from '../server/store/sample';

const ORDERS = Number(process.argv[2] ?? 489_000);
const RUNS = 5;

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 give 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-export-'));
  const dbPath = join(dir, 'bench.sqlite');
  const db = await openDatabase(dbPath);
  await seedDatabase(new SqliteSql(db));
  const insert = db.prepare(
    `INSERT INTO orders (customerName, customerEmail, customerPhone, customerMoreData, productId, createdAt)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // One transaction holds all the rows; otherwise SQLite would commit after each insert, which
  // takes far longer at this count.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // The rows vary predictably: i = 61 gives product 2, a phone ending in 0000061 and a
      // creation time 61 minutes after the first order's.
      insert.run(
        `خریدار ${i} Buyer`,
        `buyer${i}@example.com`,
        `+98 912 ${String(i).padStart(7, '0')}`,
        'لطفاً صبح تماس بگیرید. Please call in the morning; a longer note of some length.',
        1 + (i % 60),
        new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      );
    }
  })();
  db.close();

  const app = buildServer({ dbPath, mediaDir: join(dir, 'media'), maxEventLoopDelayMs: 0 });
  await app.ready();
  await addOperator(app.sql, 'bench', 'bench password 1234', 'viewer', 1024);
  // Port 0 lets the system choose a free port; listen returns the address that includes it.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const signIn = await fetch(`${address}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password: 'bench password 1234' }),
  });
  // A Cookie header takes just the name and value, so the attributes after the first semicolon are
  // cut off.
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;

  // Reads the body to its end, so the time covers the whole answer and not just its headers.
  const probe = async () => {
    const start = performance.now();
    await (await fetch(`${address}/api/ApplicationVersion/GetApplicationVersion`)).text();
    return performance.now() - start;
  };
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await probe());

  const rows: {
    ms: number;
    bytes: number;
    growthMb: number;
    probeMs: number;
    probeMax: number;
    lagMax: number;
  }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // gc exists when Node runs with --expose-gc; without it the call is skipped and garbage from
    // earlier work may count in the baseline.
    global.gc?.();
    const base = process.memoryUsage().rss;
    // Starts at the baseline, so growth is never below zero. The sampler shares the event loop
    // with the service, so a blocked loop delays its samples.
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const waits: number[] = [];
    let done = false;
    // Starts its first probe before the export is requested, so waits holds at least one value for
    // median and Math.max.
    const prober = (async () => {
      while (!done) {
        waits.push(await probe());
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const start = performance.now();
    // The compressed bytes as sent, counted and dropped (fetch would inflate them).
    const bytes = await new Promise<number>((resolve, reject) => {
      get(
        `${address}/admin/api/orders.csv`,
        { headers: { cookie, 'accept-encoding': 'gzip' } },
        (res) => {
          let n = 0;
          res.on('data', (chunk: Buffer) => (n += chunk.length));
          res.on('end', () => resolve(n));
          res.on('error', reject);
        },
      ).on('error', reject);
    });
    // Read before waiting for the prober, whose last probe and 25 ms pause would otherwise count
    // as export time.
    const ms = performance.now() - start;
    done = true;
    // Lets the last probe finish, so none runs on into the next run or the closing of the service.
    await prober;
    clearInterval(sampler);
    lag.disable();
    // The delay histogram counts nanoseconds, so dividing by 1e6 gives milliseconds.
    rows.push({
      ms,
      bytes,
      growthMb: (peak - base) / 1024 / 1024,
      probeMs: median(waits),
      probeMax: Math.max(...waits),
      lagMax: lag.max / 1e6,
    });
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });

  // Picks one figure from each run: values 3, 1 and 2 print as 2.0 (1.0–3.0) with one digit.
  const range = (pick: (r: (typeof rows)[number]) => number, digits = 1) => {
    const values = rows.map(pick);
    return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  };
  console.info(`orders CSV export, ${ORDERS} orders, ${RUNS} runs, medians (range)`);
  console.info(`  time                      ${range((r) => r.ms, 0)} ms`);
  console.info(`  bytes sent (gzip)         ${range((r) => r.bytes / 1024 / 1024, 1)} MB`);
  console.info(`  process growth (peak RSS) ${range((r) => r.growthMb, 0)} MB`);
  console.info(
    `  app request meanwhile     ${range((r) => r.probeMs, 2)} ms median, ${range((r) => r.probeMax, 1)} ms worst`,
  );
  console.info(`  event-loop delay, worst   ${range((r) => r.lagMax, 1)} ms`);
  console.info(`  reference: app request on the idle service ${median(idle).toFixed(2)} ms`);
}

void main();
