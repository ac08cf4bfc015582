import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AUTH, query, signupBody, startTestServer, type TestServer } from './test_support';

// Two processes on one database file, as the workers are: the limits are counted there.
let dir: string;
let instances: TestServer[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-limits-'));
  const dbPath = join(dir, 'velmora.sqlite');
  const options = {
    dbPath,
    loginFailures: { max: 4, windowMs: 60_000 },
    customerReads: { max: 3, windowMs: 60_000 },
  };
  instances = [await startTestServer(options), await startTestServer(options)];
});

afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.close()));
  rmSync(dir, { recursive: true, force: true });
});

it('limits login guesses of one address across the processes on one database', async () => {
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
  expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(4);
  expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(8);
});

it('limits customer reads of one address across the processes', async () => {
  const statuses = [];
  for (let i = 0; i < 6; i++) {
    statuses.push(
      (await instances[i % 2]!.request({ url: '/api/Customers/31337', remoteAddress: '10.5.5.6' }))
        .statusCode,
    );
  }
  expect(statuses).toEqual([404, 404, 404, 429, 429, 429]);
});
