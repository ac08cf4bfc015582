/*
 * Runs the service as a child process with three workers on one store and checks that a session, a
 * sign-out, a saved version and the failed sign-in count hold whichever process answers. The
 * operator is added by the command line tool before the service starts, and `start` hands back the
 * address once the service listens. `child`, `dir` and `database` are shared with `afterEach`,
 * which stops the process before it removes the files and the database that process uses.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { createDatabase, dropDatabase } from '../test/pg_server';
import { TEST_STORE } from '../test/support';

const root = new URL('../..', import.meta.url).pathname;
let child: ChildProcess | undefined;
let dir: string | undefined;
let database: string | undefined;

afterEach(async () => {
  if (child !== undefined && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  if (database !== undefined) await dropDatabase(inject('pgServerUrl'), database);
  database = undefined;
});

/** The store the processes share: a file, or a PostgreSQL database of the test's own. */
async function sharedStore(dir: string): Promise<Record<string, string>> {
  if (TEST_STORE === 'sqlite') return { VELMORA_DB: join(dir, 'velmora.sqlite') };
  // Kept at module level so that `afterEach` can drop it, even when the test fails later.
  database = await createDatabase(inject('pgServerUrl'), 'workers', inject('pgTemplateUrl'));
  return { VELMORA_DATABASE_URL: database };
}

/**
 * `log` reads the growing `output`, so a later call also sees lines written after the promise
 * resolved.
 */
function start(env: Record<string, string>): Promise<{ url: string; log: () => string }> {
  let output = '';
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output is searched, as a chunk may end in the middle of the line. With port 0
      // the real port is known only from here.
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ url: match[1]!, log: () => output });
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', onData);
    // An exit before listening rejects with the output so far; after `resolve` this does nothing,
    // so a normal stop is no failure.
    child!.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

describe('the console on several workers', () => {
  it('shares sessions, sign-out and the sign-in limit across processes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-workers-'));
    const env = {
      PORT: '0',
      VELMORA_WORKERS: '3',
      ...(await sharedStore(dir)),
      VELMORA_MEDIA_DIR: join(dir, 'media'),
      VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
      VELMORA_WEB_DIR: join(dir, 'web'),
      VELMORA_ADMIN_SIGNIN_MAX_ACCOUNT: '4',
    };
    const added = spawnSync(
      join(root, 'node_modules/.bin/tsx'),
      ['server/admin/cli.ts', 'add', 'mina'],
      { cwd: root, env: { ...process.env, ...env }, input: 'a long password\na long password\n' },
    );
    expect(added.status, String(added.stderr)).toBe(0);
    const { url, log } = await start(env);

    const signIn = (password: string) =>
      fetch(`${url}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'mina', password }),
      });
    const res = await signIn('a long password');
    expect(res.status).toBe(200);
    // Keeps the name and value only: `a=b; Path=/` becomes `a=b`.
    const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
    const { csrfToken } = (await res.json()) as { csrfToken: string };

    // Sent together so that the requests can spread over the workers; one process without the
    // session would add a second status to the set.
    const reads = await Promise.all(
      Array.from({ length: 24 }, () =>
        fetch(`${url}/admin/api/session`, { headers: { cookie } }).then((r) => r.status),
      ),
    );
    expect(new Set(reads)).toEqual(new Set([200]));
    const write = await fetch(`${url}/admin/api/version`, {
      method: 'PUT',
      headers: { cookie, 'x-csrf-token': csrfToken, 'content-type': 'application/json' },
      body: JSON.stringify({ version: 7, password: 'a long password' }),
    });
    expect(write.status).toBe(200);
    const versions = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${url}/api/ApplicationVersion/GetApplicationVersion`).then((r) => r.text()),
      ),
    );
    expect(new Set(versions)).toEqual(new Set(['7']));

    const out = await fetch(`${url}/admin/api/session`, {
      method: 'DELETE',
      headers: { cookie, 'x-csrf-token': csrfToken },
    });
    expect(out.status).toBe(204);
    const after = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${url}/admin/api/session`, { headers: { cookie } }).then((r) => r.status),
      ),
    );
    expect(new Set(after)).toEqual(new Set([401]));

    const burst = await Promise.all(
      Array.from({ length: 24 }, () => signIn('wrong').then((r) => r.status)),
    );
    // 24 wrong passwords against a limit of 4 give 4 answers of 401 and 20 of 429. Three workers
    // counting apart could let up to 12 through.
    expect(burst.filter((s) => s === 401)).toHaveLength(4);
    expect(burst.filter((s) => s === 429)).toHaveLength(20);

    // Each worker logs the requests it served as they complete.
    await vi.waitFor(
      () => {
        const pids = new Set([...log().matchAll(/"pid":(\d+)/g)].map((m) => m[1]));
        // Two rather than three, because an even spread over the workers is not certain.
        expect(pids.size).toBeGreaterThanOrEqual(2);
      },
      { timeout: 10_000, interval: 20 },
    );
  }, 90_000);
});
