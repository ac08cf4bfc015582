/*
 * Checks that several service processes sharing a database and a media folder behave as one
 * service, over HTTP and by looking into the database through `db`. beforeAll starts the instances
 * once and the tests share them in order: the login tests need the customer signed up earlier, and
 * consoleOf adds the operator on its first use. The last test stops the third instance, so a test
 * that needs all three has to come before it.
 */
import { SqliteSql } from './store/sqlite_sql';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from './db';
import { createDatabase, dropDatabase } from './test/pg_server';
import { seedDatabase } from './store/sample';
import { startService, type ServiceProcess } from './service_process';
import { MIGRATIONS } from './store/schema';

// Three instances of the service, as three machines behind one balancer would run them: one
// PostgreSQL database, one media folder, each its own port. The third runs two workers.
const root = new URL('..', import.meta.url).pathname;
/**
 * Given to every instance as its limit, and the burst test sends ten times as many guesses, so
 * changing this number moves both sides together.
 */
const LOGIN_LIMIT = 6;
const AUTH = { authorization: 'Bearer velmora-dev-token' };
const JSON_AUTH = { ...AUTH, 'content-type': 'application/json' };

let dir: string;
let database: string;
let db: pg.Pool;
let instances: ServiceProcess[] = [];
let operatorAdded = false;

/**
 * Gives the first row only. With no row the result is undefined in spite of its type, so it suits
 * queries that are sure to find one.
 */
async function one<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T> {
  return (await db.query<T>(text, values)).rows[0]!;
}

/** The answer of each instance to the same request, as text. */
function askAll(path: string, on = instances): Promise<string[]> {
  // The answers keep the order of `on`, whichever instance is quickest. The status is not checked,
  // so an error answer comes back as its text.
  return Promise.all(on.map(async (i) => (await fetch(`${i.url}${path}`)).text()));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-instances-'));
  // An empty database: the three start together and must not migrate or seed it twice.
  database = await createDatabase(inject('pgServerUrl'), 'instances');
  db = new pg.Pool({ connectionString: database, max: 3 });
  const env = {
    VELMORA_DATABASE_URL: database,
    VELMORA_DATABASE_POOL: '4',
    VELMORA_MEDIA_DIR: join(dir, 'media'),
    VELMORA_DOWNLOADS_DIR: join(dir, 'downloads'),
    VELMORA_WEB_DIR: join(dir, 'web'),
    VELMORA_LOGIN_CHECKS_PER_MINUTE: String(LOGIN_LIMIT),
    // The balancer in front is one hop: each test speaks as a client address of its own.
    VELMORA_TRUST_PROXY: '1',
  };
  instances = await Promise.all([
    startService(env),
    startService(env),
    startService({ ...env, VELMORA_WORKERS: '2' }),
  ]);
}, 120_000);

afterAll(async () => {
  for (const instance of instances) {
    // An exit code of null means the process has not ended by itself; the third instance normally
    // has, in the last test.
    if (instance.child.exitCode === null) instance.child.kill('SIGKILL');
  }
  // The order matters: PostgreSQL refuses an ordinary drop of a database that still has
  // connections, so the instances and the test's own pool have to be gone first.
  await Promise.all(instances.map((i) => i.exited));
  // The pool and the database may be unset here if beforeAll failed early, hence the checks.
  await db?.end();
  if (database !== undefined) await dropDatabase(inject('pgServerUrl'), database);
  rmSync(dir, { recursive: true, force: true });
});

