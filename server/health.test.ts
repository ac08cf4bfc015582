import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { createDatabase, dropDatabase } from './test/pg_server';
import { migrate } from './store/migrate';
import { MIGRATIONS } from './store/schema';
import { startTestServer, TEST_STORE, type TestServer } from './test/support';

let server: TestServer | undefined;
let web: string | undefined;
let database: string | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  if (web !== undefined) rmSync(web, { recursive: true, force: true });
  web = undefined;
  if (database !== undefined) await dropDatabase(inject('pgServerUrl'), database);
  database = undefined;
});

/** Runs one statement on the PostgreSQL server's maintenance database. */
async function onPgServer(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('pgServerUrl') });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** The database goes away under the service; answers how to bring it back, where it can come back. */
async function takeDatabaseAway(
  app: TestServer['app'],
): Promise<(() => Promise<void>) | undefined> {
  if (TEST_STORE === 'sqlite') {
    await app.sql.close();
    return undefined;
  }
  // As a server that stops taking connections would: the open ones end, new ones are refused.
  const name = (await app.sql.get<{ name: string }>('SELECT current_database() AS name'))!.name;
  const ident = `"${name.replace(/"/g, '""')}"`;
  await onPgServer(`ALTER DATABASE ${ident} WITH ALLOW_CONNECTIONS false`);
  await onPgServer(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
  );
  return () => onPgServer(`ALTER DATABASE ${ident} WITH ALLOW_CONNECTIONS true`);
}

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

  it('readyz answers 503 while the database does not answer, and ready once it does; healthz still 200', async () => {
    server = await startTestServer();
    const bringBack = await takeDatabaseAway(server.app);
    const ready = await server.request('/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.body).toBe('database unavailable');
    expect((await server.request('/healthz')).statusCode).toBe(200);
    if (bringBack === undefined) return;
    await bringBack();
    expect((await server.request('/readyz')).body).toBe('ready');
  });

  it('healthz answers while the event loop lags and readyz sends the balancer elsewhere', async () => {
    server = await startTestServer({ maxEventLoopDelayMs: 50, eventLoopSampleMs: 100 });
    // Holds the loop again and again, as slow synchronous requests would, so that every sample
    // of the delay sees the lag (one long block can fall between a sample and the next).
    const lag = setInterval(() => {
      const busyUntil = Date.now() + 200;
      while (Date.now() < busyUntil) {
        // Busy.
      }
    }, 20);
    try {
      await vi.waitFor(
        async () => expect((await server!.request('/api/Countries')).statusCode).toBe(503),
        { timeout: 5_000, interval: 50 },
      );
      expect((await server.request('/healthz')).body).toBe('ok');
      expect((await server.request('/readyz')).statusCode).toBe(503);
    } finally {
      clearInterval(lag);
    }
  }, 15_000);
});

describe('readyz before the schema is in', () => {
  it('answers 503 on a database without the migrations this build needs, ready once they are in', async () => {
    // Another instance (or the primary process) is still migrating: this one must not take
    // requests yet.
    if (TEST_STORE === 'postgres') {
      database = await createDatabase(inject('pgServerUrl'), 'health');
      server = await startTestServer({ databaseUrl: database, prepare: false });
    } else server = await startTestServer({ dbPath: ':memory:', prepare: false });
    const pending = await server.request('/readyz');
    expect([pending.statusCode, pending.body]).toEqual([503, 'migrations pending']);
    expect((await server.request('/healthz')).statusCode).toBe(200);
    await migrate(server.app.sql, MIGRATIONS);
    const ready = await server.request('/readyz');
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready']);
  });
});
