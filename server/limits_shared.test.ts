/*
 * Runs two server instances over one database and checks that what goes through one binds the
 * other: counted login checks, counted customer reads, accounts and orders. The loops send
 * even-numbered requests to the first instance and odd ones to the second. The tests share both
 * instances and their rows, so the two limit tests each use an address of their own, and the
 * others use account names and order texts of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { userNameKey } from './user_names';
import {
  AUTH,
  freshPgDatabase,
  query,
  signupBody,
  startTestServer,
  TEST_STORE,
  type TestServer,
} from './test/support';

// Two instances on one database (the workers on one SQLite file, or services on one
// PostgreSQL database): the limits are counted there, and what one writes the other reads.
let dir: string;
let instances: TestServer[] = [];
let drop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-limits-'));
  let store: { dbPath: string } | { databaseUrl: string; databasePoolSize: number };
  if (TEST_STORE === 'postgres') {
    const database = await freshPgDatabase();
    drop = database.drop;
    store = { databaseUrl: database.url, databasePoolSize: 4 };
  } else {
    store = { dbPath: join(dir, 'velmora.sqlite') };
  }
  const options = {
    ...store,
    loginFailures: { max: 4, windowMs: 60_000 },
    customerReads: { max: 3, windowMs: 60_000 },
  };
  // Started one after the other, so two first starts on an empty database do not overlap here.
  instances = [await startTestServer(options), await startTestServer(options)];
});

afterAll(async () => {
  // Both instances close before their database is dropped, and the folder goes last. On SQLite
  // drop stays undefined and the optional call does nothing.
  await Promise.all(instances.map((instance) => instance.close()));
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

it('limits login guesses of one address across the instances on one database', async () => {
  await instances[0]!.request({
    method: 'POST',
    url: '/api/Customers',
    headers: AUTH,
    payload: signupBody('shared@example.com', 'secret-pass-right'),
  });
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      instances[i % 2]!.request({
        url: `/api/Customers/CheckCustomerIsExists?${query({ username: 'shared@example.com', password: `wrong-${i}` })}`,
        remoteAddress: '10.5.5.5',
      }),
    ),
  );
  // A wrong password still answers 200, so the status only tells a checked guess from a refused
  // one. Each instance gets six guesses: separate counts of four would let eight through, one
  // shared count lets four.
  expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(4);
  expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(8);
});

it('limits customer reads of one address across the instances', async () => {
  const statuses = [];
  // Sent one at a time, so the order of the answers is certain. Separate counts would allow three
  // reads at each instance and give six 404s.
  for (let i = 0; i < 6; i++) {
    statuses.push(
      (await instances[i % 2]!.request({ url: '/api/Customers/31337', remoteAddress: '10.5.5.6' }))
        .statusCode,
    );
  }
  expect(statuses).toEqual([404, 404, 404, 429, 429, 429]);
});

it('finds a sign-up through one instance at the login check of the other', async () => {
  const created = await instances[0]!.request({
    method: 'POST',
    url: '/api/Customers',
    headers: AUTH,
    payload: signupBody('across@example.com', 'secret-pass-across'),
  });
  // The name is sent in another case than at sign-up, so the match must ignore case as well.
  const login = await instances[1]!.request(
    `/api/Customers/CheckCustomerIsExists?${query({ username: 'ACROSS@example.com', password: 'secret-pass-across' })}`,
  );
  expect(login.body).toBe(String(created.json().customerId));
});

it('lets one of parallel sign-ups of one name through both instances win', async () => {
  const answers = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      instances[i % 2]!.request({
        method: 'POST',
        url: '/api/Customers',
        headers: AUTH,
        payload: signupBody(i % 3 === 0 ? 'Twice@example.com' : 'twice@example.com', 'secret-pass'),
      }),
    ),
  );
  // The default sort compares as text, which puts 200 before the 409s.
  expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array<number>(9).fill(409)]);
  const stored = await instances[1]!.app.sql.all(
    'SELECT customerId FROM customers WHERE userNameKey = ?',
    [userNameKey('twice@example.com')],
  );
  expect(stored).toEqual([
    { customerId: answers.find((a) => a.statusCode === 200)!.json().customerId },
  ]);
});

it('stores each order through either instance once, under ids that do not clash', async () => {
  const answers = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      instances[i % 2]!.request({
        method: 'POST',
        url: '/api/Orders',
        headers: AUTH,
        payload: {
          customerName: 'Pars Tools Co.',
          customerPhone: '09121112233',
          customerMoreData: `shared order ${i}`,
          productId: '3',
        },
      }),
    ),
  );
  expect(answers.map((a) => a.statusCode)).toEqual(Array<number>(10).fill(200));
  const stored = await instances[0]!.app.sql.all<{ orderId: number; customerMoreData: string }>(
    "SELECT orderId, customerMoreData FROM orders WHERE customerMoreData LIKE 'shared order %' ORDER BY orderId",
  );
  // Both sides sort as text, so 10 comes before 9 on each, and the comparison still holds.
  expect(stored.map((row) => row.orderId).sort()).toEqual(
    answers.map((a) => a.json().orderId as number).sort(),
  );
  expect(new Set(stored.map((row) => row.customerMoreData)).size).toBe(10);
});