describe('three service instances on one PostgreSQL database', () => {
  it('started together on an empty database, migrate and seed it once, and are all ready', async () => {
    expect(await askAll('/readyz')).toEqual(['ready', 'ready', 'ready']);
    const ledger = await db.query<{ name: string }>('SELECT name FROM schema_migrations');
    // Both lists are sorted but keep their duplicates, so a migration recorded twice would fail as
    // well as a missing one.
    expect(ledger.rows.map((r) => r.name).sort()).toEqual(MIGRATIONS.map((m) => m.name).sort());
    // As many machines as the sample has, seeded alone into a throwaway SQLite database (the
    // tests' template database must not be connected to: copies of it are made meanwhile).
    const sample = await openDatabase(':memory:');
    await seedDatabase(new SqliteSql(sample));
    const seeded = (sample.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
    sample.close();
    // A count is a bigint in PostgreSQL, which pg hands over as a string, so it is converted
    // before the comparison.
    const { n } = await one<{ n: string }>('SELECT count(*) AS n FROM products');
    expect(Number(n)).toBe(seeded);
    // Without this, two empty product tables would pass as equal.
    expect(seeded).toBeGreaterThan(0);
    // The sample's pictures are in the one media folder, whichever instance drew them.
    expect(existsSync(join(dir, 'media', 'Products', '1', 'Images', 'product-1-1.svg'))).toBe(true);
  });

  it('a sign-up through the first is found by a login check on the second and the third', async () => {
    const signup = await fetch(`${instances[0]!.url}/api/Customers`, {
      method: 'POST',
      headers: JSON_AUTH,
      body: JSON.stringify({
        fullName: 'Reza',
        username: 'reza@example.com',
        password: 'pw-one-1',
      }),
    });
    expect(signup.status).toBe(200);
    const { customerId } = (await signup.json()) as { customerId: number };
    expect(customerId).toBeGreaterThan(0);
    const check =
      '/api/Customers/CheckCustomerIsExists?username=reza%40example.com&password=pw-one-1';
    // The second argument is the end of the second instance's log, shown if the comparison fails.
    expect(await askAll(check, instances.slice(1)), instances[1]!.log().slice(-2500)).toEqual([
      String(customerId),
      String(customerId),
    ]);
  });

  it('an order through the second is in the database once', async () => {
    // The casts to int make pg return numbers, which can be compared with the ids in the service's
    // JSON.
    const product = await one<{ productId: number }>(
      'SELECT min("productId")::int AS "productId" FROM products',
    );
    const res = await fetch(`${instances[1]!.url}/api/Orders`, {
      method: 'POST',
      headers: JSON_AUTH,
      body: JSON.stringify({
        customerName: 'Order Once',
        customerEmail: 'once@example.com',
        customerPhone: '09120000000',
        customerMoreData: '',
        productId: String(product.productId),
      }),
    });
    expect(res.status).toBe(200);
    const { orderId } = (await res.json()) as { orderId: number };
    // The customer name is used by this test alone, so an order stored twice would show up here as
    // a second row.
    const rows = await db.query<{ orderId: number; productId: number }>(
      `SELECT "orderId"::int AS "orderId", "productId"::int AS "productId" FROM orders
       WHERE "customerName" = 'Order Once'`,
    );
    expect(rows.rows).toEqual([{ orderId, productId: product.productId }]);
  });

  it('a login-guess burst spread over the three is limited as one', async () => {
    // One client's guesses at one account, all at once, through whichever instance the
    // balancer picks; each instance alone would let LOGIN_LIMIT through.
    const answers = await Promise.all(
      Array.from({ length: 10 * LOGIN_LIMIT }, async (_, i) => {
        const res = await fetch(
          `${instances[i % 3]!.url}/api/Customers/CheckCustomerIsExists?username=reza%40example.com&password=guess-${i}`,
          { headers: { 'x-forwarded-for': '203.0.113.9' } },
        );
        // The body is not needed, but reading it to the end lets fetch release the connection.
        await res.text();
        return String(res.status);
      }),
    );
    // A wrong password is answered with 200 too, so this counts the guesses that were checked, not
    // the ones that were right.
    const checked = answers.filter((a) => a === '200');
    // Rules out a pass in which everything was refused.
    expect(checked.length, answers.join(' ')).toBeGreaterThan(0);
    // The 60 guesses are 20 for each instance. Limits counted per instance would let up to 3 × 6 =
    // 18 through; a shared one stops at 6.
    expect(checked.length).toBeLessThanOrEqual(LOGIN_LIMIT);
    expect(answers.filter((a) => a !== '200').every((a) => a === '429')).toBe(true);
    // A client at another address is not held back by the first one's guesses.
    const other = await fetch(
      `${instances[2]!.url}/api/Customers/CheckCustomerIsExists?username=reza%40example.com&password=pw-one-1`,
      { headers: { 'x-forwarded-for': '203.0.113.10' } },
    );
    expect(other.status).toBe(200);
  });

  it('a catalogue change through the console of one changes the home counts the other two answer, at once', async () => {
    const home = '/api/Categories/GetAllWithLocation';
    const others = instances.slice(1);
    // Asked first, so that a count cache that missed the change would answer the old text.
    const before = await askAll(home, others);
    // Both must start from the same text, as the polling below compares every answer with
    // before[0] alone.
    expect(before[0]).toBe(before[1]);
    const { n } = await one<{ n: string }>('SELECT count(*) AS n FROM products');
    // The count is kept as a string here because askAll gives text.
    expect(await askAll('/api/Products/GetProductCount?isSaleCondition=-5')).toEqual(
      Array(3).fill(n),
    );
    const moved = await one<{ productId: number; categoryId: number }>(
      `SELECT "productId"::int AS "productId", "categoryId"::int AS "categoryId" FROM products
       ORDER BY "productId" DESC LIMIT 1`,
    );
    // A category that some product already has, and not the moved product's own, so the move must
    // change two counts.
    const target = await one<{ categoryId: number }>(
      `SELECT "categoryId"::int AS "categoryId" FROM products WHERE "categoryId" <> $1
       ORDER BY "productId" LIMIT 1`,
      [moved.categoryId],
    );
    const console1 = await consoleOf(instances[0]!);
    const res = await console1.call('PUT', `/api/products/${moved.productId}`, {
      body: JSON.stringify({ categoryId: target.categoryId }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status, await res.clone().text()).toBe(200);
    // The other instances may learn of the change a little after the console's answer, so they get
    // up to two seconds. The loop ends as soon as neither gives the old text; on a timeout the
    // next check fails.
    const until = Date.now() + 2_000;
    let after = await askAll(home, others);
    while (after.some((text) => text === before[0]) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      after = await askAll(home, others);
    }
    expect(after[0]).not.toBe(before[0]);
    // The two agree with each other and with the instance that made the change.
    expect(await askAll(home)).toEqual(Array(3).fill(after[0]));
    // Reduces the answer to a map from category id to product count, so single categories can be
    // compared before and after.
    const counts = (text: string) =>
      new Map(
        (JSON.parse(text) as { categoryId: number; productsCount: number }[]).map((c) => [
          c.categoryId,
          c.productsCount,
        ]),
      );
    const [was, is] = [counts(before[0]!), counts(after[0]!)];
    // If the old category had 5 products and the target 2, they must now show 4 and 3.
    expect(is.get(moved.categoryId)).toBe(was.get(moved.categoryId)! - 1);
    expect(is.get(target.categoryId)).toBe(was.get(target.categoryId)! + 1);
  });

  it('a picture uploaded through the console of one is served by the other two', async () => {
    const console1 = await consoleOf(instances[0]!);
    const picture = await sharp({
      create: { width: 320, height: 200, channels: 3, background: '#08c' },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('files', new Blob([picture], { type: 'image/png' }), 'blue.png');
    const res = await console1.call('POST', '/api/products/1/pictures', { body: form });
    // The failure message is built even when the check passes, and a body can be read only once;
    // the clone leaves the original for the json call below.
    expect(res.status, await res.clone().text()).toBe(201);
    const pictures = (await res.json()) as { url: string; cardUrl: string }[];
    // Takes the last picture in the answer as the one just uploaded.
    const added = pictures.at(-1)!;
    for (const instance of instances.slice(1)) {
      for (const url of [added.url, added.cardUrl]) {
        const served = await fetch(`${instance.url}${url}`);
        expect(served.status, url).toBe(200);
        expect(served.headers.get('content-type')).toBe('image/png');
        const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        // The upload is 320 pixels wide, and both the picture and its card version must come back
        // at that width.
        expect(meta.width).toBe(320);
      }
    }
  });

  it('an app version and package published through the console of one are what the other two give', async () => {
    const console1 = await consoleOf(instances[0]!);
    const version = await console1.call('PUT', '/api/version', {
      body: JSON.stringify({ version: 7, password: OPERATOR.password }),
      headers: { 'content-type': 'application/json' },
    });
    expect(version.status, await version.clone().text()).toBe(200);
    expect(
      await askAll('/api/ApplicationVersion/GetApplicationVersion', instances.slice(1)),
    ).toEqual(['7', '7']);
    // The random part makes this package unlike any earlier one, so the byte comparison below
    // cannot pass on an old file.
    const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(4096)]);
    const form = new FormData();
    form.append('password', OPERATOR.password);
    form.append('file', new Blob([apk]), 'android_app.apk');
    const res = await console1.call('POST', '/api/downloads/android', { body: form });
    expect(res.status, await res.clone().text()).toBe(200);
    for (const instance of instances.slice(1)) {
      const served = await fetch(`${instance.url}/downloads/android_app.apk`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(apk)).toBe(true);
    }
  });

  it('SIGTERM to one while requests run loses none of the acknowledged writes', async () => {
    const stopped = instances[2]!;
    let done = false;
    // The streams run on for half a second after the exit, so that some sign-ups also meet an
    // instance that is already gone.
    void stopped.exited.then(() => setTimeout(() => (done = true), 500));
    // Nine streams of sign-ups, three through each instance.
    const streams = Array.from({ length: 9 }, (_, s) =>
      signUpUntil(instances[s % 3]!.url, s, () => done),
    );
    // Lets the streams build up traffic, so that the signal arrives while requests are under way.
    await new Promise((r) => setTimeout(r, 1_500));
    // Set just before the signal is sent; signUpUntil compares the sending time of a failed
    // request with it.
    signalledAt = performance.now();
    stopped.child.kill('SIGTERM');
    const { code, signal } = await stopped.exited;
    // Code 0 with no signal means the process ended by itself after SIGTERM and was not killed by
    // it.
    expect({ code, signal }, stopped.log()).toEqual({ code: 0, signal: null });
    // The names carry the stream number and a counter, so merging the nine maps overwrites
    // nothing.
    const outcomes = new Map((await Promise.all(streams)).flatMap((m) => [...m]));

    const rows = await db.query<{ userName: string }>(
      `SELECT "userName" FROM customers WHERE "userName" LIKE 'instances-%'`,
    );
    const stored = new Set(rows.rows.map((r) => r.userName));
    const acknowledged = [...outcomes].filter(([, o]) => o === 'acknowledged');
    // More than nine from nine streams means at least one of them got past its first sign-up.
    expect(acknowledged.length).toBeGreaterThan(9);
    // Those sent to the one stopping after it stopped were refused; nothing else went wrong.
    expect(
      [...outcomes.values()].filter((o) => o === 'cut off' || o.startsWith('answered')),
    ).toEqual([]);
    for (const [username, outcome] of outcomes) {
      // This holds both ways: an acknowledged name must be stored, and one that was refused or got
      // no answer must not be.
      expect(stored.has(username), `${username}: ${outcome}`).toBe(outcome === 'acknowledged');
    }
    // The other two carry on.
    expect(await askAll('/readyz', instances.slice(0, 2))).toEqual(['ready', 'ready']);
    expect(stopped.log()).not.toMatch(/"level":50/);
  }, 60_000);
});

const OPERATOR = { username: 'mina', password: 'a long password' };

/** An operator signed in to one instance's console. */
async function consoleOf(instance: ServiceProcess) {
  // A plain flag is enough because the tests run one after another. The command's input holds the
  // password on two lines, and a failed run throws before the flag is set.
  if (!operatorAdded) {
    // As a deployment adds its first operator: once, with the tool, on the shared database.
    const added = spawnSync(
      join(root, 'node_modules/.bin/tsx'),
      ['server/admin/cli.ts', 'add', OPERATOR.username],
      {
        cwd: root,
        env: { ...process.env, VELMORA_DATABASE_URL: database },
        input: `${OPERATOR.password}\n${OPERATOR.password}\n`,
      },
    );
    if (added.status !== 0) throw new Error(`adding the operator failed: ${String(added.stderr)}`);
    operatorAdded = true;
  }
  const res = await fetch(`${instance.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OPERATOR),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  // Only the name and value before the first semicolon go back to the server; the cookie's
  // attributes are for the client.
  const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
  const { csrfToken } = (await res.json()) as { csrfToken: string };
  return {
    // Sends the session cookie and its matching token with each call. No content type is set,
    // since fetch has to write it itself for a FormData body, boundary included; callers that send
    // JSON pass their own.
    call: (method: string, path: string, init: { body?: BodyInit; headers?: object } = {}) =>
      fetch(`${instance.url}/admin${path}`, {
        method,
        ...(init.body === undefined ? {} : { body: init.body }),
        headers: { cookie, 'x-csrf-token': csrfToken, ...init.headers },
      }),
  };
}

/**
 * `refused` is a 503 and `answered` any other reply that does not confirm the sign-up. The two
 * outcomes without a reply differ in when the request was sent: `cut off` well before the signal,
 * `no answer` around or after it.
 */
type Outcome =
  'acknowledged' | 'refused' | 'no answer' | 'cut off' | `answered ${number}: ${string}`;

/**
 * Infinity until the signal is sent, so a request that fails before then counts as `cut off`.
 */
let signalledAt = Infinity;

/** Signs customers up one after another until told to stop; what each one got. */
async function signUpUntil(url: string, stream: number, stop: () => boolean) {
  const outcomes = new Map<string, Outcome>();
  // `stop` is asked between sign-ups only, so each one begun still gets its outcome.
  for (let i = 0; !stop(); i++) {
    const username = `instances-${stream}-${i}@example.com`;
    const sentAt = performance.now();
    try {
      const res = await fetch(`${url}/api/Customers`, {
        method: 'POST',
        headers: JSON_AUTH,
        body: JSON.stringify({ fullName: 'Stop', username, password: 'secret-pass-stop' }),
      });
      // Read inside the try, so an answer that breaks off in its body counts as a failed request.
      const text = await res.text();
      // Status 200 alone is not enough: the answer must also name the customer just sent.
      if (res.status === 200 && (JSON.parse(text) as { userName: string }).userName === username)
        outcomes.set(username, 'acknowledged');
      else
        outcomes.set(username, res.status === 503 ? 'refused' : `answered ${res.status}: ${text}`);
    } catch {
      // One sent well before the signal was in the service's hands: it had to be answered.
      outcomes.set(username, sentAt < signalledAt - 50 ? 'cut off' : 'no answer');
      // A stopped instance fails at once, and without this pause the stream would spin through
      // names until told to stop.
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  return outcomes;
}
