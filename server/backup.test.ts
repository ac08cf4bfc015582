/*
 * Runs the backup and restore scripts as child processes against a real service and judges them by
 * exit code, printed text, stored rows and served files. The main case is one long chain: a store
 * under write load is backed up, its service stopped, the copy restored into an empty store, and a
 * second service started on that. TEST_STORE picks SQLite or PostgreSQL, and the helpers hide the
 * difference behind environment variables and one query function. Running services, created
 * databases and temporary folders register their removal in a shared list that is drained after
 * each test.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { afterEach, describe, expect, it, inject } from 'vitest';
import { createDatabase, dropDatabase } from './test/pg_server';
import { toPostgres } from './store/pg_sql';
import { startService, type ServiceProcess } from './service_process';
import { AUTH, freshPgDatabase, TEST_STORE } from './test/support';

const root = new URL('..', import.meta.url).pathname;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first await, so the next test starts with none of
  // these entries. Reverse order matters: a service is registered after its database and folder,
  // so it stops before they are removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function running(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startService(env);
  cleanups.push(async () => {
    // Both are null only while the process still runs. A test may already have stopped its service
    // itself, and then there is nothing to signal or wait for.
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  });
  return service;
}

/** `npm run backup`/`restore` as an operator runs it: its exit code and everything it printed. */
function command(script: 'backup' | 'restore', dir: string, env: Record<string, string>) {
  // A failing script still resolves, so tests can assert on its code; the code is null if a signal
  // ended it. Both output streams go into one string, which lets a single check for a leaked
  // password cover them together.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, dir], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

interface Store {
  env: Record<string, string>;
  /**
   * Queries are written once for both stores. Aliases with capitals need double quotes, because
   * PostgreSQL folds unquoted names to lower case.
   */
  rows(query: string): Promise<Record<string, unknown>[]>;
}

/** A database for the service: a copy of the seeded one, or an empty one to restore into. */
async function store(dir: string, empty: boolean): Promise<Store> {
  if (TEST_STORE === 'postgres') {
    const server = inject('pgServerUrl');
    const url = empty ? await createDatabase(server, 'restored') : (await freshPgDatabase()).url;
    cleanups.push(() => dropDatabase(server, url));
    return {
      env: { VELMORA_DATABASE_URL: url },
      async rows(query) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          return (await client.query(toPostgres(query))).rows as Record<string, unknown>[];
        } finally {
          await client.end();
        }
      },
    };
  }
  // Nothing is created here for SQLite, and `empty` changes nothing: the path just names a file
  // inside `dir`. A restore needs that file to be missing or of zero size.
  const path = join(dir, 'velmora.sqlite');
  return {
    env: { VELMORA_DB: path },
    async rows(query) {
      const db = new Database(path, { readonly: true });
      try {
        return db.prepare(query).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
  };
}

function folders(dir: string) {
  return {
    VELMORA_MEDIA_DIR: join(dir, 'media'),
    VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
    VELMORA_WEB_DIR: join(dir, 'web'),
  };
}

describe(`a backup (${TEST_STORE})`, () => {
  it('made while sixteen writers write, restores to a service with every acknowledged write and picture', async () => {
    const base = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    const [live, copy, restored] = ['live', 'copy', 'restored'].map((d) => join(base, d));
    mkdirSync(live);
    // `copy` is left uncreated on purpose: the backup makes its own folder and accepts one that is
    // absent or empty.
    mkdirSync(restored);
    const source = await store(live, false);
    const env = { ...source.env, ...folders(live), VELMORA_WORKERS: '2' };
    const service = await running(env);

    // An operator's own picture, which no drawing of the sample could give back, and a download.
    const pictures = (await source.rows(
      'SELECT productId AS "productId", productFileName AS "file" FROM product_files ORDER BY productFileId',
    )) as { productId: number; file: string }[];
    // Guards the picture loop near the end, which would pass without checking anything if this
    // list were empty.
    expect(pictures.length).toBeGreaterThan(10);
    const own = pictures[0]!;
    const ownPath = join(live, 'media', 'Products', String(own.productId), 'Images', own.file);
    // The timestamp makes these bytes unique to the run, so finding them after the restore proves
    // they came through the copy.
    const ownBytes = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg"><!-- uploaded ${Date.now()} --></svg>`,
    );
    writeFileSync(ownPath, ownBytes);
    mkdirSync(join(live, 'downloads'), { recursive: true });
    writeFileSync(join(live, 'downloads', 'android_app.apk'), 'an app build');

    const acked: { name: string; orderId: number; at: number }[] = [];
    let writing = true;
    let failed = 0;
    // Each writer sends one order at a time under a name no other request uses, such as
    // writer-3-7. Clearing `writing` lets the request in flight finish, so `acked` is complete
    // only once all writers have been awaited.
    const writers = Array.from({ length: 16 }, async (_, w) => {
      for (let n = 0; writing; n++) {
        const name = `writer-${w}-${n}`;
        const res = await fetch(`${service.url}/api/Orders`, {
          method: 'POST',
          headers: { ...AUTH, 'content-type': 'application/json' },
          body: JSON.stringify({ customerName: name, customerPhone: '0912', productId: '1' }),
        });
        if (res.status !== 200) {
          failed++;
          continue;
        }
        const { orderId } = (await res.json()) as { orderId: number };
        // The time is taken after the answer has been read, so `at < began` means the client held
        // its order id before the backup was launched.
        acked.push({ name, orderId, at: performance.now() });
      }
    });
    // Writes under way before the backup starts, and going on through it.
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 20));
    const began = performance.now();
    const during = acked.length;
    const made = await command('backup', copy, env);
    // With 215 acknowledged at the start and 340 at the end this is 125. Zero would mean the
    // backup never overlapped a write, and the test would prove nothing about a busy service.
    const ackedDuring = acked.length - during;
    writing = false;
    await Promise.all(writers);
    // Checked before the exit code, so a failed run shows what the script printed and not just a
    // number.
    expect(made.output).toMatch(/written to/);
    expect(made.code).toBe(0);
    expect(failed).toBe(0);
    expect(ackedDuring).toBeGreaterThan(0);
    service.child.kill('SIGTERM');
    await service.exited;

    const manifestText = readFileSync(join(copy, 'manifest.json'), 'utf8');
    const manifest = JSON.parse(manifestText) as { store: string; files: { path: string }[] };
    expect(manifest.store).toBe(TEST_STORE);
    expect(manifest.files.map((f) => f.path)).toContain('downloads/android_app.apk');
    if (TEST_STORE === 'postgres') {
      const { password } = new URL(source.env.VELMORA_DATABASE_URL!);
      // An empty password would be contained in any text, so the checks below need a real one. The
      // URL holds it percent-encoded, hence the search for both forms.
      expect(password.length).toBeGreaterThan(8);
      for (const text of [manifestText, made.output]) {
        expect(text).not.toContain(decodeURIComponent(password));
        expect(text).not.toContain(password);
        expect(text).not.toContain('velmora:');
      }
    }

    const target = await store(restored, true);
    const targetEnv = { ...target.env, ...folders(restored) };
    const put = await command('restore', copy, targetEnv);
    expect(put.output).toMatch(/restored into/);
    expect(put.code).toBe(0);
    if (TEST_STORE === 'postgres')
      expect(put.output).not.toContain(new URL(target.env.VELMORA_DATABASE_URL!).password);

    if (TEST_STORE === 'sqlite') {
      expect(await target.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    }
    const orders = (await target.rows(
      `SELECT orderId AS "orderId", customerName AS "name" FROM orders WHERE customerName LIKE 'writer-%'`,
    )) as { orderId: number; name: string }[];
    // `Number` evens out the drivers, since pg returns bigint columns as strings. Equal sizes on
    // the next line mean no name was stored twice.
    const stored = new Map(orders.map((o) => [o.name, Number(o.orderId)]));
    expect(stored.size).toBe(orders.length);
    // Only these writes are owed to the copy. One acknowledged after `began` may fall on either
    // side of the snapshot, so its absence is no error.
    const before = acked.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThanOrEqual(200);
    for (const a of before) expect(stored.get(a.name), a.name).toBe(a.orderId);
    // Nothing the copy holds was made up: each is an acknowledged write, under its own id.
    const byName = new Map(acked.map((a) => [a.name, a.orderId]));
    for (const [name, id] of stored) expect(byName.get(name), name).toBe(id);
    // The count check: the restored tables hold as many rows as the copy says it took.
    const counted = await target.rows('SELECT count(*) AS n FROM orders');
    expect(Number(counted[0]!.n)).toBe(
      (JSON.parse(manifestText) as { rows: Record<string, number> }).rows.orders,
    );

    const again = await running({ ...targetEnv, VELMORA_WORKERS: '1' });
    expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
    for (const picture of pictures) {
      const res = await fetch(
        `${again.url}/Uploads/Products/${picture.productId}/Images/${encodeURIComponent(picture.file)}`,
      );
      expect(res.status, picture.file).toBe(200);
      const original = readFileSync(
        join(live, 'media', 'Products', String(picture.productId), 'Images', picture.file),
      );
      expect(Buffer.from(await res.arrayBuffer()).equals(original), picture.file).toBe(true);
    }
    const download = await fetch(`${again.url}/downloads/android_app.apk`);
    expect(await download.text()).toBe('an app build');
    // A new order after the restore takes a new id.
    const next = await fetch(`${again.url}/api/Orders`, {
      method: 'POST',
      headers: { ...AUTH, 'content-type': 'application/json' },
      body: JSON.stringify({ customerName: 'after', customerPhone: '0912', productId: '1' }),
    });
    expect(next.status).toBe(200);
    const { orderId } = (await next.json()) as { orderId: number };
    // On PostgreSQL this depends on the restored sequence positions: rows inserted with explicit
    // ids do not advance a sequence, and a new order could otherwise be given an id already in
    // use.
    expect(orderId).toBeGreaterThan(Math.max(...stored.values()));

    // A second restore onto what is now there is refused, and a damaged copy is refused.
    const refused = await command('restore', copy, targetEnv);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/not empty|exists/);
    const damaged = join(base, 'damaged');
    cpSync(copy, damaged, { recursive: true });
    const picture = join(damaged, 'media', 'Products', String(own.productId), 'Images', own.file);
    // One added space changes both size and hash while the manifest keeps the old values.
    writeFileSync(picture, Buffer.concat([ownBytes, Buffer.from(' ')]));
    const fresh = join(base, 'fresh');
    mkdirSync(fresh);
    const emptyTarget = await store(fresh, true);
    const check = await command('restore', damaged, { ...emptyTarget.env, ...folders(fresh) });
    expect(check.code).toBe(1);
    expect(check.output).toContain('does not match its checksum');
    // Checksums are verified before the first write, so a refused copy leaves neither a database
    // file nor a media folder behind.
    expect(readdirSync(fresh)).toEqual([]);
    if (TEST_STORE === 'postgres')
      expect(await emptyTarget.rows("SELECT 1 FROM pg_tables WHERE schemaname = 'public'")).toEqual(
        [],
      );
  }, 180_000);

  it.runIf(TEST_STORE === 'postgres')(
    'that cannot reach the database says so without its password, and leaves no manifest',
    async () => {
      const base = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
      cleanups.push(() => rmSync(base, { recursive: true, force: true }));
      const url = new URL(inject('pgServerUrl'));
      // Host, port and user stay those of the test server; only the password differs.
      url.password = 'not-the-secret-4711';
      const made = await command('backup', join(base, 'copy'), {
        VELMORA_DATABASE_URL: url.href,
        ...folders(base),
      });
      expect(made.code).toBe(1);
      expect(made.output).toMatch(/^velmora: /);
      expect(made.output).not.toContain('not-the-secret-4711');
      expect(readdirSync(base)).not.toContain('manifest.json');
      // The backup creates its folder before it connects, so the folder exists here. Lacking a
      // manifest, it would be refused by a restore as unfinished.
      expect(readdirSync(join(base, 'copy'))).not.toContain('manifest.json');
    },
  );
});
