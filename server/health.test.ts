import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let server: TestServer | undefined;
let web: string | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  if (web !== undefined) rmSync(web, { recursive: true, force: true });
  web = undefined;
});

describe('GET /healthz and /readyz', () => {
  it('answer as plain text beside the built app, whose files do not take their addresses', async () => {
    // A built app serves its files under every other address.
    web = mkdtempSync(join(tmpdir(), 'velmora-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    server = await startTestServer({ webDir: web });
    expect((await server.request('/')).body).toContain('<title>app</title>');
    for (const [url, body] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const res = await server.request(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(body);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect((await server.request({ method: 'HEAD', url })).statusCode).toBe(200);
    }
  });

  it('readyz answers 503 while the database does not answer; healthz still 200', async () => {
    server = await startTestServer();
    server.app.db.close();
    const ready = await server.request('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.body).toBe('database unavailable');
    expect((await server.request('/healthz')).statusCode).toBe(200);
  });

  it('healthz answers while the event loop lags and readyz sends the balancer elsewhere', async () => {
    server = await startTestServer({ maxEventLoopDelayMs: 50, eventLoopSampleMs: 100 });
    const busyUntil = Date.now() + 1_000;
    while (Date.now() < busyUntil) {
      // Holds the loop, as a slow synchronous request would.
    }
    await new Promise((r) => setTimeout(r, 10));
    expect((await server.request('/api/Countries')).statusCode).toBe(503);
    expect((await server.request('/healthz')).body).toBe('ok');
    expect((await server.request('/readyz')).statusCode).toBe(503);
  }, 15_000);
});
