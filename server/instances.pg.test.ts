import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase, dropDatabase } from './pg/test_server';
import { startService, type ServiceProcess } from './service_process';
import { PG_MIGRATIONS } from './store/pg_schema';

// Three instances of the service, as three machines behind one balancer would run them: one
// PostgreSQL database, one media folder, each its own port. The third runs two workers.
const LOGIN_LIMIT = 6;

let dir: string;
let database: string;
let db: pg.Pool;
let instances: ServiceProcess[] = [];

async function one<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T> {
  return (await db.query<T>(text, values)).rows[0]!;
}

/** The answer of each instance to the same request, as text. */
function askAll(path: string, on = instances): Promise<string[]> {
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
    if (instance.child.exitCode === null) instance.child.kill('SIGKILL');
  }
  await Promise.all(instances.map((i) => i.exited));
  await db?.end();
  if (database !== undefined) await dropDatabase(inject('pgServerUrl'), database);
  rmSync(dir, { recursive: true, force: true });
});

describe('three service instances on one PostgreSQL database', () => {
  it('started together on an empty database, migrate and seed it once, and are all ready', async () => {
    expect(await askAll('/readyz')).toEqual(['ready', 'ready', 'ready']);
    const ledger = await db.query<{ name: string }>('SELECT name FROM schema_migrations');
    expect(ledger.rows.map((r) => r.name).sort()).toEqual(PG_MIGRATIONS.map((m) => m.name).sort());
    // The template database of the tests was seeded by one process alone.
    const template = new pg.Client({ connectionString: inject('pgTemplateUrl') });
    await template.connect();
    const seeded = Number(
      (await template.query<{ n: string }>('SELECT count(*) AS n FROM products')).rows[0]!.n,
    );
    await template.end();
    const { n } = await one<{ n: string }>('SELECT count(*) AS n FROM products');
    expect(Number(n)).toBe(seeded);
    expect(seeded).toBeGreaterThan(0);
    // The sample's pictures are in the one media folder, whichever instance drew them.
    expect(existsSync(join(dir, 'media', 'Products', '1', 'Images', 'product-1-1.svg'))).toBe(true);
  });
});
