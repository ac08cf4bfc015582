/*
 * Sends known traffic to a test service and checks which Prometheus series moved, and by how much.
 * The registry belongs to the process and is not reset between tests, so counters are compared as
 * the difference of two scrapes, one taken once the service is up and one after the traffic;
 * gauges are read as they stand. Each test puts its service in a shared variable, and the hook
 * after the test closes it.
 */
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { metricsRegistry } from './metrics';
import { parseScrape } from './scrape';
import {
  AUTH,
  query,
  signupBody,
  startTestServer,
  TEST_STORE,
  type TestServer,
} from './test/support';

/**
 * Reads the registry in this process, not over HTTP. Rendering runs the collect callbacks, so the
 * pool gauge is worked out anew at each call.
 */
async function scrape(): Promise<Map<string, number>> {
  return parseScrape(await metricsRegistry.metrics());
}

/** What moved between two scrapes, for the series that match. */
function moved(before: Map<string, number>, after: Map<string, number>, prefix: string) {
  const out: Record<string, number> = {};
  for (const [key, value] of after) {
    if (!key.startsWith(prefix)) continue;
    // A labelled series appears only once it is first used, so one missing from the earlier scrape
    // counts from 0: absent before and 3 after gives 3.
    const delta = value - (before.get(key) ?? 0);
    // Unmoved series are left out, so an exact toEqual on the result also proves that nothing else
    // under the prefix moved.
    if (delta !== 0) out[key] = delta;
  }
  return out;
}

