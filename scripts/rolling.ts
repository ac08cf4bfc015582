// The rolling restart, end to end on loopback: three instances of the service on one PostgreSQL
// database behind HAProxy (deploy/haproxy.cfg as committed), a steady mix of reads and orders
// through the balancer, and each instance in turn stopped with SIGTERM and started again.
// Passes only with no failed request, every acknowledged order stored exactly once and
// nothing stored that was not acknowledged, and the p99 during the restarts within twice the
// p99 before them. Prints its figures as one JSON object.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createDatabase, freePort, startPgTestServer } from '../server/test/pg_server';
import { startService, type ServiceProcess } from '../server/service_process';
import { haproxyPath } from './haproxy';

const root = new URL('..', import.meta.url).pathname;
/**
 * The calm stretch that the restarts are measured against: at 150 requests a second, about 1,500
 * answers.
 */
const BEFORE_MS = 10_000;
const AFTER_MS = 2_000;
const RATE = 150;
const CONNECTIONS = 12;
const DRAIN_MS = 1_500;
/** Nothing here may run for ever: the whole check is cut off past this. */
const LIMIT_MS = 150_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls `check` about every 100 ms until it holds. A check that throws counts as "not yet", so a
 * refused connection while a process starts is simply tried again; past `ms` the wait ends in an
 * error naming `what`.
 */
async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * Nearest-rank percentile of an ascending list. With 4 values, p50 takes index ceil(2) - 1 = 1,
 * the second smallest, and p99 takes index ceil(3.96) - 1 = 3, the largest. An empty list gives
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/**
 * Kept outside `main` so that the time-limit timer at the end can reach the processes while `main`
 * is still waiting on something.
 */
const running: ChildProcess[] = [];
const instances: (ServiceProcess | undefined)[] = [];
let stopPg: (() => Promise<void>) | undefined;

