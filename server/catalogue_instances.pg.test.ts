// Two service instances on one PostgreSQL database: a catalogue change through one reaches the
// other's cached counts through the listening connection, and an instance whose listener is cut
// off reads the version row until it listens again.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase, dropDatabase } from './test/pg_server';
import { startTestServer, type TestServer } from './test/support';

// Longer than any wait for a change below: a change seen within it came through the fallback,
// not through the fresh start a reconnection makes.
const RETRY_MS = 3_000;

/** Polls until check holds, at most `ms`. */
async function eventually(check: () => Promise<boolean>, ms = 2_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('catalogue counts across two instances', () => {
  let url: string;
  let one: TestServer;
  let two: TestServer;
  let admin: pg.Pool;

  beforeAll(async () => {
    url = await createDatabase(inject('pgServerUrl'), 'instances', inject('pgTemplateUrl'));
    one = await startTestServer({ databaseUrl: url, listenerRetryMs: RETRY_MS });
    two = await startTestServer({ databaseUrl: url, listenerRetryMs: RETRY_MS });
    // A connection of neither instance: an operator's tool, say.
    admin = new pg.Pool({ connectionString: url, max: 2 });
  });

  afterAll(async () => {
    await one.close();
    await two.close();
    await admin.end();
    await dropDatabase(inject('pgServerUrl'), url);
  });

  const count = async (server: TestServer, location: number) => {
    const res = await server.request(
      `/api/Products/GetProductCount?productLocationId=${location}&isSaleCondition=-5&productNamePersian=*&productNameEnglish=*`,
    );
    expect(res.statusCode).toBe(200);
    return Number(res.body);
  };

  const listeners = async () =>
    Number(
      (
        await admin.query(
          `SELECT COUNT(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND application_name LIKE '% listener' AND query LIKE 'LISTEN%'`,
        )
      ).rows[0].n,
    );

  /** The first machine at a location. */
  const firstAt = async (location: number) => {
    const { rows } = await admin.query(
      'SELECT MIN("productId") AS id FROM products WHERE "productLocationId" = $1',
      [location],
    );
    return rows[0].id as string;
  };

  it('a change through one instance: at once in its own counts, within moments in the other', async () => {
    await eventually(async () => (await listeners()) === 2);
    const before = [await count(one, 2), await count(two, 2)];
    expect(before[0]).toBe(before[1]);
    // Cached on both now; the change goes through the first instance's store.
    const id = await firstAt(2);
    await one.app.sql.run('UPDATE products SET productLocationId = 1 WHERE productId = ?', [
      Number(id),
    ]);
    expect(await count(one, 2)).toBe(before[0]! - 1);
    await eventually(async () => (await count(two, 2)) === before[0]! - 1);
    // And back, through the second.
    await two.app.sql.run('UPDATE products SET productLocationId = 2 WHERE productId = ?', [
      Number(id),
    ]);
    expect(await count(two, 2)).toBe(before[0]);
    await eventually(async () => (await count(one, 2)) === before[0]);
  });

  it('listeners cut off: both read the version row meanwhile, then listen again', async () => {
    await eventually(async () => (await listeners()) === 2);
    const before = await count(two, 4);
    expect(await count(one, 4)).toBe(before);
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND application_name LIKE '% listener'`,
    );
    await eventually(async () => (await listeners()) === 0);
    // A change by neither instance: no listener hears it, the version row tells it.
    const id = await firstAt(4);
    await admin.query('UPDATE products SET "productLocationId" = 1 WHERE "productId" = $1', [id]);
    const started = Date.now();
    await eventually(async () => (await count(two, 4)) === before - 1, RETRY_MS / 2);
    await eventually(async () => (await count(one, 4)) === before - 1, RETRY_MS / 2);
    expect(Date.now() - started).toBeLessThan(RETRY_MS);
    expect(await listeners()).toBe(0);
    // Back with back-off; changes are heard again.
    await eventually(async () => (await listeners()) === 2, RETRY_MS * 3);
    await admin.query('UPDATE products SET "productLocationId" = 4 WHERE "productId" = $1', [id]);
    await eventually(async () => (await count(two, 4)) === before);
    await eventually(async () => (await count(one, 4)) === before);
  });
});
