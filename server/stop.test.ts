/*
 * Runs the real service as a child process on a store of its own, sends it SIGTERM while requests
 * are open, and checks how it exits and what it logged. Under load, parallel loops sign customers
 * up and note an outcome for each user name; after the exit these are compared with the names in
 * the store. The other case holds one request half sent until the service gives up on it. The
 * child, the directory, the store and the time of the signal are module variables that afterEach
 * cleans up from, so the tests must run one after another.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createDatabase, dropDatabase } from './test/pg_server';
import { TEST_STORE } from './test/support';

const root = new URL('..', import.meta.url).pathname;
let child: ChildProcess | undefined;
let dir: string | undefined;
let store: Store | undefined;

afterEach(async () => {
  signalledAt = Infinity;
  // exitCode is null while the child runs, so this ends a service left over by a test that failed
  // early.
  if (child?.exitCode === null) child.kill('SIGKILL');
  await store?.drop();
  // Cleared so that a next test failing before it has its own store does not drop this one twice.
  store = undefined;
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

interface Store {
  /** the settings that point the service at it */
  env: Record<string, string>;
  /** the user names of the customers stored */
  userNames(): Promise<Set<string>>;
  drop(): Promise<void>;
}

/** A database of the store under test, with the sample catalogue. */
async function freshStore(dir: string): Promise<Store> {
  // Only the path is settled here. userNames opens the file read-only, so it can be called only
  // once the service has created it.
  if (TEST_STORE === 'sqlite') {
    const dbPath = join(dir, 'velmora.sqlite');
    return {
      env: { VELMORA_DB: dbPath },
      async userNames() {
        const db = new Database(dbPath, { readonly: true });
        try {
          const rows = db.prepare('SELECT userName FROM customers').all() as { userName: string }[];
          return new Set(rows.map((row) => row.userName));
        } finally {
          db.close();
        }
      },
      // The file lies in the test's directory, which afterEach removes.
      drop: async () => undefined,
    };
  }
  const server = inject('pgServerUrl');
  const url = await createDatabase(server, 'stop', inject('pgTemplateUrl'));
  return {
    env: { VELMORA_DATABASE_URL: url },
    async userNames() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ userName: string }>(
          'SELECT "userName" FROM customers',
        );
        return new Set(rows.map((row) => row.userName));
      } finally {
        // Closed even when the query fails: an open connection can keep PostgreSQL from dropping
        // the database.
        await client.end();
      }
    },
    drop: () => dropDatabase(server, url),
  };
}

interface Started {
  url: string;
  log: () => string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}

