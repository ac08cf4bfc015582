// sqlite only: the database file the first start makes and the refused settings; the service on PostgreSQL starts in instances.pg.test.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The folder above this one. The child runs there, so the relative path server/main.ts resolves
 * wherever the tests were started.
 */
const root = new URL('..', import.meta.url).pathname;
let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(() => {
  // The signal goes to the primary, which passes it on to its workers. For a child that has
  // already exited, as in the refused starts, it does nothing.
  child?.kill('SIGTERM');
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

/** Starts `node --import tsx server/main.ts` and resolves with its address once it listens. */
function start(env: Record<string, string>): Promise<{ url: string; log: () => string }> {
  let output = '';
  // The order of the spreads matters: one worker overrides the surrounding environment, and a
  // test's own settings override both.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, VELMORA_WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in all the output so far, since a chunk may end in the middle of the line. The
      // port is read from it because PORT=0 lets the system choose one.
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // log is a function, so a test reads what has been written by the time of the call. Later
      // matches resolve again without effect.
      if (match) resolve({ url: match[1]!, log: () => output });
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', onData);
    // Counts only before the address is found; afterwards the promise is settled. The output goes
    // into the message, where the refusal tests look for the reason.
    child!.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

describe('server/main.ts', () => {
  it('starts on the given port with a fresh database and logs requests without passwords', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    // The folder "fresh" does not exist yet, so the start has to make it along with the file.
    const db = join(dir, 'fresh', 'velmora.sqlite');
    const { url, log } = await start({
      PORT: '0',
      VELMORA_DB: db,
      VELMORA_MEDIA_DIR: join(dir, 'media'),
      VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
      VELMORA_WEB_DIR: join(dir, 'web'),
      VELMORA_APP_VERSION: '4',
    });
    expect(existsSync(db)).toBe(true);
    expect(await (await fetch(`${url}/api/ApplicationVersion/GetApplicationVersion`)).text()).toBe(
      '4',
    );
    expect(
      Number(await (await fetch(`${url}/api/Products/GetProductCount?isSaleCondition=-5`)).text()),
    ).toBeGreaterThanOrEqual(60);
    const login = await fetch(
      `${url}/api/Customers/CheckCustomerIsExists?username=a%40b.c&password=hunter2-in-log`,
    );
    expect(await login.text()).toBe('0');
    // The media folder began empty, so this picture was drawn during the start.
    const picture = await fetch(`${url}/Uploads/Products/1/Images/product-1-1.svg`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    // Lines are written as requests complete: poll for the login check's.
    await vi.waitFor(
      () => expect(log()).toMatch(/GET \/api\/Customers\/CheckCustomerIsExists\S* 200/),
      { timeout: 10_000, interval: 20 },
    );
    // Checked after the wait above: before the login line is written, a missing password would
    // prove nothing.
    expect(log()).not.toContain('hunter2');
    expect(log()).toContain('GET /api/ApplicationVersion/GetApplicationVersion 200');
  }, 30_000);

  it('serves from several workers on one database made once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
    // Under the cluster module, workers that listen on port 0 are all given the same port, so one
    // address reaches all three.
    const { url, log } = await start({
      PORT: '0',
      VELMORA_WORKERS: '3',
      // Thirty checks at once from one address would be over the login limit.
      VELMORA_LOGIN_CHECKS_PER_MINUTE: '100',
      VELMORA_DB: join(dir, 'velmora.sqlite'),
      VELMORA_MEDIA_DIR: join(dir, 'media'),
      VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
      VELMORA_WEB_DIR: join(dir, 'web'),
    });
    const signup = await fetch(`${url}/api/Customers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer velmora-dev-token' },
      body: JSON.stringify({ fullName: 'W', username: 'w@x.yz', password: 'pw-1234' }),
    });
    const { customerId } = (await signup.json()) as { customerId: number };
    expect(customerId).toBeGreaterThan(0);
    // Every worker sees the one database: the same count, and the new account, each time.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async () => [
        await (await fetch(`${url}/api/Products/GetProductCount?isSaleCondition=-5`)).text(),
        await (
          await fetch(
            `${url}/api/Customers/CheckCustomerIsExists?username=w%40x.yz&password=pw-1234`,
          )
        ).text(),
      ]),
    );
    // Thirty equal pairs collapse to one entry; a worker with another count or without the account
    // would add a second.
    expect(new Set(answers.map((a) => a.join(' ')))).toEqual(new Set([`70 ${customerId}`]));
    // Each worker logs the requests it served as they complete.
    const pids = new Set<string>();
    await vi.waitFor(
      () => {
        // Each poll reads the whole log again and the set drops repeats. Two of the three workers
        // are enough, as nothing ensures that every one gets a connection.
        for (const m of log().matchAll(/"pid":(\d+)/g)) pids.add(m[1]!);
        expect(pids.size).toBeGreaterThanOrEqual(2);
      },
      { timeout: 10_000, interval: 20 },
    );
    // Their password hashes run on a pool as wide as the cores, set before it first starts.
    const width = process.env.UV_THREADPOOL_SIZE || String(Math.max(4, availableParallelism()));
    // /proc exists on Linux only. It shows the environment a process was started with, as entries
    // separated by NUL. With 2 cores and no setting the expected width is 4, with 8 cores it is 8.
    for (const pid of pids) {
      const environment = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      expect(environment).toContain(`UV_THREADPOOL_SIZE=${width}`);
    }
  }, 60_000);

  it.each([
    ['PORT', 'eighty'],
    ['VELMORA_APP_VERSION', '3.5'],
    ['VELMORA_WORKERS', 'all'],
    ['VELMORA_WORKERS', '0'],
    ['VELMORA_DATABASE_POOL', '0'],
    ['VELMORA_DATABASE_POOL', 'ten'],
    ['VELMORA_DATABASE_URL', 'mysql://db/velmora', 'must be a postgres:// address'],
  ])(
    'refuses %s=%s',
    async (name, value, message = 'must be a whole number') => {
      dir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
      // A string given to toThrow needs only to be contained, so "PORT must be a whole number"
      // also matches a message that goes on with the value received.
      await expect(
        start({ [name]: value, VELMORA_DB: ':memory:', VELMORA_MEDIA_DIR: join(dir, 'media') }),
      ).rejects.toThrow(`${name} ${message}`);
    },
    30_000,
  );
});
