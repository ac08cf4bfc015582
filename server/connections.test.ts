/*
 * Starts the service with tight limits and checks how it sheds load: slow or idle connections are
 * closed, connections over the cap are dropped, and requests are answered with 503 while the event
 * loop lags. The connection tests listen on a real loopback port and use raw sockets, since an
 * ordinary HTTP client cannot stop halfway through a request. Each test puts its own service in
 * the shared `server` variable, which the helpers read and the hook after each test closes, so
 * `openOnService` works only once `listening` has run.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test/support';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port, which can be read only after listening has begun. The
 * address is null when nothing listens and a string for a pipe, so both are ruled out before the
 * port is returned.
 */
async function listening(options: Parameters<typeof startTestServer>[0]) {
  server = await startTestServer(options);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const WAIT = { timeout: 5_000, interval: 10 };

/** The connections the service holds open just now. */
function openOnService(): Promise<number> {
  return new Promise((resolve, reject) =>
    server!.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** Opens a socket, writes what is given, and resolves when the service closes it (with the ms it took). */
function openSocket(port: number, written: string) {
  const socket: Socket = connect(port, '127.0.0.1');
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A socket emits 'close' after an error too, so `closed` also resolves when the connection is
  // reset. The empty error handler is needed because an unhandled 'error' event would throw.
  const closed = new Promise<{ ms: number; received: string }>((resolve) => {
    socket.on('close', () => resolve({ ms: Date.now() - started, received }));
    socket.on('error', () => {});
  });
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  // Writing waits for the connection. An empty text sends nothing, which makes a client that
  // connects and stays silent.
  void opened.then(() => written !== '' && socket.write(written));
  return { socket, opened, closed };
}

describe('slow clients', () => {
  it('closes connections that send nothing, half their headers or half their body, and serves others meanwhile', async () => {
    const port = await listening({
      timeouts: { headersMs: 600, requestMs: 900, idleMs: 600, keepAliveMs: 300 },
    });
    // The second client stops inside a header line, and the third announces 200 bytes of body but
    // sends only 16, so each one hangs at a different stage of the request.
    const slow = [
      openSocket(port, ''),
      openSocket(port, 'GET /api/Countries HTTP/1.1\r\nHost: localhost\r\nX-Slow: '),
      openSocket(
        port,
        'POST /api/Orders HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Authorization: Bearer velmora-dev-token\r\nContent-Length: 200\r\n\r\n{"customerName":',
      ),
    ];
    await Promise.all(slow.map((s) => s.opened));
    // While the three hang, another client is answered at once.
    const answer = await fetch(
      `http://127.0.0.1:${port}/api/ApplicationVersion/GetApplicationVersion`,
    );
    expect(await answer.text()).toBe('3');

    const ends = await Promise.all(slow.map((s) => s.closed));
    for (const end of ends) {
      // The lower bound lies just under the shortest timeout that applies, 600 ms, and shows that
      // the service did wait instead of dropping the sockets at once.
      expect(end.ms).toBeGreaterThanOrEqual(500);
      expect(end.ms).toBeLessThan(5_000);
    }
    // Nothing reached the store from the cut-off order.
    expect(await server!.app.sql.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 });
  });

  it('closes an idle kept-alive connection after its timeout', async () => {
    const port = await listening({
      timeouts: { headersMs: 5_000, requestMs: 10_000, idleMs: 10_000, keepAliveMs: 400 },
    });
    // HTTP/1.1 keeps a connection open by default. The other timeouts are 5 seconds or more, so a
    // close within 4 seconds can only come from the keep-alive limit.
    const kept = openSocket(
      port,
      'GET /api/ApplicationVersion/GetApplicationVersion HTTP/1.1\r\nHost: localhost\r\n\r\n',
    );
    const end = await kept.closed;
    expect(end.received).toMatch(/^HTTP\/1\.1 200/);
    expect(end.ms).toBeLessThan(4_000);
  });

  it('refuses connections over the cap per address, and takes new ones once some close', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 });
    const held = [openSocket(port, ''), openSocket(port, ''), openSocket(port, '')];
    await Promise.all(held.map((s) => s.opened));
    // Connected on our side is not yet counted on the service's: the three are, before the fourth.
    await vi.waitFor(async () => expect(await openOnService()).toBe(3), WAIT);
    const extra = openSocket(port, '');
    const end = await extra.closed;
    // The fourth connection is closed without a single byte of answer.
    expect(end.received).toBe('');
    expect(end.ms).toBeLessThan(2_000);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The service notices a closed socket a little later than the client does. Without this wait
    // the request below could still be counted as a fourth connection and refused.
    await vi.waitFor(async () => expect(await openOnService()).toBe(2), WAIT);
    const answer = await fetch(
      `http://127.0.0.1:${port}/api/ApplicationVersion/GetApplicationVersion`,
    );
    expect(answer.status).toBe(200);
    for (const s of held) s.socket.destroy();
  });
});

describe('a lagging event loop', () => {
  it('answers 503 with Retry-After while the loop lags, and serves again after', async () => {
    server = await startTestServer({ maxEventLoopDelayMs: 50, eventLoopSampleMs: 100 });
    // Holds the loop again and again, as slow synchronous requests would, so that every sample
    // of the delay sees the lag (one long block can fall between a sample and the next).
    const lag = setInterval(() => {
      const busyUntil = Date.now() + 200;
      while (Date.now() < busyUntil) {
        // Busy.
      }
    }, 20);
    let res: Awaited<ReturnType<TestServer['request']>> | undefined;
    try {
      // The first requests may still get 200, because the lag shows only once the service has
      // taken a sample. The request is repeated until one is refused, and `res` keeps that last
      // answer.
      await vi.waitFor(
        async () => {
          res = await server!.request('/api/Countries');
          expect(res.statusCode).toBe(503);
        },
        { timeout: 5_000, interval: 50 },
      );
    } finally {
      // The blocking has to stop even when the wait fails, or it would go on into the recovery
      // check and the tests after it.
      clearInterval(lag);
    }
    if (res === undefined) throw new Error('no answer while the loop lagged');
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'the service is busy; try again shortly',
    });
    // Recovery also has to wait for a fresh sample, so the first answers after the lag may still
    // be 503.
    await vi.waitFor(
      async () => expect((await server!.request('/api/Countries')).statusCode).toBe(200),
      { timeout: 5_000, interval: 50 },
    );
  }, 15_000);
});