let server: TestServer | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test that fails before its
// service starts from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the metrics', () => {
  it('count a known mix of requests by route pattern, method and status, and what they wrote', async () => {
    server = await startTestServer({
      loginFailures: { max: 2, windowMs: 60_000 },
      customerReads: { max: 3, windowMs: 60_000 },
    });
    const before = await scrape();
    for (let i = 0; i < 3; i++)
      await server.request('/api/Products/GetProductCount?isSaleCondition=-5');
    // Two different addresses on one pattern, and two addresses no route has.
    await server.request('/api/Customers/918273');
    // These are customer reads one and two of the three allowed. The loop further down sends three
    // more: the first still gets 404, the last two 429, hence 3 and 2 below.
    await server.request('/api/Customers/564738');
    await server.request('/api/nothing-here/5550001');
    await server.request('/api/nothing-here/5550002');
    const signup = await server.request({
      method: 'POST',
      url: '/api/Customers',
      headers: AUTH,
      payload: signupBody('metrics@example.com', 'pw-123456'),
    });
    expect(signup.statusCode).toBe(200);
    const order = {
      customerName: 'Sara',
      customerPhone: '0912',
      productId: '1',
    };
    for (let i = 0; i < 2; i++) {
      const res = await server.request({
        method: 'POST',
        url: '/api/Orders',
        headers: AUTH,
        payload: order,
      });
      expect(res.statusCode).toBe(200);
    }
    // An order for no product writes nothing.
    await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: AUTH,
      payload: { ...order, productId: '99999999' },
    });
    // Two customer reads over the limit of three; two failed logins over the limit of two.
    for (let i = 0; i < 3; i++) await server.request('/api/Customers/918273');
    // The first two failures are answered 200 and use up the limit; attempts three and four get
    // 429.
    for (let i = 0; i < 4; i++) {
      await server.request(
        `/api/Customers/CheckCustomerIsExists?${query({ username: 'x@y.z', password: 'no' })}`,
      );
    }
    const after = await scrape();

    // The 18 requests sent above add up to these counts (3+3+2+2+1+2+1+2+2), so none is missing or
    // counted twice.
    expect(moved(before, after, 'velmora_http_requests_total')).toEqual({
      'velmora_http_requests_total{route="/api/Products/GetProductCount",method="GET",status="200"}': 3,
      'velmora_http_requests_total{route="/api/Customers/:id",method="GET",status="404"}': 3,
      'velmora_http_requests_total{route="/api/Customers/:id",method="GET",status="429"}': 2,
      'velmora_http_requests_total{route="(unmatched)",method="GET",status="404"}': 2,
      'velmora_http_requests_total{route="/api/Customers",method="POST",status="200"}': 1,
      'velmora_http_requests_total{route="/api/Orders",method="POST",status="200"}': 2,
      'velmora_http_requests_total{route="/api/Orders",method="POST",status="404"}': 1,
      'velmora_http_requests_total{route="/api/Customers/CheckCustomerIsExists",method="GET",status="200"}': 2,
      'velmora_http_requests_total{route="/api/Customers/CheckCustomerIsExists",method="GET",status="429"}': 2,
    });
    expect(moved(before, after, 'velmora_orders_written_total')).toEqual({
      velmora_orders_written_total: 2,
    });
    expect(moved(before, after, 'velmora_sign_ups_written_total')).toEqual({
      velmora_sign_ups_written_total: 1,
    });
    expect(moved(before, after, 'velmora_refusals_total')).toEqual({
      'velmora_refusals_total{limit="customer-read"}': 2,
      'velmora_refusals_total{limit="login"}': 2,
    });
    // The count was computed once and then answered from the cache.
    expect(moved(before, after, 'velmora_catalogue_cache_lookups_total{kind="count"')).toEqual({
      'velmora_catalogue_cache_lookups_total{kind="count",result="miss"}': 1,
      'velmora_catalogue_cache_lookups_total{kind="count",result="hit"}': 2,
    });
    // The latency histogram has every answer of a route, under its pattern alone.
    expect(
      moved(
        before,
        after,
        'velmora_http_request_duration_seconds_count{route="/api/Customers/:id"',
      ),
    ).toEqual({
      'velmora_http_request_duration_seconds_count{route="/api/Customers/:id",method="GET"}': 5,
    });
    // The whole text is searched, labels included: a raw address used as a label would add a new
    // series for each customer or mistyped path, and the registry would keep them.
    const text = await metricsRegistry.metrics();
    for (const raw of ['918273', '564738', '5550001', 'nothing-here', 'x@y.z'])
      expect(text).not.toContain(raw);
    // The process's own figures are there: event-loop lag and heap.
    expect(after.get('velmora_nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(after.get('velmora_nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
  });

  it('count the connections over the per-address cap and the answers refused while the loop lags', async () => {
    server = await startTestServer({
      maxConnectionsPerAddress: 2,
      maxEventLoopDelayMs: 50,
      eventLoopSampleMs: 20,
    });
    // The cap is on TCP connections, so the service needs a real socket; port 0 lets the system
    // pick a free port.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const before = await scrape();
    const held = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
    await Promise.all(held.map((s) => once(s, 'connect')));
    // Connected on our side is not yet counted on the service's: the two are, before the third.
    await vi.waitFor(
      async () => {
        const open = await new Promise<number>((resolve, reject) =>
          server!.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
        );
        expect(open).toBe(2);
      },
      { timeout: 5_000, interval: 10 },
    );
    const extra = connect(port, '127.0.0.1');
    extra.on('error', () => {});
    await once(extra, 'close');
    for (const s of held) s.destroy();
    await Promise.all(held.map((s) => once(s, 'close')));

    // The loop is held until a request meets the lag; every 503 is one refusal.
    let busy = 0;
    // Stops at the first 503, so busy ends at 0 or 1. Each try blocks for 200 ms, four times the
    // 50 ms allowed; a try whose request is still answered adds no refusal.
    for (let tries = 0; tries < 20 && busy === 0; tries++) {
      const until = Date.now() + 200;
      while (Date.now() < until) {
        // Holds the loop, as a slow synchronous request would.
      }
      // Gives the loop a turn between the block and the request, so that callbacks held up by the
      // block can run first.
      await new Promise((r) => setTimeout(r, 5));
      if ((await server.request('/api/Countries')).statusCode === 503) busy++;
    }
    expect(busy).toBe(1);
    expect(moved(before, await scrape(), 'velmora_refusals_total')).toEqual({
      'velmora_refusals_total{limit="connections"}': 1,
      'velmora_refusals_total{limit="busy"}': 1,
    });
  });

  it.runIf(TEST_STORE === 'postgres')(
    'report the PostgreSQL pool: in use, idle and waiting',
    async () => {
      server = await startTestServer({ databasePoolSize: 2 });
      // Two slow queries hold both connections; a third waits for one.
      const slow = [0, 1, 2].map(() => server!.app.sql.get('SELECT pg_sleep(0.5)'));
      // Two queries run while one waits for only about half a second, so the scrape is repeated
      // every 20 ms. The gauge takes in use as total less idle: 2 - 0 = 2.
      await vi.waitFor(
        async () => {
          const during = await scrape();
          expect(during.get('velmora_db_pool_connections{state="in_use"}')).toBe(2);
          expect(during.get('velmora_db_pool_connections{state="waiting"}')).toBe(1);
        },
        { timeout: 5_000, interval: 20 },
      );
      await Promise.all(slow);
      const after = await scrape();
      expect(after.get('velmora_db_pool_connections{state="in_use"}')).toBe(0);
      expect(after.get('velmora_db_pool_connections{state="waiting"}')).toBe(0);
      // At least one, since the pool need not keep both connections open.
      expect(after.get('velmora_db_pool_connections{state="idle"}')).toBeGreaterThanOrEqual(1);
    },
  );
});