async function main(): Promise<number> {
  const haproxy = haproxyPath();
  const base = mkdtempSync(join(tmpdir(), 'velmora-rolling-'));
  const pgServer = await startPgTestServer();
  stopPg = () => pgServer.stop();
  try {
    const databaseUrl = await createDatabase(pgServer.url, 'rolling');
    const ports = await Promise.all([0, 1, 2].map(() => freePort()));
    const [lbPort, statsPort] = [await freePort(), await freePort()];
    const env = (port: number) => ({
      PORT: String(port),
      VELMORA_WORKERS: '1',
      VELMORA_DATABASE_URL: databaseUrl,
      VELMORA_DATABASE_POOL: '4',
      VELMORA_MEDIA_DIR: join(base, 'media'),
      VELMORA_DOWNLOADS_DIR: join(base, 'downloads'),
      VELMORA_WEB_DIR: join(base, 'web'),
      VELMORA_TRUST_PROXY: '127.0.0.1',
      VELMORA_STOP_DRAIN_MS: String(DRAIN_MS),
      LOG_LEVEL: 'warn',
    });
    // Starts instance `i` on its fixed port, for the first start and for each restart, so the
    // balancer's addresses stay valid. The service is put in `instances` before the wait for
    // /readyz, so the cleanup finds it even if it never becomes ready.
    const start = async (i: number) => {
      // The later LOG_LEVEL wins over the 'warn' from `env`: the request-id check below searches
      // the instances' logs.
      const service = await startService({ ...env(ports[i]!), LOG_LEVEL: 'info' });
      instances[i] = service;
      await until(`instance ${i + 1} ready`, async () => {
        const res = await fetch(`http://127.0.0.1:${ports[i]}/readyz`);
        return res.status === 200;
      });
      return service;
    };
    // The first migrates and seeds; the others then find it done.
    await start(0);
    await Promise.all([start(1), start(2)]);

    // -db keeps HAProxy in the foreground, so this child is the balancer itself and can be
    // signalled and awaited. The committed configuration gets its addresses from these variables.
    const lb = spawn(haproxy, ['-db', '-f', join(root, 'deploy', 'haproxy.cfg')], {
      env: {
        ...process.env,
        VELMORA_LB_BIND: `127.0.0.1:${lbPort}`,
        VELMORA_LB_STATS: `127.0.0.1:${statsPort}`,
        VELMORA_INSTANCE_1: `127.0.0.1:${ports[0]}`,
        VELMORA_INSTANCE_2: `127.0.0.1:${ports[1]}`,
        VELMORA_INSTANCE_3: `127.0.0.1:${ports[2]}`,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    running.push(lb);
    let lbLog = '';
    // Reading stderr keeps the pipe from filling up and blocking HAProxy; only the last 20,000
    // characters are held, for the report of a failure.
    lb.stderr!.on('data', (c: Buffer) => (lbLog = (lbLog + c.toString()).slice(-20_000)));
    // Asks HAProxy's statistics page for the state of the three servers. Field 17, counted from 0,
    // is the status column of its CSV. The row prefix must match the names in haproxy.cfg; without
    // such a row the state is 'missing', which never equals 'UP'.
    const states = async (): Promise<string[]> => {
      const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
      return [1, 2, 3].map((n) => {
        const row = csv.split('\n').find((l) => l.startsWith(`instances,instance${n},`));
        return row?.split(',')[17] ?? 'missing';
      });
    };
    await until('HAProxy to see all three up', async () =>
      (await states()).every((s) => s === 'UP'),
    );

    const url = `http://127.0.0.1:${lbPort}`;
    // The balancer names each request; the instance answers and logs under that name.
    const named = await fetch(`${url}/api/ApplicationVersion/GetApplicationVersion`);
    const givenId = named.headers.get('x-request-id') ?? '';
    // The log line travels through a pipe and may arrive after the answer does.
    await sleep(200);
    const idLogged = instances.some((i) => i!.log().includes(`"reqId":"${givenId}"`));
    // The id must be 36 characters of lowercase hex digits and dashes. This also catches an absent
    // header: '' is found in no such shape.
    const requestIdsPass = /^[0-9a-f-]{36}$/.test(givenId) && idLogged;

    // The load: product pages, counts and orders, each order with a name of its own.
    const acknowledged = new Map<string, number>();
    let ordersSent = 0;
    let sent = 0;
    let mismatched = 0;
    /** orders sent and not answered yet: at the end, those the load generator gave up on */
    const unanswered = new Set<string>();
    // Counts a request as it is prepared, so that `sent` less the answers and failures leaves
    // those dropped at the stop.
    const counted = (request: autocannon.Request) => {
      sent++;
      return request;
    };
    // `at` is the time of the answer, not of the sending, and decides whether a sample falls
    // before or during the restarts.
    const samples: { at: number; ms: number }[] = [];
    const statuses = new Map<number, number>();
    // Makes a fresh name for each order, the key by which answers and stored rows are matched
    // later. The product ids go round 1 to 50: order 49 asks for product 50, order 50 for product
    // 1.
    const orderBody = () => {
      const customerName = `rolling-${++ordersSent}`;
      unanswered.add(customerName);
      return JSON.stringify({
        customerName,
        customerPhone: '09120000000',
        productId: String(1 + (ordersSent % 50)),
      });
    };
    // The duration is only a ceiling; `load.stop()` normally ends the run much sooner. The rate is
    // for all 12 connections together.
    const load = autocannon({
      url,
      connections: CONNECTIONS,
      overallRate: RATE,
      duration: LIMIT_MS / 1000,
      timeout: 10,
      requests: [
        {
          method: 'GET',
          path: '/api/Products?pageNumber=1&pageSize=10&isSaleCondition=-5',
          setupRequest: counted,
        },
        {
          method: 'GET',
          path: '/api/Products/GetProductCount?isSaleCondition=-5',
          setupRequest: counted,
        },
        {
          method: 'POST',
          path: '/api/Orders',
          headers: {
            'content-type': 'application/json',
            authorization: 'Bearer velmora-dev-token',
          },
          // Runs anew for each order sent; a fixed body would give all orders one name and hide
          // duplicates.
          setupRequest: (request) => counted({ ...request, body: orderBody() }),
          onResponse: (status, body) => {
            // Any other answer counts as a failed request.
            if (status !== 200) return;
            const order = JSON.parse(body) as { orderId?: unknown; customerName?: unknown };
            // After a reset connection the generator may pair an answer with another request.
            if (typeof order.customerName !== 'string' || typeof order.orderId !== 'number') {
              mismatched++;
              return;
            }
            // Goes by the name in the answer, not by the request it was paired with, so a mixed-up
            // pairing still credits the right order.
            unanswered.delete(order.customerName);
            acknowledged.set(order.customerName, order.orderId);
          },
        },
      ],
    });
    load.on('response', (_client, status, _bytes, ms) => {
      samples.push({ at: Date.now(), ms });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    });
    // Listening begins before the stop is asked for, so the event cannot be missed.
    const done = new Promise<autocannon.Result>((resolve) => load.on('done', resolve));

    await sleep(BEFORE_MS);
    const restartsBegan = Date.now();
    const restarts: { instance: number; stoppedMs: number; backInMs: number; exit: unknown }[] = [];
    for (let i = 0; i < 3; i++) {
      const began = Date.now();
      // Taken now, because `start(i)` puts the new process in this slot.
      const service = instances[i]!;
      service.child.kill('SIGTERM');
      // The old process must be gone before the new one can listen on the same port.
      const exit = await service.exited;
      const stoppedMs = Date.now() - began;
      await start(i);
      // /readyz answering is not enough: HAProxy learns of it from its own checks, and stopping
      // the next instance before that would leave a single one in rotation.
      await until(`HAProxy to see instance ${i + 1} up again`, async () => {
        return (await states())[i] === 'UP';
      });
      restarts.push({ instance: i + 1, stoppedMs, backInMs: Date.now() - began, exit });
      // The next one only once this one has taken load again.
      await sleep(1_000);
    }
    const restartsEnded = Date.now();
    await sleep(AFTER_MS);
    load.stop();
    const result = await done;
    // Answers still on their way when the load stopped.
    await sleep(500);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    let stored: { customerName: string; orderId: string }[];
    try {
      stored = (
        await client.query<{ customerName: string; orderId: string }>(
          `SELECT "customerName", "orderId"::text AS "orderId" FROM orders
           WHERE "customerName" LIKE 'rolling-%'`,
        )
      ).rows;
    } finally {
      await client.end();
    }
    // Holds a list of ids per name, so an order stored twice shows up as two entries rather than
    // one overwriting the other.
    const storedByName = new Map<string, number[]>();
    for (const row of stored)
      storedByName.set(row.customerName, [
        ...(storedByName.get(row.customerName) ?? []),
        Number(row.orderId),
      ]);
    // The acknowledged id itself must be stored: a row with the right name but another id still
    // counts as lost.
    const lost = [...acknowledged].filter(
      ([name, id]) => !(storedByName.get(name) ?? []).includes(id),
    ).length;
    const duplicated = [...storedByName.values()].filter((ids) => ids.length > 1).length;
    // Stored without an answer: only an order the load generator abandoned as it stopped may be.
    const storedUnanswered = [...storedByName.keys()].filter((n) => !acknowledged.has(n));
    const unacknowledged = storedUnanswered.filter((n) => !unanswered.has(n)).length;
    // The load generator drops the requests on its connections when it stops: at most one each.
    const abandoned = sent - samples.length - result.errors - result.timeouts;

    const before = samples
      .filter((s) => s.at < restartsBegan)
      .map((s) => s.ms)
      .sort((a, b) => a - b);
    // A request sent before the first SIGTERM but answered after it belongs here, so its delay
    // counts against the restarts.
    const during = samples
      .filter((s) => s.at >= restartsBegan && s.at <= restartsEnded)
      .map((s) => s.ms)
      .sort((a, b) => a - b);
    const failed = result.errors + result.timeouts + result.non2xx;
    const figures = {
      requestsSent: sent,
      answered: samples.length,
      abandonedAtStop: abandoned,
      balancerRequestId: { id: givenId, logged: idLogged },
      failed,
      mismatched,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      statuses: Object.fromEntries(statuses),
      ordersSent,
      ordersAcknowledged: acknowledged.size,
      ordersStored: stored.length,
      ordersLost: lost,
      ordersDuplicated: duplicated,
      ordersAbandonedAtStop: unanswered.size,
      ordersAbandonedStored: storedUnanswered.length,
      ordersStoredNotAcknowledged: unacknowledged,
      before: {
        answers: before.length,
        p50: round(percentile(before, 50)),
        p99: round(percentile(before, 99)),
      },
      during: {
        answers: during.length,
        p50: round(percentile(during, 50)),
        p99: round(percentile(during, 99)),
      },
      restarts,
    };
    console.info(JSON.stringify(figures, null, 2));
    const faults: string[] = [];
    if (!requestIdsPass) faults.push("the balancer's request id did not reach the instance's log");
    if (failed !== 0) faults.push(`${failed} requests failed`);
    if (mismatched !== 0) faults.push(`${mismatched} answers to orders were not orders`);
    // A negative figure means more answers and failures were counted than requests sent, so the
    // bookkeeping itself cannot be relied on.
    if (abandoned < 0 || abandoned > CONNECTIONS)
      faults.push(`${abandoned} requests never answered`);
    if (lost !== 0 || duplicated !== 0 || unacknowledged !== 0)
      faults.push(
        `orders: ${lost} lost, ${duplicated} stored twice, ${unacknowledged} stored unacknowledged`,
      );
    // Needed on its own: without samples the p99 is NaN, and the comparison below is false for NaN
    // and would report nothing.
    if (acknowledged.size === 0 || during.length === 0) faults.push('no load went through');
    if (percentile(during, 99) > 2 * percentile(before, 99))
      faults.push('p99 during the restarts is more than twice the p99 before');
    // Anything but exit code 0 is a fault, including the null code of a process ended by a signal.
    for (const r of restarts)
      if ((r.exit as { code: number | null }).code !== 0)
        faults.push(`instance ${r.instance} did not stop cleanly`);
    if (faults.length > 0) {
      console.error(`rolling restart: ${faults.join('; ')}`);
      console.error(lbLog.slice(-4000));
      return 1;
    }
    console.info('rolling restart: no request failed, every order stored once');
    return 0;
  } finally {
    // Stops whatever still runs, on success and failure alike. The instances go first and
    // PostgreSQL after them, so the database outlives its clients; the folder is removed once
    // nobody uses it.
    for (const service of instances) {
      if (service !== undefined && service.child.exitCode === null) {
        service.child.kill('SIGTERM');
        await service.exited;
      }
    }
    for (const child of running) {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    }
    await pgServer.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

/**
 * The last resort if `main` hangs: after 150 + 60 = 210 seconds it kills the children outright,
 * stops PostgreSQL if it was started, and exits with 1 whether or not that stop succeeds.
 */
const timer = setTimeout(() => {
  console.error('rolling restart: over the time limit');
  for (const child of [...running, ...instances.map((i) => i?.child)])
    if (child !== undefined && child.exitCode === null) child.kill('SIGKILL');
  void Promise.resolve(stopPg?.()).finally(() => process.exit(1));
}, LIMIT_MS + 60_000);
// The timer alone must not keep a finished run alive.
timer.unref();
// Setting the exit code instead of calling exit lets pending output be written first.
process.exitCode = await main().catch((error: unknown) => {
  console.error(`rolling restart: ${error instanceof Error ? error.message : String(error)}`);
  return 1;
});