function start(env: Record<string, string>): Promise<Started> {
  let output = '';
  // Port 0 lets the system pick a free port, which is then read from the log. The caller's
  // settings come last and win over inherited ones.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child!.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const workers = Number(env.VELMORA_WORKERS ?? '1');
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output is searched again each time, since a chunk may end in the middle of a
      // line.
      const listening = [...output.matchAll(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/g)];
      // With three workers, two lines are not enough; the third resolves. Output is still
      // collected afterwards, so log() returns all of it up to the call.
      if (listening.length >= workers)
        resolve({ url: listening[0]![1]!, log: () => output, exited });
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', onData);
    // An exit before the service listens fails the start with its output; after the resolve this
    // reject has no effect.
    void exited.then(({ code }) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

type Outcome =
  'acknowledged' | 'refused' | 'no answer' | 'cut off' | `answered ${number}: ${string}`;

/**
 * Until the signal is sent every failed request counts as "cut off", since any time is below
 * Infinity.
 */
let signalledAt = Infinity;

/** Signs customers up one after another until the service is gone; what each one got. */
async function signUpUntilGone(url: string, stream: number, gone: () => boolean) {
  const outcomes = new Map<string, Outcome>();
  for (let i = 0; !gone(); i++) {
    const username = `stop-${stream}-${i}@example.com`;
    const sentAt = performance.now();
    try {
      const res = await fetch(`${url}/api/Customers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer velmora-dev-token' },
        body: JSON.stringify({
          fullName: 'Stop Test',
          username,
          password: 'secret-pass-stop',
          userIsActive: 0,
        }),
      });
      // Read inside the try: a connection lost halfway through the answer is a failure, not an
      // acknowledgement.
      const text = await res.text();
      if (res.status === 200 && JSON.parse(text).userName === username) {
        outcomes.set(username, 'acknowledged');
      } else {
        // Refused while stopping: then it must not have been stored either.
        outcomes.set(username, res.status === 503 ? 'refused' : `answered ${res.status}: ${text}`);
      }
    } catch {
      // One sent well before the signal was in the service's hands: it had to be answered.
      outcomes.set(username, sentAt < signalledAt - 50 ? 'cut off' : 'no answer');
      // Refused connections come at once; no need to hammer a stopped service.
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  return outcomes;
}

describe('a signal to stop', () => {
  it.each([
    ['one process', '1'],
    ['several workers', '3'],
  ])(
    '%s: finishes what it accepted, stores every acknowledged write and exits 0',
    async (_name, workers) => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
      store = await freshStore(dir);
      const { url, log, exited } = await start({
        ...store.env,
        VELMORA_WORKERS: workers,
        VELMORA_MEDIA_DIR: join(dir, 'media'),
        VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
        VELMORA_WEB_DIR: join(dir, 'web'),
      });
      let done = false;
      // The loops go on for 300 ms after the exit, then end at their next check of done.
      void exited.then(() => setTimeout(() => (done = true), 300));
      const streams = Array.from({ length: 8 }, (_, s) => signUpUntilGone(url, s, () => done));
      // Let the writes run a little, then stop it in the middle of them.
      await new Promise((r) => setTimeout(r, 1500));
      // Taken before the kill, on the same clock as sentAt. With the signal at 1500, a failed
      // request sent at 1440 was cut off, while one sent at 1460 merely got no answer.
      signalledAt = performance.now();
      child!.kill('SIGTERM');
      const { code, signal } = await exited;
      expect({ code, signal }, log()).toEqual({ code: 0, signal: null });
      const outcomes = new Map([...(await Promise.all(streams))].flatMap((m) => [...m]));

      // Read after the exit, so it shows what the service left behind, with no write still under
      // way.
      const stored = await store.userNames();
      const acknowledged = [...outcomes].filter(([, o]) => o === 'acknowledged');
      // More than eight over eight streams means at least one got a second acknowledgement, so the
      // test cannot pass on a run that wrote next to nothing.
      expect(acknowledged.length).toBeGreaterThan(8);
      expect(
        [...outcomes.values()].filter((o) => o === 'cut off' || o.startsWith('answered')),
      ).toEqual([]);
      for (const [username, outcome] of outcomes) {
        // Acknowledged means stored; anything else was never taken on, so not stored either
        // (a write stored and then cut off before its answer would be a lost acknowledgement).
        expect(stored.has(username), `${username}: ${outcome}`).toBe(outcome === 'acknowledged');
      }
      expect(log()).not.toMatch(/"level":50/);
    },
    60_000,
  );

  it('ends a request that never finishes once the grace period is over, and exits 1', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
    store = await freshStore(dir);
    const { url, log, exited } = await start({
      ...store.env,
      VELMORA_STOP_GRACE_MS: '500',
      // The primary passes on the failure of the worker holding the request.
      VELMORA_WORKERS: '2',
      VELMORA_MEDIA_DIR: join(dir, 'media'),
      VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
      VELMORA_WEB_DIR: join(dir, 'web'),
    });
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    // A socket error without a listener would be thrown and fail the test when the service breaks
    // the connection.
    socket.on('error', () => undefined);
    await new Promise((r) => socket.once('connect', r));
    // Half a body, and then nothing.
    socket.write(
      'POST /api/Customers HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
        'authorization: Bearer velmora-dev-token\r\ncontent-length: 100\r\n\r\n{"fullName":',
    );
    // The header announces 100 bytes and 12 were sent, so the service keeps waiting for the other
    // 88. The pause lets the request reach a worker before the signal does.
    await new Promise((r) => setTimeout(r, 200));
    child!.kill('SIGTERM');
    const { code } = await exited;
    // Closed only after the exit: hanging up earlier would end the request from this side, and the
    // grace period would not be put to the test.
    socket.destroy();
    expect(code).toBe(1);
    expect(log()).toContain('requests still open after the grace period');
  }, 30_000);
});
