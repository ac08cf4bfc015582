/*
 * Starts the service with three workers as a child process and checks its metrics endpoint and
 * request logging over real HTTP. The variables `service` and `dir` hold what afterEach has to
 * stop and delete, also when the test fails halfway. The order of the steps matters: the final
 * scrape counts the requests made before it, so one more request to the public address can change
 * the expected totals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseScrape } from './scrape';
import { startService, type ServiceProcess } from './service_process';
import { serviceDatabase } from './test/support';

let service: ServiceProcess | undefined;
let dir: string | undefined;

afterEach(async () => {
  if (service !== undefined && service.child.exitCode === null) {
    service.child.kill('SIGTERM');
    // The process must be gone before its folder is deleted, since the media, downloads and web
    // folders it was given lie inside.
    await service.exited;
  }
  service = undefined;
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 50 ms until `what` gives something other than undefined. The deadline is checked
 * after the value, so `what` runs at least once, and a value found late still counts.
 */
async function until<T>(what: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = what();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('an instance of several workers', () => {
  it('sums every worker in one scrape on its own port, behind its token, and logs the balancer request ids', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-metrics-'));
    service = await startService({
      VELMORA_WORKERS: '3',
      VELMORA_METRICS_PORT: '0',
      VELMORA_METRICS_TOKEN: 'scraper-token-31',
      ...(await serviceDatabase(dir)),
      VELMORA_MEDIA_DIR: join(dir, 'media'),
      VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
      VELMORA_WEB_DIR: join(dir, 'web'),
    });
    // Port 0 lets the system pick a free port, so the real address is known only from the line the
    // service logs.
    const metricsUrl = await until(
      () => /velmora: metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(service!.log())?.[1],
    );
    const { url } = service;

    // Fresh connections each, so the workers share them out.
    const ids = Array.from({ length: 60 }, (_, i) => `lb-${i}.a:b_c-${'x'.repeat(i % 3)}`);
    const answers = await Promise.all(
      ids.map((id) =>
        fetch(`${url}/api/ApplicationVersion/GetApplicationVersion`, {
          headers: { 'x-request-id': id, connection: 'close' },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200));
    expect(answers.map((a) => a.headers.get('x-request-id'))).toEqual(ids);

    // Ids a balancer would not send: too long, or with characters a log line must not carry.
    const malformed = ['a'.repeat(129), 'two words', '"quoted"', '-leading', 'semi;colon', ''];
    for (const id of malformed) {
      const res = await fetch(`${url}/api/ApplicationVersion/GetApplicationVersion`, {
        headers: { 'x-request-id': id },
      });
      expect(res.status).toBe(200);
      // A malformed id does not fail the request: it is answered as usual, under a generated UUID
      // in place of the id sent.
      expect(res.headers.get('x-request-id')).toMatch(UUID);
    }
    const missing = await fetch(`${url}/api/nothing-here`);
    expect(missing.headers.get('x-request-id')).toMatch(UUID);

    const lines = await until(() => {
      const parsed = service!
        .log()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { reqId?: string; pid: number; msg: string });
      const requestLines = parsed.filter((l) => l.reqId !== undefined);
      // The log may trail the answers, so this waits for a line per request: 60 with good ids, 6
      // with malformed ones and 1 to the unknown path, 67 in all.
      return requestLines.length >= ids.length + malformed.length + 1 ? requestLines : undefined;
    });
    const byId = new Map(lines.map((l) => [l.reqId!, l]));
    for (const id of ids)
      expect(byId.get(id)?.msg).toBe('GET /api/ApplicationVersion/GetApplicationVersion 200');
    // Every worker took the balancer's ids, not only one.
    expect(new Set(ids.map((id) => byId.get(id)!.pid)).size).toBe(3);
    // The empty id is left out because every string contains the empty string.
    for (const id of malformed.filter((m) => m !== '')) expect(service.log()).not.toContain(id);

    // Not on the public address (the second unmatched request counted below).
    expect((await fetch(`${url}/metrics`)).status).toBe(404);
    // No header, then a token one character short, then the right token without its scheme: each
    // must be refused, and without any figures in the body.
    for (const authorization of [undefined, 'Bearer scraper-token-3', 'scraper-token-31']) {
      const refused = await fetch(metricsUrl, {
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(refused.status).toBe(401);
      expect(await refused.text()).not.toContain('velmora_');
    }
    const scrape = await fetch(metricsUrl, {
      headers: { authorization: 'Bearer scraper-token-31' },
    });
    expect(scrape.headers.get('content-type')).toContain('text/plain');
    const figures = parseScrape(await scrape.text());
    // 60 good and 6 malformed ids make 66 requests. They were spread over the workers, so the
    // figures of a single worker would fall short of this.
    expect(
      figures.get(
        'velmora_http_requests_total{route="/api/ApplicationVersion/GetApplicationVersion",method="GET",status="200"}',
      ),
    ).toBe(ids.length + malformed.length);
    expect(
      figures.get('velmora_http_requests_total{route="(unmatched)",method="GET",status="404"}'),
    ).toBe(2);
    expect(
      figures.get(
        'velmora_http_request_duration_seconds_count{route="/api/ApplicationVersion/GetApplicationVersion",method="GET"}',
      ),
    ).toBe(ids.length + malformed.length);
    expect(figures.get('velmora_nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(figures.has('velmora_nodejs_eventloop_lag_p99_seconds')).toBe(true);
  }, 60_000);
});
