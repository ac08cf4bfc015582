import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, openDatabase } from './db';
import { hashPassword, parseTrustedProxies } from './security';
import { LimitStore, type LimiterCount, type LimiterStore } from './store/limits';
import { SqliteSql } from './store/sqlite_sql';
import { userNameKey } from './user_names';
import {
  AUTH,
  query,
  signupBody,
  startTestServer,
  TEST_STORE,
  type TestServer,
} from './test/support';

let server: TestServer;

const CUSTOMER_KEYS = [
  'customerId',
  'userName',
  'password',
  'userIsActive',
  'tokenValue',
  'tokenTimestamp',
  'fullName',
  'profileImage',
  'contactNumber',
  'address',
];

async function signup(username: string, password: string, fullName?: string) {
  return server.request({
    method: 'POST',
    url: '/api/Customers',
    headers: AUTH,
    payload: signupBody(username, password, fullName),
  });
}

async function login(username: string, password: string, remoteAddress?: string) {
  return server.request({
    url: `/api/Customers/CheckCustomerIsExists?${query({ username, password })}`,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // No answer of this suite may carry a password or its hash.
  for (const res of server.answers) {
    expect(res.body).not.toContain('scrypt$');
    expect(res.body).not.toMatch(/secret-pass/);
  }
  await server.close();
});

describe('sign-up and login check', () => {
  it('creates a customer and answers the record without its password', async () => {
    const res = await signup('sara@example.com', 'secret-pass-1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const customer = res.json();
    expect(Object.keys(customer)).toEqual(CUSTOMER_KEYS);
    expect(customer).toMatchObject({
      userName: 'sara@example.com',
      password: '',
      userIsActive: 0,
      fullName: 'Sara Ahmadi',
    });
    expect(customer.customerId).toBeGreaterThan(0);

    const fetched = await server.request(`/api/Customers/${customer.customerId}`);
    expect(fetched.json()).toEqual(customer);
  });

  it('stores an salted scrypt hash, never the password', async () => {
    await signup('twin1@example.com', 'secret-pass-same');
    await signup('twin2@example.com', 'secret-pass-same');
    const rows = await server.app.sql.all<{ passwordHash: string }>(
      "SELECT passwordHash FROM customers WHERE userName LIKE 'twin%' ORDER BY userName",
    );
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.passwordHash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(row.passwordHash).not.toContain('secret-pass-same');
    }
    expect(rows[0]!.passwordHash).not.toBe(rows[1]!.passwordHash);
  });

  it.each([
    ['the right pair', 'sara@example.com', 'secret-pass-1', true],
    ['the user name in another case', 'SARA@example.com', 'secret-pass-1', true],
    ['a wrong password', 'sara@example.com', 'secret-pass-2', false],
    ['a password differing in case', 'sara@example.com', 'SECRET-PASS-1', false],
    ['an unknown user', 'nobody@example.com', 'secret-pass-1', false],
    ['an empty password', 'sara@example.com', '', false],
  ])('gives %s %s', async (_name, username, password, known) => {
    const id = (
      await server.request(`/api/Customers/CheckCustomerIsExists?${query({ username, password })}`)
    ).json();
    const sara = (await server.app.sql.get<{ customerId: number }>(
      "SELECT customerId FROM customers WHERE userName = 'sara@example.com'",
    ))!;
    expect(id).toBe(known ? sara.customerId : 0);
  });

  it('answers the login check as a decimal text body', async () => {
    const res = await login('nobody@example.com', 'x');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('0');
  });

  it('answers only the user name to a login check without a password', async () => {
    const res = await server.request(
      '/api/Customers/CheckCustomerIsExists?username=sara%40example.com',
    );
    expect(res.body).toBe('0');
  });

  it.each(['sara@example.com', 'Sara@Example.com'])(
    'refuses the taken user name %s with 409',
    async (name) => {
      const res = await signup(name, 'secret-pass-x');
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        statusCode: 409,
        error: 'Conflict',
        message: expect.any(String),
      });
      expect(res.json()).not.toHaveProperty('customerId');
    },
  );

  it.each([
    ['no user name', { fullName: 'A', password: 'p' }],
    ['an empty user name', { fullName: 'A', username: '', password: 'p' }],
    ['no password', { fullName: 'A', username: 'np@example.com' }],
    ['a number as name', { fullName: 5, username: 'n@example.com', password: 'p' }],
    ['a text as userIsActive', { username: 'u@example.com', password: 'p', userIsActive: '1' }],
    [
      'a very long address',
      { username: 'l@example.com', password: 'p', address: 'x'.repeat(20_000) },
    ],
  ])('answers 400 to a sign-up with %s', async (_name, payload) => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Customers',
      headers: AUTH,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'Bad Request' });
  });
  it('lets exactly one of parallel sign-ups of one name (and its look-alikes) through', async () => {
    const names = Array.from(
      { length: 12 },
      (_, i) =>
        ['race@example.com', 'RACE@example.com', 'ｒａｃｅ@example.com', 'race@exarnple.com'][
          i % 4
        ]!,
    );
    const answers = await Promise.all(names.map((name) => signup(name, 'secret-pass-race')));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, ...Array<number>(11).fill(409)]);
    const winner = answers.find((a) => a.statusCode === 200)!.json();
    const stored = await server.app.sql.all(
      'SELECT customerId FROM customers WHERE userNameKey = ?',
      [userNameKey('race@example.com')],
    );
    expect(stored).toEqual([{ customerId: winner.customerId }]);
    expect((await login('Race@Example.com', 'secret-pass-race')).body).toBe(
      String(winner.customerId),
    );
  });
});

