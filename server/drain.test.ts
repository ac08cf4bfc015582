/*
 * Checks an orderly stop with one worker and with two. The service runs as a child process with a
 * drain of 1500 ms, gets SIGTERM, and is asked for its readiness and for an ordinary API answer
 * during the first second. After that it must exit by itself with code 0.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type ServiceProcess } from './service_process';
import { serviceDatabase } from './test/support';

let service: ServiceProcess | undefined;
let dir: string | undefined;
afterEach(async () => {
  // A test that failed midway leaves the service running; SIGKILL ends it without waiting for the
  // drain.
  if (service !== undefined && service.child.exitCode === null) {
    service.child.kill('SIGKILL');
    await service.exited;
  }
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('stopping behind a balancer', () => {
  it.each(['1', '2'])(
    'with %s worker(s): answers /readyz 503 and serves on for the drain, then exits 0',
    async (workers) => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-drain-'));
      service = await startService({
        VELMORA_WORKERS: workers,
        VELMORA_STOP_DRAIN_MS: '1500',
        ...(await serviceDatabase(dir)),
        VELMORA_MEDIA_DIR: join(dir, 'media'),
        VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
        VELMORA_WEB_DIR: join(dir, 'web'),
      });
      const { url } = service;
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
      const signalled = Date.now();
      service.child.kill('SIGTERM');
      let stopping = 0;
      // Not ready from the signal on, and still serving while it drains.
      while (Date.now() - signalled < 1000) {
        const ready = await fetch(`${url}/readyz`, { headers: { connection: 'close' } });
        const text = await ready.text();
        // The signal takes a moment to arrive, so the first answers may still be 200 and 'ready'.
        // Any other pair fails.
        if (ready.status === 503 && text === 'stopping') stopping++;
        else expect([ready.status, text]).toEqual([200, 'ready']);
        const answer = await fetch(`${url}/api/ApplicationVersion/GetApplicationVersion`, {
          headers: { connection: 'close' },
        });
        expect(answer.status).toBe(200);
      }
      expect(stopping).toBeGreaterThan(0);
      expect(await service.exited).toEqual({ code: 0, signal: null });
      // Leaving before the 1500 ms are over would cut the drain short.
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(1500);
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    },
    30_000,
  );
});
