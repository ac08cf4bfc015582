import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  limitStoreClass,
  LimitStore,
  prepareLimits,
  type LimiterCount,
  type LimiterStore,
} from '../store/limits';
import { PgSql } from '../store/pg_sql';
import { query, signupBody, startTestServer, AUTH, type TestServer } from '../test/support';
import { createPool } from './pool';
import { createDatabase } from '../test/pg_server';

let url: string;
const pools: pg.Pool[] = [];

/** A pool as one service instance holds it. */
function instancePool(): pg.Pool {
  const pool = createPool(url, { max: 8 });
  pools.push(pool);
  return pool;
}

beforeAll(async () => {
  url = await createDatabase(inject('pgServerUrl'), 'limiter');
  // Three instances making the table at once must not clash.
  await Promise.all(
    [instancePool(), instancePool(), instancePool()].map((pool) => prepareLimits(new PgSql(pool))),
  );
});

afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
});

type Call = 'incr' | 'read' | 'decr';

function call(store: LimiterStore, what: Call, key: string, window = 1000): Promise<LimiterCount> {
  return new Promise((resolve, reject) => {
    store[what](key, (error, result) => (error ? reject(error) : resolve(result!)), window, 5);
  });
}

describe('the limiter store on PostgreSQL', () => {
  it('counts in fixed windows, peeks without counting and gives hits back', async () => {
    let now = 1_000_000;
    const store = new LimitStore(new PgSql(instancePool()), () => now);
    const steps: [number, Call, LimiterCount][] = [
      [0, 'read', { current: 0, ttl: 0 }],
      [0, 'decr', { current: 0, ttl: 0 }],
      [0, 'incr', { current: 1, ttl: 1000 }],
      [300, 'incr', { current: 2, ttl: 700 }],
      [0, 'read', { current: 2, ttl: 700 }],
      [0, 'decr', { current: 1, ttl: 700 }],
      [0, 'decr', { current: 0, ttl: 700 }],
      // Never below zero.
      [0, 'decr', { current: 0, ttl: 700 }],
      [100, 'incr', { current: 1, ttl: 600 }],
      // The window closes at its end, not one millisecond later.
      [600, 'read', { current: 0, ttl: 0 }],
      [0, 'incr', { current: 1, ttl: 1000 }],
    ];
    for (const [advance, what, expected] of steps) {
      now += advance;
      expect(await call(store, what, 'login:10.0.0.1'), `${what} at ${now}`).toEqual(expected);
    }
    // Other keys are other counts.
    expect(await call(store, 'incr', 'login:10.0.0.2')).toEqual({ current: 1, ttl: 1000 });
  });

  it('uses the database clock when given none, so instances with skewed clocks agree', async () => {
    const store = new LimitStore(new PgSql(instancePool()));
    const first = await call(store, 'incr', 'clock:a', 60_000);
    const second = await call(store, 'incr', 'clock:a', 60_000);
    expect(first.current).toBe(1);
    expect(second.current).toBe(2);
    expect(first.ttl).toBeLessThanOrEqual(60_000);
    expect(second.ttl).toBeLessThanOrEqual(first.ttl);
    expect(second.ttl).toBeGreaterThan(50_000);
  });

  it('loses no hit of a parallel burst through several instances', async () => {
    const stores = [instancePool(), instancePool(), instancePool()].map(
      (pool) => new LimitStore(new PgSql(pool)),
    );
    const counts = await Promise.all(
      Array.from({ length: 90 }, (_, i) => call(stores[i % 3]!, 'incr', 'burst:x', 60_000)),
    );
    // Each hit saw a count of its own: no two read the same row and wrote the same number.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 90 }, (_, i) => i + 1),
    );
    expect(await call(stores[1]!, 'read', 'burst:x', 60_000)).toMatchObject({ current: 90 });
  });

  it('reports a failing database to the plugin as an error', async () => {
    const pool = createPool(url.replace(/\/[^/]*$/, '/no_such_database'), {}, () => undefined);
    try {
      await expect(call(new LimitStore(new PgSql(pool)), 'incr', 'x')).rejects.toThrow(
        /no_such_database/,
      );
    } finally {
      await pool.end();
    }
  });
});

describe('limits shared by several service instances', () => {
  let instances: TestServer[] = [];

  beforeAll(async () => {
    instances = await Promise.all(
      [0, 1, 2].map(() =>
        startTestServer({
          // Each on a store of its own: only the limiter's counts are shared.
          dbPath: ':memory:',
          limiterStore: limitStoreClass(new PgSql(instancePool())),
          loginFailures: { max: 5, windowMs: 60_000 },
          customerReads: { max: 4, windowMs: 60_000 },
        }),
      ),
    );
  });

  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.close()));
  });

  it('checks at most the limit of a login-guess burst spread over the instances', async () => {
    // Each instance has its own customers here; only the counts are shared.
    for (const instance of instances) {
      await instance.request({
        method: 'POST',
        url: '/api/Customers',
        headers: AUTH,
        payload: signupBody('spread@example.com', 'secret-pass-right'),
      });
    }
    // 29 wrong guesses at once, then the right one once they have all been
    // answered: the order a burst reaches the store in is not the order it
    // was sent in.
    const check = (i: number) =>
      instances[i % 3]!.request({
        url: `/api/Customers/CheckCustomerIsExists?${query({
          username: 'spread@example.com',
          password: i === 29 ? 'secret-pass-right' : `wrong-${i}`,
        })}`,
        remoteAddress: '10.7.7.7',
      });
    const wrong = await Promise.all(Array.from({ length: 29 }, (_, i) => check(i)));
    const answers = [...wrong, await check(29)];
    const checked = answers.filter((a) => a.statusCode === 200);
    expect(checked.map((a) => a.body)).toEqual(['0', '0', '0', '0', '0']);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(25);
    expect(answers.at(-1)!.statusCode).toBe(429);
    // The same address is refused by an instance it never guessed through alone.
    const later = await instances[2]!.request({
      url: `/api/Customers/CheckCustomerIsExists?${query({ username: 'spread@example.com', password: 'secret-pass-right' })}`,
      remoteAddress: '10.7.7.7',
    });
    expect(later.statusCode).toBe(429);
    // Another address is not held up.
    const other = await instances[0]!.request({
      url: `/api/Customers/CheckCustomerIsExists?${query({ username: 'spread@example.com', password: 'secret-pass-right' })}`,
      remoteAddress: '10.7.7.8',
    });
    expect(Number(other.body)).toBeGreaterThan(0);
  });

  it('counts customer reads of one address in every instance', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++) {
      const answer = await instances[i % 3]!.request({
        url: '/api/Customers/424242',
        remoteAddress: '10.7.7.9',
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([404, 404, 404, 404, 429, 429, 429, 429, 429]);
  });
});