describe('GET and PUT /api/Customers/{id}', () => {
  let id: number;

  beforeAll(async () => {
    id = (await signup('reza@example.com', 'secret-pass-old', 'Reza')).json().customerId;
  });

  function update(changes: Record<string, unknown>, customerId: number | string = id) {
    return server.request({
      method: 'PUT',
      url: `/api/Customers/${customerId}`,
      headers: AUTH,
      payload: {
        fullName: 'Reza Karimi',
        username: 'reza@example.com',
        password: '',
        userIsActive: 1,
        tokenValue: 't',
        tokenTimestamp: '2024-01-01',
        profileImage: '',
        contactNumber: '09120000000',
        address: 'Tehran',
        ...changes,
      },
    });
  }

  it('updates the profile and keeps the password when it is sent empty', async () => {
    const res = await update({});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      customerId: id,
      userName: 'reza@example.com',
      password: '',
      userIsActive: 1,
      tokenValue: 't',
      tokenTimestamp: '2024-01-01',
      fullName: 'Reza Karimi',
      profileImage: '',
      contactNumber: '09120000000',
      address: 'Tehran',
    });
    expect((await login('reza@example.com', 'secret-pass-old')).body).toBe(String(id));
  });

  it('replaces the password when a new one is sent', async () => {
    await update({ password: 'secret-pass-new' });
    expect((await login('reza@example.com', 'secret-pass-old')).body).toBe('0');
    expect((await login('reza@example.com', 'secret-pass-new')).body).toBe(String(id));
  });

  it('refuses a user name that another customer holds', async () => {
    await signup('taken@example.com', 'secret-pass-t');
    const res = await update({ username: 'taken@example.com' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).not.toHaveProperty('customerId');
  });

  it.each([
    ['GET', '/api/Customers/99999', 404],
    ['GET', '/api/Customers/abc', 400],
    ['GET', '/api/Customers/1.5', 400],
    ['PUT', '/api/Customers/99999', 404],
    ['PUT', '/api/Customers/abc', 400],
  ] as const)('%s %s answers %i with a JSON error', async (method, url, status) => {
    const res = await server.request({
      method,
      url,
      headers: AUTH,
      ...(method === 'PUT' ? { payload: { fullName: 'x' } } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

describe('POST /api/Orders', () => {
  const order = {
    customerName: 'Pars Tools Co.',
    customerEmail: 'buy@pars.example',
    customerPhone: '09121112233',
    customerMoreData: 'Please call after 5 pm',
    productId: '5',
  };

  it('stores the order and answers it with its new id', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: AUTH,
      payload: order,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual([
      'orderId',
      'customerName',
      'customerEmail',
      'customerPhone',
      'customerMoreData',
      'productId',
    ]);
    expect(body).toMatchObject({ ...order, productId: 5 });
    expect(body.orderId).toBeGreaterThanOrEqual(1);
    const stored = await server.app.sql.get('SELECT * FROM orders WHERE orderId = ?', [
      body.orderId,
    ]);
    expect(stored).toMatchObject({ ...order, productId: 5 });
  });

  it('stores an order once, as answered, and parallel orders each under their own id', async () => {
    const marker = 'once-' + Math.random().toString(36).slice(2);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.request({
          method: 'POST',
          url: '/api/Orders',
          headers: AUTH,
          payload: { ...order, customerMoreData: `${marker} ${i}` },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array<number>(10).fill(200));
    const stored = await server.app.sql.all<Record<string, unknown>>(
      `SELECT orderId, customerName, customerEmail, customerPhone, customerMoreData, productId,
         createdAt
       FROM orders WHERE customerMoreData LIKE ? ORDER BY orderId`,
      [`${marker} %`],
    );
    expect(stored).toHaveLength(10);
    expect(new Set(stored.map((row) => row.orderId)).size).toBe(10);
    for (const answer of answers) {
      const row = stored.find((r) => r.orderId === answer.json().orderId)!;
      const { createdAt, ...rest } = row;
      expect(rest).toEqual(answer.json());
      expect(Date.now() - Date.parse(createdAt as string)).toBeLessThan(60_000);
    }
  });

  it('gives each order its own id', async () => {
    const a = (
      await server.request({ method: 'POST', url: '/api/Orders', headers: AUTH, payload: order })
    ).json();
    const b = (
      await server.request({ method: 'POST', url: '/api/Orders', headers: AUTH, payload: order })
    ).json();
    expect(b.orderId).toBe(a.orderId + 1);
  });

  it.each([
    ['a product id as a number', { productId: 5 }, 200],
    ['a product id that is not decimal', { productId: '5a' }, 400],
    ['a product id with a fraction', { productId: 5.5 }, 400],
    ['no product id', { productId: undefined }, 400],
    ['an unknown product', { productId: '99999' }, 404],
    ['no customer name', { customerName: '' }, 400],
    ['a number as phone', { customerPhone: 912 }, 400],
  ])('answers %s with %i', async (_name, changes, status) => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: AUTH,
      payload: { ...order, ...changes },
    });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).not.toHaveProperty('orderId');
  });
});

describe('writes', () => {
  const writes = [
    ['POST', '/api/Customers', signupBody('w@example.com', 'secret-pass-w')],
    ['PUT', '/api/Customers/1', { fullName: 'Changed' }],
    [
      'POST',
      '/api/Orders',
      {
        customerName: 'a',
        customerEmail: 'b',
        customerPhone: 'c',
        customerMoreData: 'd',
        productId: '1',
      },
    ],
  ] as const;
  const headers: [string, Record<string, string>][] = [
    ['no authorization', {}],
    ['a wrong token', { authorization: 'Bearer wrong-token' }],
    ['the token without Bearer', { authorization: 'velmora-dev-token' }],
    ['another scheme', { authorization: 'Basic dmVsbW9yYS1kZXYtdG9rZW4=' }],
    ['a prefix of the token', { authorization: 'Bearer velmora-dev' }],
  ];

  it.each(
    writes.flatMap(([method, url, payload]) =>
      headers.map(([name, h]) => [method, url, name, h, payload] as const),
    ),
  )('%s %s with %s answers 401', async (method, url, _name, h, payload) => {
    const res = await server.request({ method, url, headers: h, payload });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.json()).toMatchObject({ error: 'Unauthorized' });
  });

  it('changes nothing without the token', async () => {
    const count = () => server.app.sql.get('SELECT COUNT(*) AS n FROM orders');
    const before = await count();
    await server.request({ method: 'POST', url: '/api/Orders', payload: writes[2][2] });
    expect(await count()).toEqual(before);
  });

  it('accepts the token that the service is configured with', async () => {
    const other = await startTestServer({ serviceToken: 'prod-token-123' });
    try {
      const order = writes[2][2];
      const refused = await other.app.inject({
        method: 'POST',
        url: '/api/Orders',
        headers: AUTH,
        payload: order,
      });
      expect(refused.statusCode).toBe(401);
      const accepted = await other.app.inject({
        method: 'POST',
        url: '/api/Orders',
        headers: { authorization: 'Bearer prod-token-123' },
        payload: order,
      });
      expect(accepted.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  const malformed: [string, string, string][] = [
    ['a cut-off object', '{"fullName":', 'application/json'],
    ['a trailing comma', '{"a":1,}', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['an array', '[1,2]', 'application/json'],
    ['a bare string', '"text"', 'application/json'],
    ['null', 'null', 'application/json'],
    ['a prototype key', '{"__proto__":{"x":1}}', 'application/json'],
    ['a UTF-8 charset', '{"fullName":', 'application/json; charset=utf-8'],
    ['plain text', 'username=a', 'text/plain'],
  ];

  it.each(
    writes.flatMap(([method, url]) =>
      malformed.map(([name, body, type]) => [method, url, name, body, type] as const),
    ),
  )('%s %s with %s answers 400 JSON', async (method, url, _name, payload, type) => {
    const res = await server.request({
      method,
      url,
      headers: { ...AUTH, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it('answers 415 JSON for a body of another type', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Orders',
      headers: { ...AUTH, 'content-type': 'application/xml' },
      payload: '<a/>',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toHaveProperty('error');
  });
});

describe('failed login checks', () => {
  it('refuses an address after ten failures in a minute, even with the right password', async () => {
    await signup('limit@example.com', 'secret-pass-l');
    for (let i = 0; i < 10; i++) {
      expect((await login('limit@example.com', `wrong-${i}`, '10.1.1.1')).body).toBe('0');
    }
    const refused = await login('limit@example.com', 'secret-pass-l', '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: 'Too Many Requests' });
    const other = await login('limit@example.com', 'secret-pass-l', '10.1.1.2');
    expect(other.statusCode).toBe(200);
    expect(Number(other.body)).toBeGreaterThan(0);
  });

  it('does not count successful checks', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await login('limit@example.com', 'secret-pass-l', '10.1.1.3')).statusCode).toBe(200);
    }
  });

  // The SQLite store itself; PostgreSQL's has its tests beside it (server/pg).
  it.skipIf(TEST_STORE === 'postgres')(
    'lets an address try again once its window has closed, and counts in one table for all',
    async () => {
      let now = 0;
      const dir = mkdtempSync(join(tmpdir(), 'velmora-limits-'));
      const file = join(dir, 'v.sqlite');
      // Two connections to one file stand for two worker processes.
      const sqls = [
        new SqliteSql(await openDatabase(file)),
        new SqliteSql(connectDatabase(file, { create: false })),
      ];
      const stores: LimiterStore[] = sqls.map((sql) => new LimitStore(sql, () => now));
      const call = (store: LimiterStore, method: 'incr' | 'read' | 'decr', key: string) =>
        new Promise<LimiterCount>((resolve, reject) =>
          store[method](key, (error, r) => (error ? reject(error) : resolve(r!)), 60_000, 3),
        );
      expect(await call(stores[0]!, 'incr', 'a')).toEqual({ current: 1, ttl: 60_000 });
      now = 1_000;
      expect(await call(stores[1]!, 'incr', 'a')).toEqual({ current: 2, ttl: 59_000 });
      expect(await call(stores[0]!, 'incr', 'a')).toEqual({ current: 3, ttl: 59_000 });
      expect(await call(stores[1]!, 'read', 'a')).toEqual({ current: 3, ttl: 59_000 });
      expect(await call(stores[1]!, 'decr', 'a')).toEqual({ current: 2, ttl: 59_000 });
      expect(await call(stores[0]!, 'read', 'b')).toEqual({ current: 0, ttl: 0 });
      now = 60_000;
      expect(await call(stores[0]!, 'read', 'a')).toEqual({ current: 0, ttl: 0 });
      expect(await call(stores[0]!, 'decr', 'a')).toEqual({ current: 0, ttl: 0 });
      expect(await call(stores[1]!, 'incr', 'a')).toEqual({ current: 1, ttl: 60_000 });
      for (const sql of sqls) await sql.close();
      rmSync(dir, { recursive: true, force: true });
    },
  );
});

describe('GET /api/ApplicationVersion/GetApplicationVersion', () => {
  it('answers 3 by default, as a decimal text', async () => {
    const res = await server.request('/api/ApplicationVersion/GetApplicationVersion');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('3');
  });

  it('answers the configured version', async () => {
    const other = await startTestServer({ appVersion: 7 });
    try {
      expect((await other.app.inject('/api/ApplicationVersion/GetApplicationVersion')).body).toBe(
        '7',
      );
    } finally {
      await other.close();
    }
  });
});

describe('parallel login guesses', () => {
  it.each(['database', 'memory'] as const)(
    'checks at most the limit of a burst from one address (%s store)',
    async (limiterStore) => {
      const burst = await startTestServer({
        limiterStore,
        loginFailures: { max: 5, windowMs: 60_000 },
      });
      try {
        await burst.request({
          method: 'POST',
          url: '/api/Customers',
          headers: AUTH,
          payload: signupBody('burst@example.com', 'secret-pass-right'),
        });
        // 49 wrong guesses at once, then the right one, as if found by guess 50,
        // once they have all been answered: the order the burst reaches the
        // store in is not the order it was sent in.
        const check = (password: string) =>
          burst.request({
            url: `/api/Customers/CheckCustomerIsExists?${query({ username: 'burst@example.com', password })}`,
            remoteAddress: '10.9.9.9',
          });
        const wrong = await Promise.all(Array.from({ length: 49 }, (_, i) => check(`wrong-${i}`)));
        const answers = [...wrong, await check('secret-pass-right')];
        const checked = answers.filter((a) => a.statusCode === 200);
        expect(checked).toHaveLength(5);
        expect(checked.map((a) => a.body)).toEqual(['0', '0', '0', '0', '0']);
        for (const refused of answers.filter((a) => a.statusCode !== 200)) {
          expect(refused.statusCode).toBe(429);
          expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        }
        expect(answers.at(-1)!.statusCode).toBe(429);
        // Another address is not held up by the burst.
        const other = await burst.request({
          url: `/api/Customers/CheckCustomerIsExists?${query({ username: 'burst@example.com', password: 'secret-pass-right' })}`,
          remoteAddress: '10.9.9.10',
        });
        expect(Number(other.body)).toBeGreaterThan(0);
      } finally {
        await burst.close();
      }
    },
  );
});

describe('client addresses behind proxies', () => {
  async function failures(
    trustProxy: number | string[],
    attempts: { remoteAddress: string; forwardedFor: string }[],
  ) {
    const proxied = await startTestServer({
      trustProxy,
      loginFailures: { max: 3, windowMs: 60_000 },
    });
    try {
      const statuses: number[] = [];
      for (const { remoteAddress, forwardedFor } of attempts) {
        const res = await proxied.request({
          url: `/api/Customers/CheckCustomerIsExists?${query({ username: 'x@example.com', password: 'wrong' })}`,
          remoteAddress,
          headers: { 'x-forwarded-for': forwardedFor },
        });
        statuses.push(res.statusCode);
      }
      return statuses;
    } finally {
      await proxied.close();
    }
  }

  const rotated = (remoteAddress: string, last?: string) =>
    Array.from({ length: 5 }, (_, i) => ({
      remoteAddress,
      forwardedFor: last === undefined ? `198.51.100.${i}` : `198.51.100.${i}, ${last}`,
    }));

  it.each([
    // Through the one proxy: the entries the client wrote before the proxy's are not believed.
    ['one hop, entries rotated before the proxy', 1, rotated('10.0.0.5', '203.0.113.7')],
    // The proxy's list: a client that reaches the service directly is its own address.
    ['a proxy list, a direct client', ['10.0.0.5'], rotated('203.0.113.9')],
    [
      'a proxy range, entries rotated before it',
      ['10.0.0.0/8'],
      rotated('10.0.0.5', '203.0.113.7'),
    ],
  ] as const)('%s: limited after three', async (_name, trust, attempts) => {
    expect(await failures(trust as number | string[], [...attempts])).toEqual([
      200, 200, 200, 429, 429,
    ]);
  });

  it('takes the client address from a listed proxy', async () => {
    const viaProxy = Array.from({ length: 5 }, (_, i) => ({
      remoteAddress: '10.0.0.5',
      forwardedFor: `203.0.113.${i}`,
    }));
    expect(await failures(['10.0.0.5'], viaProxy)).toEqual([200, 200, 200, 200, 200]);
  });

  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ] as const)('reads VELMORA_TRUST_PROXY=%j', (text, expected) => {
    expect(parseTrustedProxies(text)).toEqual(expected);
  });

  it.each(['true', 'proxy.example', '10.0.0.1/33', '10.0.0.1/8/8', '-1'])(
    'refuses VELMORA_TRUST_PROXY=%j',
    (text) => {
      expect(() => parseTrustedProxies(text)).toThrow(/hop count or a comma list/);
    },
  );
});

describe('customer records', () => {
  it('gives new customers unique ids spread over the safe integers', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) {
      ids.push((await signup(`spread-${i}@example.com`, 'secret-pass-s')).json().customerId);
    }
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
      expect(id).toBeLessThan(10 ** 15);
    }
    // Twenty draws from 10^15 lie far apart; counted ids would lie within 20 of each other.
    expect(Math.max(...ids) - Math.min(...ids)).toBeGreaterThan(2 ** 40);
    const last = ids[19]!;
    expect((await server.request(`/api/Customers/${last}`)).json().customerId).toBe(last);
    expect((await login('spread-19@example.com', 'secret-pass-s')).body).toBe(String(last));
  });

  it('limits reads and updates per address and logs the refused and limited ones', async () => {
    const lines: string[] = [];
    const limited = await startTestServer({
      customerReads: { max: 3, windowMs: 60_000 },
      customerUpdates: { max: 2, windowMs: 60_000 },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const { customerId } = (
        await limited.request({
          method: 'POST',
          url: '/api/Customers',
          headers: AUTH,
          payload: signupBody('read-limit@example.com', 'secret-pass-r'),
        })
      ).json();
      const read = (id: number, remoteAddress = '10.2.2.2') =>
        limited.request({ url: `/api/Customers/${id}`, remoteAddress });
      const put = (remoteAddress = '10.2.2.2') =>
        limited.request({
          method: 'PUT',
          url: `/api/Customers/${customerId}`,
          headers: AUTH,
          payload: { fullName: 'Changed' },
          remoteAddress,
        });
      // Counting ids: unknown ones are refused and count too.
      expect((await read(customerId + 1)).statusCode).toBe(404);
      expect((await read(customerId)).statusCode).toBe(200);
      expect((await read(customerId)).statusCode).toBe(200);
      const refused = await read(customerId);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.headers['x-ratelimit-limit']).toBeUndefined();
      expect((await read(customerId, '10.2.2.3')).statusCode).toBe(200);

      expect((await put()).statusCode).toBe(200);
      expect((await put()).statusCode).toBe(200);
      expect((await put()).statusCode).toBe(429);
      expect((await put('10.2.2.3')).statusCode).toBe(200);

      const log = lines.map((l) => JSON.parse(l) as { msg: string; ip?: string });
      const messages = log.filter((l) => l.ip === '10.2.2.2').map((l) => l.msg);
      expect(messages).toEqual([
        'read of an unknown customer refused',
        'customer reads limited',
        'customer updates limited',
      ]);
    } finally {
      await limited.close();
    }
  });

  // A SQLite file from before the folded names; PostgreSQL's schema has them from the start.
  it.skipIf(TEST_STORE === 'postgres')(
    'keeps the ids and names stored before, and look-alikes among them log in by their own name',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-old-'));
      const file = join(dir, 'old.sqlite');
      try {
        const old = await openDatabase(file);
        const insert = old.prepare(
          'INSERT INTO customers (customerId, userName, passwordHash) VALUES (?, ?, ?)',
        );
        insert.run(1, 'ali@example.com', await hashPassword('secret-pass-1', 1024));
        // Stored before names were compared in their folded form.
        insert.run(2, 'ali@example.com\u200b', await hashPassword('secret-pass-2', 1024));
        insert.run(3, 'Mina@example.com', await hashPassword('secret-pass-3', 1024));
        old.exec("DELETE FROM schema_migrations WHERE name = '004_user_name_skeletons'");
        old.close();

        const upgraded = await startTestServer({ dbPath: file });
        try {
          const loginAs = async (username: string, password: string) =>
            (
              await upgraded.request(
                `/api/Customers/CheckCustomerIsExists?${query({ username, password })}`,
              )
            ).body;
          expect((await upgraded.request('/api/Customers/1')).json().userName).toBe(
            'ali@example.com',
          );
          expect(await loginAs('ali@example.com', 'secret-pass-1')).toBe('1');
          expect(await loginAs('ali@example.com\u200b', 'secret-pass-2')).toBe('2');
          expect(await loginAs(' mina@example.com', 'secret-pass-3')).toBe('3');
          for (const name of ['ali@example.com\u200c', 'ＭＩＮＡ@example.com']) {
            const res = await upgraded.request({
              method: 'POST',
              url: '/api/Customers',
              headers: AUTH,
              payload: signupBody(name, 'secret-pass-x'),
            });
            expect(res.statusCode).toBe(409);
          }
          // The later look-alike can still update its profile under its own name.
          const res = await upgraded.request({
            method: 'PUT',
            url: '/api/Customers/2',
            headers: AUTH,
            payload: { username: 'ali@example.com\u200b', fullName: 'Ali' },
          });
          expect(res.statusCode).toBe(200);
        } finally {
          await upgraded.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('user names and texts', () => {
  beforeAll(async () => {
    await signup('nima@example.com', 'secret-pass-n');
  });

  it.each([
    ['full-width letters', 'ｎｉｍａ@example.com'],
    ['surrounding spaces', '  nima@example.com '],
    ['a no-break space', 'nima@example.com\u00a0'],
    ['a zero-width non-joiner', 'nima\u200c@example.com'],
    ['another case', 'NIMA@Example.COM'],
    ['a mathematical letter', '\u{1d427}ima@example.com'],
  ])('refuses a second account for the name with %s', async (_name, lookAlike) => {
    const res = await signup(lookAlike, 'secret-pass-x');
    expect(res.statusCode).toBe(409);
  });

  it('compares a composed accent with its decomposed form', async () => {
    expect((await signup('nima\u0301@example.com', 'secret-pass-n')).statusCode).toBe(200);
    expect((await signup('nim\u00e1@example.com', 'secret-pass-n')).statusCode).toBe(409);
  });

  it('logs in with a look-alike of the name and keeps the name as given', async () => {
    const id = (await signup('Leila@example.com', 'secret-pass-l')).json().customerId;
    expect((await login(' leila@example.com\u200b', 'secret-pass-l')).body).toBe(String(id));
    expect((await server.request(`/api/Customers/${id}`)).json().userName).toBe(
      'Leila@example.com',
    );
  });

  it('refuses to rename a customer to a look-alike of another', async () => {
    const id = (await signup('rename@example.com', 'secret-pass-m')).json().customerId;
    const res = await server.request({
      method: 'PUT',
      url: `/api/Customers/${id}`,
      headers: AUTH,
      payload: { username: 'ＮＩＭＡ@example.com' },
    });
    expect(res.statusCode).toBe(409);
  });

  it.each([
    [
      'an invalid byte',
      Buffer.from('{"fullName":"a\xffb","username":"u1@example.com","password":"p"}', 'latin1'),
    ],
    [
      'a cut-off sequence',
      Buffer.concat([
        Buffer.from('{"fullName":"'),
        Buffer.from([0xd8]),
        Buffer.from('","username":"u2@example.com","password":"p"}'),
      ]),
    ],
    [
      'an overlong form',
      Buffer.concat([
        Buffer.from('{"fullName":"'),
        Buffer.from([0xc0, 0xaf]),
        Buffer.from('","username":"u3@example.com","password":"p"}'),
      ]),
    ],
    [
      'an encoded surrogate',
      Buffer.concat([
        Buffer.from('{"fullName":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('","username":"u4@example.com","password":"p"}'),
      ]),
    ],
    [
      'a lone high surrogate escape',
      Buffer.from('{"fullName":"a\\ud800","username":"u5@example.com","password":"p"}'),
    ],
    [
      'a lone low surrogate escape',
      Buffer.from('{"fullName":"\\udc00a","username":"u6@example.com","password":"p"}'),
    ],
    [
      'a lone surrogate in a key',
      Buffer.from('{"fullName":"a","\\ud800":"x","username":"u7@example.com","password":"p"}'),
    ],
  ])('refuses a body with %s and stores nothing', async (_name, payload) => {
    const count = () => server.app.sql.get('SELECT COUNT(*) AS n FROM customers');
    const before = await count();
    const res = await server.request({
      method: 'POST',
      url: '/api/Customers',
      headers: { ...AUTH, 'content-type': 'application/json; charset=utf-8' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(await count()).toEqual(before);
  });

  it('stores a surrogate pair written as escapes as its one character', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/api/Customers',
      headers: { ...AUTH, 'content-type': 'application/json' },
      payload: '{"fullName":"\\ud83d\\ude00 سارا","username":"pair@example.com","password":"p"}',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().fullName).toBe('😀 سارا');
  });

  it.each([
    ['a user name of spaces', { username: '   ', password: 'p' }],
    ['a password of spaces', { username: 'sp@example.com', password: '  ' }],
    ['a name of no-break spaces', { username: '\u00a0\u3000', password: 'p' }],
    ['an order name of spaces', { customerName: ' ', customerPhone: '0912', productId: '1' }],
    ['an order phone of spaces', { customerName: 'A', customerPhone: '\t ', productId: '1' }],
  ] as [string, Record<string, string>][])('answers 400 to %s', async (_name, payload) => {
    const url = 'customerName' in payload ? '/api/Orders' : '/api/Customers';
    const res = await server.request({ method: 'POST', url, headers: AUTH, payload });
    expect(res.statusCode).toBe(400);
  });

  it('answers 400 to a rename to spaces', async () => {
    const id = (await signup('spaces@example.com', 'secret-pass-p')).json().customerId;
    const res = await server.request({
      method: 'PUT',
      url: `/api/Customers/${id}`,
      headers: AUTH,
      payload: { username: '  ' },
    });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['a sign-up name', 'POST', '/api/Customers', signupBody('nul\u0000@example.com', 'p')],
    [
      'a sign-up address',
      'POST',
      '/api/Customers',
      { ...signupBody('nul@example.com', 'p'), address: 'a\u0000b' },
    ],
    ['a password', 'POST', '/api/Customers', signupBody('nul2@example.com', 'p\u0000')],
    ['a profile update', 'PUT', '/api/Customers/:id', { fullName: '\u0000' }],
    [
      'an order remark',
      'POST',
      '/api/Orders',
      { customerName: 'A', customerPhone: '0912', customerMoreData: 'x\u0000', productId: '1' },
    ],
  ] as const)(
    'refuses a NUL in %s with 400 and stores nothing',
    async (name, method, url, payload) => {
      const owner = `nul-owner-${name.replace(/\W/g, '-')}@example.com`;
      const id = (await signup(owner, 'secret-pass-n')).json().customerId as number;
      const counts = () =>
        server.app.sql.get(
          `SELECT (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM orders) AS orders,
           (SELECT fullName FROM customers WHERE customerId = ?) AS fullName`,
          [id],
        );
      const before = await counts();
      const res = await server.request({
        method,
        url: url.replace(':id', String(id)),
        headers: AUTH,
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(/NUL/) });
      expect(await counts()).toEqual(before);
    },
  );

  // Random hex: a repeated letter would pack small and hide an entry too big for an index.
  const hex = (bytes: number) => randomBytes(bytes).toString('hex').slice(0, bytes);
  it.each([
    ['1024 bytes', () => `${hex(1012)}@example.com`, 200],
    ['1025 bytes', () => `${hex(1013)}@example.com`, 400],
    ['1024 bytes whose folded form is ten times that', () => '\ufdfa'.repeat(341), 400],
  ])('takes a user name of %s at sign-up and rename: %i', async (_name, make, status) => {
    const created = await signup(make(), 'secret-pass-h');
    expect(created.statusCode).toBe(status);
    const id = (await signup(`rename-${hex(8)}@example.com`, 'secret-pass-h')).json().customerId;
    const renamed = await server.request({
      method: 'PUT',
      url: `/api/Customers/${id}`,
      headers: AUTH,
      payload: { username: make() },
      // Updates are limited per address; this suite makes many.
      remoteAddress: '10.7.7.7',
    });
    expect(renamed.statusCode).toBe(status);
    if (status === 400) expect(renamed.json().message).toBe('username is too long');
  });

  it('answers an unknown pair to a login check with a NUL in the name', async () => {
    await signup('nul-login@example.com', 'secret-pass-z');
    for (const username of ['nul-login@example.com\u0000', '\u0000']) {
      const res = await login(username, 'secret-pass-z');
      expect([res.statusCode, res.body]).toEqual([200, '0']);
    }
  });

  // SQLite's NOCASE: A-Z fold to a-z, nothing else does. Written straight to the table, without
  // the folded form, to see the column's own rule on both stores.
  it.each([
    ['ASCII case', 'case-a@example.com', 'CASE-A@example.com', true],
    ['the same name', 'same@example.com', 'same@example.com', true],
    ['case beyond ASCII', '\u00c9lan@example.com', '\u00e9lan@example.com', false],
    ['a Persian yeh and an Arabic one', '\u06cc@example.com', '\u064a@example.com', false],
    ['a trailing space', 'space@example.com', 'space@example.com ', false],
  ])('keeps user names unique up to %s: clash %s', async (_name, first, second, clash) => {
    const insert = (name: string, customerId: number) =>
      server.app.sql.run(
        'INSERT INTO customers (customerId, userName, passwordHash) VALUES (?, ?, ?)',
        [customerId, name, 'x'],
      );
    const base = 900_000_000 + Math.floor(Math.random() * 1_000_000) * 2;
    await insert(first, base);
    const inserted = insert(second, base + 1);
    if (clash) await expect(inserted).rejects.toThrow();
    else await expect(inserted).resolves.toBe(1);
    await server.app.sql.run('DELETE FROM customers WHERE customerId IN (?, ?)', [base, base + 1]);
  });

  it('sets userIsActive itself: 0 at sign-up, 1 once the profile is updated', async () => {
    const created = await server.request({
      method: 'POST',
      url: '/api/Customers',
      headers: AUTH,
      payload: { ...signupBody('active@example.com', 'secret-pass-a'), userIsActive: 1 },
    });
    expect(created.json().userIsActive).toBe(0);
    const updated = await server.request({
      method: 'PUT',
      url: `/api/Customers/${created.json().customerId}`,
      headers: AUTH,
      payload: { fullName: 'Active', userIsActive: 0 },
    });
    expect(updated.json().userIsActive).toBe(1);
  });
});
