/*
 * Runs the service as a child process and puts it under two kinds of strain: more idle connections
 * than it has file descriptors for, and the sudden death of a worker. Everything is judged from
 * outside, through raw loopback requests and the text of the service's log. The tests share the
 * running service, its directory and the list of open sockets, and afterEach takes them down in
 * that order of need: sockets, process, files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type ServiceProcess } from './service_process';
import { serviceDatabase } from './test/support';

/**
 * Given to prlimit as both the soft and the hard limit, so an unprivileged process cannot raise it
 * for itself. One round of the flood opens 720 connections, well over it.
 */
const DESCRIPTORS = 400;
let service: ServiceProcess | undefined;
let dir: string | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  service?.child.kill('SIGTERM');
  // The exit is awaited before the directory goes, because the running service keeps its files
  // there.
  await service?.exited;
  service = undefined;
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a connection that sends nothing; resolves with it once open, or undefined if refused. */
function halfOpen(port: number, localAddress: string): Promise<net.Socket | undefined> {
  // The error listener stays on after a successful connect. A later reset then calls resolve a
  // second time, which does nothing, where without a listener it would be thrown as an unhandled
  // error.
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(undefined));
    // Listed before the outcome is known, so cleanup reaches sockets that are still connecting.
    sockets.push(socket);
  });
}

/** One plain request from an address of its own; the status, or the error's code. */
function ask(port: number, path: string): Promise<string> {
  // Several events can end this, and the first to call resolve decides: an error is followed by a
  // close, whose answer is then ignored.
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.250' });
    let answer = '';
    // A socket timeout only reports silence and leaves the connection open, hence the destroy.
    socket.setTimeout(2000, () => {
      socket.destroy();
      resolve('timeout');
    });
    socket.on('connect', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    // 'HTTP/1.1 200 OK' splits into '200' at index 1. A connection closed without a byte has no
    // such part and gives 'closed'.
    socket.on('close', () => resolve(answer.split(' ')[1] ?? 'closed'));
  });
}

describe.each([
  ['the default connection cap', {}, 'connections over the process cap refused'],
  [
    'no cap, so the descriptors run out',
    { VELMORA_MAX_CONNECTIONS: '0' },
    // The runtime closes what it cannot accept without a word.
    undefined,
  ],
])('a flood of idle connections, under %s', (_name, env: Record<string, string>, logged) => {
  it('is refused, and the same process answers a normal client within 2 s after it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-descriptors-'));
    service = await startService(
      {
        ...(await serviceDatabase(dir)),
        VELMORA_MEDIA_DIR: join(dir, 'media'),
        VELMORA_DATABASE_URL: '',
        ...env,
      },
      { prefix: ['prlimit', `--nofile=${DESCRIPTORS}:${DESCRIPTORS}`, '--'] },
    );
    let exited = false;
    // Only notes the exit and is not awaited, so later checks can tell whether the process died on
    // the way.
    void service.exited.then(() => (exited = true));
    const port = Number(new URL(service.url).port);
    expect(await ask(port, '/healthz')).toBe('200');

    // 24 addresses, each under the cap per address, together well past the descriptors.
    let refused = 0;
    // Each round opens 30 connections from each of 24 addresses. Another round follows only if
    // none was refused so far, up to three.
    for (let round = 0; round < 3 && refused === 0; round++) {
      const opened = await Promise.all(
        Array.from({ length: 24 * 30 }, (_, i) => halfOpen(port, `127.0.0.${10 + (i % 24)}`)),
      );
      // The system can complete a connection before the process accepts it, so a refusal may
      // arrive as a close after the connect. The pause lets those closes come in before they are
      // counted.
      await sleep(300);
      refused += opened.filter(
        (s) => s === undefined || s.destroyed || s.readyState !== 'open',
      ).length;
    }
    expect(refused).toBeGreaterThan(0);
    // Held past a few of the service's timer ticks (its load sampling among them).
    await sleep(2500);
    expect(exited, service.log().slice(-2500)).toBe(false);
    for (const socket of sockets.splice(0)) socket.destroy();
    const started = Date.now();
    let status = await ask(port, '/healthz');
    // Tries again while the service is still letting go of the flood's descriptors; the time is
    // checked apart from the status below.
    while (status !== '200' && Date.now() - started < 2000) {
      await sleep(50);
      status = await ask(port, '/healthz');
    }
    expect(status, service.log().slice(-3000)).toBe('200');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(exited, service.log().slice(-2500)).toBe(false);
    // The refusals were the ones meant, told once, not once a connection.
    if (logged !== undefined) expect(service.log().split(logged).length - 1).toBe(1);
    // An EMFILE message alone is allowed. The pattern objects when the next line looks like a
    // stack trace, or when a worker ended.
    expect(service.log()).not.toMatch(/EMFILE.*\n.*at |uncaught|worker \d+ ended/i);
  }, 60_000);
});

describe.each(['1', '2'])('with VELMORA_WORKERS=%s, a worker that dies', (workers) => {
  it('is started again by the primary, which stays up', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
    service = await startService({
      ...(await serviceDatabase(dir)),
      VELMORA_MEDIA_DIR: join(dir, 'media'),
      VELMORA_DATABASE_URL: '',
      VELMORA_WORKERS: workers,
    });
    // On port 0 a lone worker's successor is given a port of its own: the last one counts.
    const port = () =>
      Number([...service!.log().matchAll(/Server listening at http:\/\/[\d.]+:(\d+)/g)].at(-1)![1]);
    // Collects each distinct pid the log has mentioned. The set never shrinks, so a dead worker
    // stays in it and its successor adds one.
    const pids = () =>
      new Set([...service!.log().matchAll(/"pid":(\d+)/g)].map((m) => Number(m[1])));
    const first = [...pids()];
    expect(first).toHaveLength(Number(workers));
    // Even a single worker runs in a process of its own, so killing it leaves the primary
    // standing.
    expect(first).not.toContain(service.child.pid);
    process.kill(first[0]!, 'SIGKILL');
    const deadline = Date.now() + 20_000;
    // With two workers the size goes from 2 to 3 when the successor first logs.
    while (pids().size === first.length && Date.now() < deadline) await sleep(100);
    expect(pids().size).toBe(first.length + 1);
    let status = await ask(port(), '/healthz');
    // The successor may log before it listens. The port is read anew on each try, and the wait
    // shares the 20 s deadline set at the kill.
    while (status !== '200' && Date.now() < deadline) {
      await sleep(100);
      status = await ask(port(), '/healthz');
    }
    expect(status).toBe('200');
    expect(service.child.exitCode).toBeNull();
    expect(service.log()).toMatch(
      new RegExp(`worker ${first[0]} ended \\(SIGKILL\\); starting another`),
    );
  }, 60_000);
});
